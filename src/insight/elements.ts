// Element tests and texts the collectors use to name what was clicked or typed into.
import { BLOCK_SELECTOR, MASK_SELECTOR } from "./constants";

/**
 * Runs of white space, line breaks included, become one space, so indented markup and plain text
 * give the same label.
 */
const collapse = (text: string) => text.replace(/\s+/g, " ").trim();
const cut = (text: string, max: number) => (text.length > max ? text.slice(0, max) : text);

function attr(el: Element, name: string): string {
  return el.getAttribute(name) ?? "";
}

function tag(el: Element): string {
  return el.tagName.toLowerCase();
}

function isFieldTag(el: Element): boolean {
  const t = tag(el);
  return t === "input" || t === "textarea" || t === "select";
}

export function elementSelector(el: Element): string {
  let out = tag(el);
  const id = el.id;
  // Ids with three digits in a row or with ":r", as React's useId makes them, can differ between
  // renders and would split one element over many selectors. "tab-12" stays, "order-123" is left
  // out.
  if (id && !/\d{3}/.test(id) && !id.includes(":r")) out += `#${id}`;
  // Variant classes such as "hover:x" or "w-[3px]" and names of 30 characters or more are passed
  // over before the first two are taken, so they don't use up the two places.
  const classes = Array.from(el.classList)
    .filter((c) => !c.includes(":") && !c.includes("[") && c.length < 30)
    .slice(0, 2);
  for (const c of classes) out += `.${c}`;
  const testId = el.getAttribute("data-testid");
  const insight = el.getAttribute("data-insight");
  // The test is against null, so an empty data-testid still wins over data-insight.
  if (testId !== null) out += `[data-testid=${testId}]`;
  else if (insight !== null) out += `[data-insight=${insight}]`;
  const role = el.getAttribute("role");
  if (role !== null) out += `[role=${role}]`;
  return cut(out, 300);
}

function visibleText(el: Element): string {
  // SVG elements have no innerText, which the cast hides from the type checker; the typeof test
  // turns that into an empty string.
  const inner = (el as HTMLElement).innerText;
  return typeof inner === "string" ? inner : "";
}

/**
 * Fields are named by their attributes or their label element and not by what was typed; other
 * elements by aria-label, title, then their text. Null means that no text was found.
 */
export function elementLabel(el: Element): string | null {
  let text: string;
  if (isFieldTag(el)) {
    // labels is null on a hidden input, hence the check before its length is read.
    const labels = (el as HTMLInputElement).labels;
    text =
      attr(el, "aria-label") ||
      attr(el, "placeholder") ||
      (labels && labels.length > 0 ? (labels[0]!.textContent ?? "") : "") ||
      attr(el, "name");
    text = collapse(text);
  } else {
    text = collapse(attr(el, "aria-label")) || collapse(attr(el, "title"));
    // innerText leaves out text that is not rendered; textContent is the fallback for elements
    // without innerText or with nothing rendered.
    if (!text) text = collapse(visibleText(el)) || collapse(el.textContent ?? "");
  }
  text = cut(text, 80);
  return text ? text : null;
}

const SENSITIVE_WORDS = [
  "pass",
  "otp",
  "cvv",
  "cvc",
  "card",
  "iban",
  "sheba",
  "token",
  "secret",
  "رمز",
  "کد تایید",
  "کد تأیید",
  "شماره کارت",
  "شبا",
];

/** Inside a mask or block marker: its texts and fields are hidden. */
export function isUnderMarker(el: Element, selector = `${MASK_SELECTOR}, ${BLOCK_SELECTOR}`): boolean {
  // closest also tests the element itself, so a marker on the field counts. It throws on a
  // selector it can't parse, which is answered as false.
  try {
    return el.closest(selector) !== null;
  } catch {
    return false;
  }
}

export function isSensitiveField(el: Element): boolean {
  // The type property is lower-cased by the browser, so type="PASSWORD" matches too.
  if (tag(el) === "input" && (el as HTMLInputElement).type === "password") return true;
  const autocomplete = attr(el, "autocomplete").toLowerCase();
  if (
    autocomplete.startsWith("cc-") ||
    autocomplete.includes("one-time-code") ||
    autocomplete.includes("password")
  )
    return true;
  if (isUnderMarker(el)) return true;
  // The four texts are searched as one lower-case string by substring, so a name like "cardHolder"
  // is sensitive through "card".
  const words = [attr(el, "name"), el.id, attr(el, "aria-label"), attr(el, "placeholder")]
    .join(" ")
    .toLowerCase();
  if (SENSITIVE_WORDS.some((w) => words.includes(w))) return true;
  // "pin" is too common inside words for the substring list, so no letter or digit may follow it:
  // "pin" and "pin_code" match, "shipping" and "pincode" don't.
  return /pin(?![\p{L}\p{N}])/u.test(words);
}

const NON_TEXT_INPUTS = new Set([
  "button",
  "submit",
  "reset",
  "checkbox",
  "radio",
  "file",
  "image",
  "color",
  "range",
]);

