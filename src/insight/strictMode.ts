// The strict privacy level for the public applications ("site", "marketing"): routes, addresses,
// replay nodes and labels are scrubbed of tokens and personal data before they leave the page.
import { BLOCK_SELECTOR, MASK_SELECTOR } from "./constants";
import { isEditable } from "./elements";
import { maskInputValue, maskPersonalData, starText } from "./masking";
import type { ReplayEvent } from "./types";

export const STRICT_APPS: ReadonlySet<string> = new Set(["site", "marketing"]);

const SENSITIVE_SEGMENTS = new Set([
  "account",
  "auth",
  "login",
  "register",
  "complete-profile",
  "cart",
  "checkout",
  "order",
  "orders",
  "payment",
  "pay",
  "quote",
  "tickets",
  "survey",
  "courier",
  "service",
  "downloads",
  "certificate",
  "warranty",
  "tracking",
  "lucky-wheel",
  "game",
]);

/**
 * Compares whole segments without regard to case: "/Order/12" is sensitive, "/order-info" is not.
 */
export function isSensitiveRoute(path: string): boolean {
  const bare = String(path ?? "").split("?")[0] ?? "";
  return bare.split("/").some((s) => SENSITIVE_SEGMENTS.has(s.toLowerCase()));
}

const SENSITIVE_ANCESTOR = [
  "form",
  '[role="form"]',
  "select",
  "option",
  "textarea",
  "address",
  '[role="listbox"]',
  '[role="option"]',
  MASK_SELECTOR,
  BLOCK_SELECTOR,
].join(", ");
const DIALOG = 'dialog, [role="dialog"], [role="alertdialog"]';
/**
 * Hidden inputs do not count, so a dialog holding nothing else to fill in is not treated as a
 * form.
 */
const DIALOG_FIELD =
  'input:not([type="hidden" i]), textarea, select, [role="radio"], [role="checkbox"], [contenteditable="true"]';

/**
 * Errs towards hiding: a sensitive route, a missing element or a DOM call that throws all answer
 * true. Otherwise the element and its ancestors are checked for form-like or marked areas and for
 * editability, and last its dialog, which is sensitive as a whole once it holds a field.
 */
export function isSensitiveContext(element: Element | null | undefined, route: string): boolean {
  try {
    if (isSensitiveRoute(route) || !element) return true;
    if (element.closest(SENSITIVE_ANCESTOR)) return true;
    for (let node: Element | null = element; node; node = node.parentElement) {
      if (isEditable(node)) return true;
    }
    const dialog = element.closest(DIALOG);
    return !!dialog && dialog.querySelector(DIALOG_FIELD) !== null;
  } catch {
    return true;
  }
}

export function maskReplayText(text: string, element: Element | null, route: string): string {
  return isSensitiveContext(element, route) ? starText(text) : maskPersonalData(text);
}

const AFTER_TOKEN_PARENT = new Set([
  "pay",
  "quote",
  "survey",
  "order",
  "orders",
  "tracking",
  "track",
  "service",
  "certificate",
  "verify",
  "invoice",
  "receipt",
  "delivery",
  "t",
]);

/**
 * Matches UUIDs, runs of 20 or more hex digits, and strings of 20 or more characters that mix
 * lower case, upper case and digits. The mix keeps long lower-case slugs readable.
 */
function looksLikeToken(segment: string): boolean {
  if (/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(segment)) return true;
  if (/^[0-9a-f]{20,}$/i.test(segment)) return true;
  return (
    /^[A-Za-z0-9_-]{20,}$/.test(segment) &&
    /[a-z]/.test(segment) &&
    /[A-Z]/.test(segment) &&
    /\d/.test(segment)
  );
}

/**
 * Cuts query and fragment, then judges each segment: "/order/AB12CD?x=1" gives "/order/:token". An
 * empty path counts as "/", and the result is capped at 300 characters.
 */
