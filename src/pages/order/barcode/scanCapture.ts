// A barcode scanner types like a keyboard: fast keys ending in Enter, or a code between slashes.
// Keys and pastes outside any field or dialog are gathered here into codes.
import { useEffect, useRef } from "react";

export const SCAN_GAP_MS = 250;
export const MIN_CODE_LENGTH = 3;

const INVISIBLE = /[\u200C\u200F\u202A-\u202E]/g;

function asciiDigits(text: string): string {
  return text
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) - 0x06f0));
}

export function normalizeScanCode(text: string | null | undefined): string {
  return asciiDigits(String(text ?? "").replace(INVISIBLE, ""))
    .replace(/\s+/g, "")
    .trim();
}

/** Whether the element takes typing itself, or sits in a dialog: then keys are not a scan. */
export function isTypingTarget(el: Element | null): boolean {
  if (!el) return false;
  return (
    el.closest(
      'input, textarea, select, [contenteditable=""], [contenteditable="true"], [role="dialog"], dialog',
    ) !== null
  );
}

export interface ScanKey {
  key: string;
  code?: string;
  keyCode?: number;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
}

export interface ScanBuffer {
  text: string;
  lastAt: number;
}

/**
 * One key against the buffer: a finished code to hand on (and swallow the key), or nothing.
 * `inField` is true when the focus lies in a field or a dialog.
 */
export function scanKey(buffer: ScanBuffer, key: ScanKey, now: number, inField: boolean): string | null {
  if (key.ctrlKey || key.metaKey || key.altKey) return null;
  if (inField) {
    buffer.text = "";
    buffer.lastAt = 0;
    return null;
  }
  if (key.key === "Enter" || key.code === "NumpadEnter" || key.keyCode === 13) {
    const code = normalizeScanCode(buffer.text);
    buffer.text = "";
    buffer.lastAt = 0;
    return code.length >= MIN_CODE_LENGTH ? code : null;
  }
  if (now - buffer.lastAt > SCAN_GAP_MS) buffer.text = "";
  buffer.lastAt = now;
  if (key.key.length !== 1) return null;
  buffer.text += key.key;
  const t = buffer.text;
  if (t.length >= MIN_CODE_LENGTH && t.startsWith("/") && t.endsWith("/")) {
    const code = normalizeScanCode(t.slice(1, -1));
    if (code.length >= MIN_CODE_LENGTH) {
      buffer.text = "";
      buffer.lastAt = 0;
      return code;
    }
  }
  return null;
}

/** Listens on the document, before any element, while `active`; finished codes go to `onCode`. */
export function useScanCapture(onCode: ((code: string) => void) | undefined, active = true): void {
  const handler = useRef(onCode);
  handler.current = onCode;
  useEffect(() => {
    if (!active) return;
    const buffer: ScanBuffer = { text: "", lastAt: 0 };
    const onKey = (e: KeyboardEvent) => {
      const code = scanKey(buffer, e, Date.now(), isTypingTarget(document.activeElement));
      if (code === null || !handler.current) return;
      e.preventDefault();
      e.stopPropagation();
      handler.current(code);
    };
    const onPaste = (e: ClipboardEvent) => {
      if (isTypingTarget(document.activeElement) || !handler.current) return;
      const code = normalizeScanCode(e.clipboardData?.getData("text/plain") ?? "");
      if (code.length < MIN_CODE_LENGTH) return;
      e.preventDefault();
      e.stopPropagation();
      handler.current(code);
    };
    document.addEventListener("keydown", onKey, true);
    document.addEventListener("paste", onPaste, true);
    return () => {
      document.removeEventListener("keydown", onKey, true);
      document.removeEventListener("paste", onPaste, true);
    };
  }, [active]);
}