export function isTextEntryElement(el: Element): boolean {
  const t = tag(el);
  if (t === "textarea") return true;
  if (attr(el, "contenteditable") === "true") return true;
  const role = attr(el, "role");
  if (role === "textbox" || role === "spinbutton") return true;
  if (t !== "input") return false;
  // A missing type means text in HTML, and types outside the set count as text entry.
  const type = (attr(el, "type") || "text").toLowerCase();
  return !NON_TEXT_INPUTS.has(type);
}

const DOWNLOAD_EXTENSIONS = /\.(pdf|zip|rar|doc|docx|xls|xlsx|ppt|pptx|csv|apk|exe|dmg|mp4|mp3)$/i;
const EXTERNAL_SCHEMES = /^(tel|mailto|sms|whatsapp|intent):/i;

function isFileInput(el: Element | null): boolean {
  return !!el && tag(el) === "input" && attr(el, "type").toLowerCase() === "file";
}

export function isDownloadOrExternalTarget(el: Element): boolean {
  if (isFileInput(el)) return true;
  // Clicking a label activates its control, so a label tied to a file input opens the file picker.
  if (tag(el) === "label" && isFileInput((el as HTMLLabelElement).control)) return true;
  if (el.querySelector('input[type="file" i]')) return true;
  const link = el.closest("a");
  if (!link) return false;
  if (link.hasAttribute("download")) return true;
  if (attr(link, "target") === "_blank") return true;
  const href = attr(link, "href").trim();
  if (EXTERNAL_SCHEMES.test(href)) return true;
  // The pattern is anchored at the end, so query and fragment go first: "/files/menu.PDF?v=2#p1"
  // is tested as "/files/menu.PDF".
  return DOWNLOAD_EXTENSIONS.test(href.split(/[?#]/)[0] ?? "");
}

const INTERACTIVE_TAGS = new Set(["a", "button", "input", "select", "textarea", "label", "summary"]);

export function closestInteractiveElement(el: Element): Element {
  // The walk starts at the element itself and goes up, so an icon inside a button resolves to the
  // button. Without a match the element comes back unchanged, never null.
  for (let node: Element | null = el; node; node = node.parentElement) {
    if (INTERACTIVE_TAGS.has(tag(node))) return node;
    if (node.hasAttribute("role") || node.hasAttribute("tabindex")) return node;
    if (attr(node, "contenteditable") === "true") return node;
  }
  return el;
}

const STRUCTURAL_ROLES = new Set([
  "dialog",
  "alertdialog",
  "document",
  "main",
  "region",
  "group",
  "presentation",
  "none",
  "list",
  "listitem",
  "grid",
  "table",
  "rowgroup",
  "row",
  "form",
  "navigation",
  "banner",
  "contentinfo",
  "complementary",
  "article",
  "tabpanel",
  "toolbar",
  "tooltip",
]);

export function isStructuralRoleElement(el: Element): boolean {
  // A role such as "group" on a button or link does not make it structural, because the tag wins.
  return STRUCTURAL_ROLES.has(attr(el, "role")) && !INTERACTIVE_TAGS.has(tag(el));
}

const SEARCH_WORDS = ["search", "filter", "جست", "جستجو", "فیلتر"];

export function isSearchField(el: Element): boolean {
  if (tag(el) === "input" && attr(el, "type").toLowerCase() === "search") return true;
  const role = attr(el, "role");
  if (role === "searchbox" || role === "combobox") return true;
  const words = [attr(el, "name"), attr(el, "placeholder"), attr(el, "aria-label")].join(" ").toLowerCase();
  // The short Persian stem also catches spellings that break the longer word after it.
  return SEARCH_WORDS.some((w) => words.includes(w));
}

const SUBMIT_WORDS = [
  "ذخیره",
  "ثبت",
  "افزودن",
  "ایجاد",
  "ارسال",
  "تأیید",
  "تایید",
  "انتشار",
  "پرداخت",
  "ادامه",
  "save",
  "submit",
  "create",
  "add",
  "send",
  "publish",
  "confirm",
  "continue",
];

export function isSubmitLikeTarget(el: Element): boolean {
  // The click may land on an icon or span inside the control, so the search goes upwards.
  const control = el.closest('button, [role="button"], input[type="submit" i], a');
  if (!control) return false;
  // A button is a submit only when it says so or submits a form; a bare <button> outside one is not.
  if (attr(control, "type").toLowerCase() === "submit") return true;
  // A button without a type attribute also reports "submit" here, so the form has to be tested as
  // well.
  if (control instanceof HTMLButtonElement && control.form && control.type === "submit") return true;
  // Only the first 40 characters are searched, so a large link that mentions such a word late in
  // its text doesn't count.
  const text = (attr(control, "aria-label") || (control.textContent ?? "").trim()).slice(0, 40).toLowerCase();
  return SUBMIT_WORDS.some((w) => text.includes(w));
}

export function isEditable(el: Element): boolean {
  // An empty contenteditable attribute means editable in HTML, so it passes; a missing one gives
  // null and does not.
  const value = el.getAttribute("contenteditable");
  return value !== null && value !== "false";
}