export function scrubPath(path: string): string {
  const bare = (String(path ?? "") || "/").split(/[?#]/)[0] ?? "";
  const segments = bare.split("/");
  const out = segments.map((segment, i) => {
    if (!segment) return segment;
    // Read from the original segments, not the scrubbed ones, so a replaced parent cannot change
    // the decision for its child.
    const before = (segments[i - 1] ?? "").toLowerCase();
    if (looksLikeToken(segment)) return ":token";
    // After these parents a shorter code is enough, but it needs six characters and a digit:
    // "/order/history" is not taken for a token, "/order/A12345" is.
    if (AFTER_TOKEN_PARENT.has(before) && segment.length >= 6 && /\d/.test(segment)) return ":token";
    return maskPersonalData(segment);
  });
  return out.join("/").slice(0, 300);
}

/**
 * An absolute address keeps its origin and scrubbed path; its query and fragment are dropped. Text
 * without a scheme, or one that URL rejects, is scrubbed as a path.
 */
export function scrubUrl(address: string): string {
  const text = String(address ?? "");
  if (/^[a-z][a-z0-9+.-]*:/i.test(text)) {
    try {
      const url = new URL(text);
      return url.origin + scrubPath(url.pathname);
    } catch {
      // Not a parseable address after all: scrub it as a path.
    }
  }
  return scrubPath(text);
}

const TEXT_ATTRIBUTES = new Set([
  "title",
  "alt",
  "aria-label",
  "aria-description",
  "aria-valuetext",
  "placeholder",
]);

/** Scrubs the attributes of one serialised node in place and answers them. */
export function scrubAttributes(
  attributes: Record<string, unknown>,
  isField: boolean,
): Record<string, unknown> {
  // Object.entries hands out a separate list of pairs, so values can be replaced in the object
  // during the loop.
  for (const [name, value] of Object.entries(attributes)) {
    if (typeof value !== "string" || value === "") continue;
    const lower = name.toLowerCase();
    if (lower === "value" && isField) {
      attributes[name] = maskInputValue(value);
    } else if (lower === "href" && /^(mailto|sms):/i.test(value)) {
      attributes[name] = `${value.slice(0, value.indexOf(":"))}:***`;
    } else if (lower === "href" && !/^(tel|data|blob):/i.test(value)) {
      attributes[name] = value.split("?")[0];
    } else if (
      TEXT_ATTRIBUTES.has(lower) ||
      (lower.startsWith("data-") && !lower.startsWith("data-insight"))
    ) {
      attributes[name] = maskPersonalData(value);
    }
  }
  return attributes;
}

interface SerializedNode {
  tagName?: unknown;
  attributes?: Record<string, unknown>;
  childNodes?: unknown[];
}

const FIELD_TAGS = new Set(["input", "textarea", "select", "option"]);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

/**
 * Works in place through the whole subtree; values that are not objects are skipped.
 */
export function scrubNode(node: unknown): void {
  if (!isRecord(node)) return;
  const n = node as SerializedNode;
  if (isRecord(n.attributes)) {
    const tagName = typeof n.tagName === "string" ? n.tagName.toLowerCase() : "";
    const type = String(n.attributes.type ?? "").toLowerCase();
    // The value of a submit or button input is its caption rather than something typed, so it is
    // not masked as a field value.
    scrubAttributes(n.attributes, FIELD_TAGS.has(tagName) && type !== "submit" && type !== "button");
  }
  if (Array.isArray(n.childNodes)) n.childNodes.forEach(scrubNode);
}

/** Recorder codes the scrubber reads. */
export const REPLAY_META = 4;
export const REPLAY_FULL_SNAPSHOT = 2;
export const REPLAY_INCREMENTAL = 3;
export const REPLAY_SOURCE_MUTATION = 0;
/**
 * Compared with data.source inside an incremental event. Event types are a separate numbering,
 * where 5 stands for a custom event.
 */
export const REPLAY_SOURCE_INPUT = 5;

/**
 * Changes the event in place and returns the same object. Event kinds without a branch here, such
 * as custom events, pass through unchanged.
 */
export function sanitizeReplayEvent(event: ReplayEvent): ReplayEvent {
  const data = event.data;
  if (!isRecord(data)) return event;
  if (event.type === REPLAY_META) {
    if (typeof data.href === "string") data.href = scrubUrl(data.href);
  } else if (event.type === REPLAY_FULL_SNAPSHOT) {
    scrubNode(data.node);
  } else if (event.type === REPLAY_INCREMENTAL && data.source === REPLAY_SOURCE_MUTATION) {
    if (Array.isArray(data.adds)) for (const add of data.adds) if (isRecord(add)) scrubNode(add.node);
    if (Array.isArray(data.attributes)) {
      for (const change of data.attributes) {
        // A change names its node by id without a tag, so every changed value attribute is masked
        // as if it belonged to a field.
        if (isRecord(change) && isRecord(change.attributes)) scrubAttributes(change.attributes, true);
      }
    }
  } else if (event.type === REPLAY_INCREMENTAL && data.source === REPLAY_SOURCE_INPUT) {
    if (typeof data.text === "string") data.text = maskInputValue(data.text);
  }
  return event;
}

/**
 * Null means no label is reported at all, unlike the replay text, which is starred in a sensitive
 * context.
 */
export function strictElementLabel(element: Element, label: string | null, route: string): string | null {
  if (!label || isEditable(element)) return null;
  const t = element.tagName.toLowerCase();
  const isField = t === "input" || t === "textarea" || t === "select";
  // Fields skip the context check because select and textarea are themselves in SENSITIVE_ANCESTOR
  // and would match. A button inside a form does get null.
  if (!isField && isSensitiveContext(element, route)) return null;
  return maskPersonalData(label);
}

/**
 * A null heading counts as a sensitive context, so a page without one reports no title.
 */
export function strictPageTitle(title: string | null, heading: Element | null, route: string): string | null {
  if (!title || isSensitiveRoute(route) || isSensitiveContext(heading, route)) return null;
  return maskPersonalData(title);
}
