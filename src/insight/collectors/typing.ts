// Typing: a field typed into and not submitted before the route changes is an abandoned form.
import { elementLabel, isEditable, isSearchField, isSensitiveField } from "../elements";
import { CAPTURE_PASSIVE, listen, type InsightRuntime } from "../runtime";
import { safeElementLabel } from "../signals";

const FIELD_TAGS = new Set(["input", "textarea", "select"]);
const CHOICE_TYPES = new Set(["checkbox", "radio", "range"]);

function handleTyping(rt: InsightRuntime, event: Event): void {
  const el = event.target;
  if (!(el instanceof Element)) return;
  const tagName = el.tagName.toLowerCase();
  // isEditable lets rich text hosts through, which carry contenteditable and are no form tags.
  if (!FIELD_TAGS.has(tagName) && !isEditable(el)) return;
  if (isSearchField(el)) return;
  // A checkbox, radio or range outside a form has no submit to wait for, so it leaves the view
  // untouched; the same control inside a form counts as typing.
  if (
    tagName === "input" &&
    CHOICE_TYPES.has((el.getAttribute("type") ?? "").toLowerCase()) &&
    !el.closest("form")
  )
    return;
  // closeCurrentView reads this flag when the route changes and then records form_abandon.
  rt.view.typed = true;
  // A sensitive field still marks the view as typed, but its label is not stored.
  if (!isSensitiveField(el)) rt.view.typedField = safeElementLabel(rt, el, elementLabel(el));
}

export function startTyping(rt: InsightRuntime): void {
  listen(rt, document, "input", (e) => handleTyping(rt, e), CAPTURE_PASSIVE);
  // The flag belongs to the view, not to a form, so one submit event clears it for whatever was
  // typed before.
  listen(rt, document, "submit", () => void (rt.view.typed = false), CAPTURE_PASSIVE);
}
