// A field for a number that the user types: it shows its digits as the display setting wants
// them and reads Persian, Arabic-Indic and ASCII digits alike, handing the text on with ASCII
// digits. It is a text field, since a browser's number field drops digits that are not ASCII.
import { useLayoutEffect, useRef, useState } from "react";
import { parseAmount } from "../../lib/money";
import { usePosDigits } from "../../lib/format/posDigits";
import { persianDigitsToAscii } from "../../lib/text/digits";
import { AppInput, type AppInputProps } from "./AppInput";
import { toFieldText } from "./variants";

export interface NumberInputProps extends Omit<AppInputProps, "type" | "onChange" | "min" | "max" | "step"> {
  /** The range the arrow keys step within (what is typed is handed on as typed). */
  min?: number;
  max?: number;
  step?: number;
  /** The number or its text, with ASCII digits. */
  value?: unknown;
  /** The typed text with every digit made ASCII. */
  onValueChange?: (text: string) => void;
  inputMode?: "decimal" | "numeric";
  /**
   * How the field reads its text (null: no number). By default an amount, where a comma groups
   * thousands; a percentage reads «٫», "," and "." as its decimal mark.
   */
  read?: (text: string) => number | null;
}

export function NumberInput({
  value,
  onValueChange,
  inputMode = "decimal",
  ref,
  min,
  max,
  step = 1,
  onKeyDown,
  read = parseAmount,
  ...rest
}: NumberInputProps) {
  const shown = usePosDigits();
  const own = useRef<HTMLInputElement | null>(null);
  // Digits are swapped one for one, so the caret goes back where the user left it.
  const caret = useRef<number | null>(null);
  useLayoutEffect(() => {
    const el = own.current;
    if (caret.current === null || !el || document.activeElement !== el) return;
    el.setSelectionRange(caret.current, caret.current);
    caret.current = null;
  });
  // What was typed stays as typed ("12." on the way to "12.5") while it reads as the value held.
  const [typed, setTyped] = useState<string | null>(null);
  const held = toFieldText(value);
  const reading = typed === null ? null : read(typed);
  const text =
    typed !== null && held !== undefined && (typed === held || (reading !== null && reading === read(held)))
      ? typed
      : held;
  return (
    <AppInput
      dir="ltr"
      {...rest}
      ref={(el: HTMLInputElement | null) => {
        own.current = el;
        if (typeof ref === "function") ref(el);
        else if (ref) ref.current = el;
      }}
      type="text"
      inputMode={inputMode}
      value={text === undefined ? undefined : shown(text)}
      onKeyDown={(event) => {
        onKeyDown?.(event);
        if (event.defaultPrevented || (event.key !== "ArrowUp" && event.key !== "ArrowDown")) return;
        event.preventDefault();
        const start = text === undefined || text.trim() === "" ? (min ?? 0) : (read(text) ?? min ?? 0);
        let next = start + (event.key === "ArrowUp" ? step : -step);
        if (min !== undefined) next = Math.max(min, next);
        if (max !== undefined) next = Math.min(max, next);
        const ascii = String(Number(next.toFixed(6)));
        setTyped(ascii);
        onValueChange?.(ascii);
      }}
      onValueChange={(next) => {
        caret.current = own.current?.selectionStart ?? null;
        const ascii = persianDigitsToAscii(next);
        setTyped(ascii);
        onValueChange?.(ascii);
      }}
    />
  );
}
