// Options of the native message box: only plain texts, buttons and flags reach it; icons,
// window options and anything else the page adds are dropped.
import type { MessageBoxType } from "../../../common/desktopContract.js";
import {
  has,
  invalid,
  isPlainRecord,
  isSafeInteger,
  isText,
  valid,
  type ValidationResult,
} from "./result.js";

export type MessageBoxKind = MessageBoxType;

export interface SanitizedMessageBoxOptions {
  message: string;
  type?: MessageBoxKind;
  title?: string;
  detail?: string;
  checkboxLabel?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
  noLink?: boolean;
  checkboxChecked?: boolean;
}

const TYPES: readonly string[] = ["none", "info", "error", "question", "warning"];
/**
 * The literal keys from `as const` let the loop below assign `out[key]` with its type checked;
 * each number is the longest accepted string length.
 */
const TEXT_LIMITS = [
  ["title", 200],
  ["detail", 8000],
  ["checkboxLabel", 200],
] as const;

/**
 * Starts a new object and copies over only what passes, stopping at the first failure. Null or
 * undefined counts as not given for message, title, detail and checkboxLabel. Type, buttons, ids
 * and flags are tested with `has`, so a key held with null is refused: `{ title: null }` passes,
 * `{ type: null }` gives INVALID_TYPE.
 */
export function sanitizeMessageBoxOptions(input: unknown): ValidationResult<SanitizedMessageBoxOptions> {
  if (!isPlainRecord(input)) return invalid("INVALID_OPTIONS");
  // Message is required in the result, so a page that sends none gets an empty text.
  const out: SanitizedMessageBoxOptions = { message: "" };

  const message = input.message;
  if (message !== undefined && message !== null) {
    if (!isText(message) || message.length > 4000) return invalid("INVALID_MESSAGE");
    out.message = message;
  }
  if (has(input, "type")) {
    if (!isText(input.type) || !TYPES.includes(input.type)) return invalid("INVALID_TYPE");
    out.type = input.type as MessageBoxKind;
  }
  for (const [key, limit] of TEXT_LIMITS) {
    const value = input[key];
    if (value === undefined || value === null) continue;
    if (!isText(value) || value.length > limit) return invalid(`INVALID_${key}`);
    out[key] = value;
  }
  if (has(input, "buttons")) {
    const buttons = input.buttons;
    if (!Array.isArray(buttons) || buttons.length > 8) return invalid("INVALID_BUTTONS");
    if (!buttons.every((b): b is string => isText(b) && b.length <= 100)) return invalid("INVALID_BUTTONS");
    // A copy, so later changes to the caller's list do not reach the checked options.
    out.buttons = [...buttons];
  }
  for (const key of ["defaultId", "cancelId"] as const) {
    if (!has(input, key)) continue;
    const id = input[key];
    // 7 is the last index of the longest list allowed above, eight buttons; -1 is accepted too.
    if (!isSafeInteger(id) || id < -1 || id > 7) return invalid(`INVALID_${key}`);
    out[key] = id;
  }
  for (const key of ["noLink", "checkboxChecked"] as const) {
    if (!has(input, key)) continue;
    const flag = input[key];
    if (typeof flag !== "boolean") return invalid(`INVALID_${key}`);
    out[key] = flag;
  }
  return valid(out);
}
