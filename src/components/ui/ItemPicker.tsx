/*
 * A searchable picker: a text field whose typing filters a list, drawn in a floating layer placed
 * under it. The typed text is a filter and is never reported; onChange runs when an option is
 * clicked. Opening renders the layer hidden, a layout effect measures the field and places it, and
 * only then does it show. Closing by choice, Escape or a press outside drops the typed text, so
 * the field returns to the label of the chosen option.
 */
import { useFilter } from "@heroui/react";
import {
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from "react";
import { createPortal } from "react-dom";
import { matchesSearch } from "../../lib/search";
import { posText } from "../../lib/format/posDigits";
import { AppInput } from "./AppInput";

/**
 * Caps the options drawn, not those searched: with 120 matches the first 50 are listed and a line
 * below gives both counts.
 */
export const MAX_VISIBLE_OPTIONS = 50;
const GAP_PX = 6;
const MAX_HEIGHT_PX = 260;

export type ItemPickerId = string | number;

export interface ItemPickerOption<T extends ItemPickerId = ItemPickerId> {
  /**
   * An option without an id can still be clicked; onChange then receives undefined, which reads as
   * no choice.
   */
  id?: T | null;
  label: string;
}

export interface ItemPickerProps<T extends ItemPickerId = ItemPickerId> {
  options: ReadonlyArray<ItemPickerOption<T>>;
  value?: T | null;
  onChange: (id: T | undefined) => void;
  label?: ReactNode;
  placeholder?: string;
  className?: string;
}

interface LayerPosition {
  top: number;
  left: number;
  width: number;
}

/** Options with the position they hold in the full list, which also keys them (ids may be missing or repeated). */
export function filterOptions<T extends ItemPickerId>(
  options: ReadonlyArray<ItemPickerOption<T>>,
  query: string,
  contains: (text: string, query: string) => boolean,
): Array<{ option: ItemPickerOption<T>; index: number }> {
  // A query of spaces alone counts as blank and keeps the full list. Otherwise a label passes when
  // either the locale-aware contains or matchesSearch accepts it, and the list order is kept.
  const blank = query.trim() === "";
  const matches: Array<{ option: ItemPickerOption<T>; index: number }> = [];
  options.forEach((option, index) => {
    if (blank || contains(option.label, query) || matchesSearch(option.label, query))
      matches.push({ option, index });
  });
  return matches;
}

export function ItemPicker<T extends ItemPickerId = ItemPickerId>({
  options,
  value,
  onChange,
  label,
  placeholder,
  className,
}: ItemPickerProps<T>) {
  const { contains } = useFilter({ sensitivity: "base" });
  const [open, setOpen] = useState(false);
  // null means nothing has been typed since opening: the field shows the chosen label and the list
  // is unfiltered. An empty string means the user cleared the text, so the field has to stay
  // empty.
  const [query, setQuery] = useState<string | null>(null);
  // null until the layer has been measured; it is kept invisible for that long.
  const [position, setPosition] = useState<LayerPosition | null>(null);
  const fieldRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const layerRef = useRef<HTMLDivElement>(null);
  const listId = useId();

  // Compared strictly, so a value of "3" does not find an option whose id is 3. With repeated ids
  // the first option is taken.
  const chosen =
    value === null || value === undefined ? undefined : options.find((option) => option.id === value);
  const matches = useMemo(() => filterOptions(options, query ?? "", contains), [options, query, contains]);
  const visible = matches.slice(0, MAX_VISIBLE_OPTIONS);
  // An empty options list never opens a layer; the "not found" text is for a query without
  // matches.
  const isOpen = open && options.length > 0;

  const close = useCallback(() => {
    setOpen(false);
    setQuery(null);
  }, []);

  // The list lives in a layer of the nearest dialog (a modal makes everything outside it inert), else of the page.
  const host = isOpen
    ? (fieldRef.current?.closest<HTMLElement>('[role="dialog"], [role="alertdialog"]') ?? document.body)
    : null;

  // A layout effect runs before the browser paints, so the list does not flash at its provisional
  // place.
  useLayoutEffect(() => {
    if (!isOpen || !fieldRef.current) return;
    const field = (inputRef.current ?? fieldRef.current).getBoundingClientRect();
    const wanted = { top: field.bottom + GAP_PX, left: field.left, width: field.width };
    // A transformed ancestor (the dialog's entry animation) moves the origin of fixed positioning: measure it.
    const layer = layerRef.current;
    let origin = { top: 0, left: 0 };
    // The gap between where the layer was asked to be and where it landed is the shifted origin.
    // Asked for top 0 but found at 40, the origin is 40; a field bottom of 200 wants 206, so top
    // is set to 166. Measured again, 206 − 166 still gives 40, and the result stays put.
    if (layer) {
      const placed = layer.getBoundingClientRect();
      const current = position ?? { top: 0, left: 0 };
      origin = { top: placed.top - current.top, left: placed.left - current.left };
    }
    const next = { top: wanted.top - origin.top, left: wanted.left - origin.left, width: wanted.width };
    // Sets state only on a real change, which spares a render for each typed letter while the
    // field stays where it is.
    if (
      !position ||
      next.top !== position.top ||
      next.left !== position.left ||
      next.width !== position.width
    ) {
      setPosition(next);
    }
    // Measured on opening and whenever the typed text changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isOpen, query]);

  useEffect(() => {
    if (!isOpen) return;
    const onPointerDown = (event: PointerEvent) => {
      const target = event.target as Node | null;
      // Both places have to be tested: the layer is portalled, so in the DOM it is not inside the
      // field, and a press on an option would otherwise close the list before its click arrives.
      if (target && (fieldRef.current?.contains(target) || layerRef.current?.contains(target))) return;
      close();
    };
    // Listens in the capture phase, so a press is noticed even when a handler further down stops
    // its propagation. The removal has to pass the same flag.
    document.addEventListener("pointerdown", onPointerDown, true);
    return () => document.removeEventListener("pointerdown", onPointerDown, true);
  }, [isOpen, close]);

  useEffect(() => {
    // Forgets the old place, so the next opening starts hidden and is measured afresh instead of
    // showing where the field used to be.
    if (!isOpen) setPosition(null);
  }, [isOpen]);

  const choose = (option: ItemPickerOption<T>) => {
    onChange(option.id ?? undefined);
    close();
  };

  // Typed text shows only while open, so leaving without a choice brings the chosen label back, or
  // an empty field when there is none.
  const shown = open && query !== null ? query : (chosen?.label ?? "");

  return (
    <div ref={fieldRef} className={className}>
      <AppInput
        ref={inputRef}
        label={label}
        placeholder={placeholder}
        value={shown}
        role="combobox"
        aria-expanded={isOpen}
        aria-controls={isOpen ? listId : undefined}
        aria-autocomplete="list"
        autoComplete="off"
        onValueChange={(text) => {
          // Typing also opens the list again after a choice or Escape closed it.
          setQuery(text);
          setOpen(true);
        }}
        onFocus={(event) => {
          // Selects the label already shown, so the first letter typed replaces it instead of
          // being appended to it.
          event.currentTarget.select();
          setOpen(true);
        }}
        onClick={() => setOpen(true)}
        onKeyDown={(event) => {
          // With the list already closed, Escape is left alone and can close the enclosing dialog.
          if (event.key === "Escape" && open) {
            event.preventDefault();
            // Keep the Escape from also closing an enclosing dialog.
            event.stopPropagation();
            close();
            // Inside a modal the focus trap would hand the focus straight back to the field (and reopen
            // the list): move it to the dialog itself instead.
            const dialog = event.currentTarget.closest<HTMLElement>('[role="dialog"], [role="alertdialog"]');
            if (dialog) dialog.focus();
            else event.currentTarget.blur();
          }
        }}
      />
      {isOpen && host
        ? createPortal(
            <div
              ref={layerRef}
              id={listId}
              role="listbox"
              dir="rtl"
              data-item-picker-layer=""
              className="rounded-xl border border-default bg-overlay text-foreground shadow-overlay"
              style={{
                position: "fixed",
                zIndex: 2147483000,
                top: position?.top ?? 0,
                left: position?.left ?? 0,
                width: position?.width,
                maxHeight: MAX_HEIGHT_PX,
                overflowY: "auto",
                visibility: position ? "visible" : "hidden",
                pointerEvents: "auto",
              }}
            >
              {visible.length === 0 ? (
                <div className="px-3 py-2 text-sm text-muted">موردی یافت نشد</div>
              ) : (
                visible.map(({ option, index }) => {
                  // Compared by object and not by id, so among options with a repeated id one
                  // alone carries the check mark.
                  const selected = chosen !== undefined && option === chosen;
                  // Preventing the default of mousedown keeps the focus in the input while an
                  // option is clicked. The index in the key keeps it unique when ids are missing
                  // or repeated.
                  return (
                    <div
                      key={`${index}:${String(option.id ?? "")}`}
                      role="option"
                      aria-selected={selected}
                      className="flex cursor-pointer items-center justify-between gap-2 px-3 py-2 text-sm hover:bg-default"
                      onMouseDown={(event) => event.preventDefault()}
                      onClick={() => choose(option)}
                    >
                      <span>{option.label}</span>
                      {selected ? <span aria-hidden="true">✓</span> : null}
                    </div>
                  );
                })
              )}
              {matches.length > MAX_VISIBLE_OPTIONS ? (
                <div className="border-t border-default px-3 py-2 text-xs text-muted">
                  {posText`نمایش ${visible.length} از ${matches.length} — برای یافتن دقیق‌تر جستجو کنید`}
                </div>
              ) : null}
            </div>,
            host,
          )
        : null}
    </div>
  );
}
