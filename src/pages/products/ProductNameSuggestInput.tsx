// The Persian-name field of the product form, with names from the shared master-product base under it.
import { AppInput } from "../../components/ui";

/**
 * All three fields are optional, so code that reads an entry has to supply its own fallback for a
 * missing id, name or barcode.
 */
export interface MasterProduct {
  id?: number | string;
  name?: string;
  barcode?: string;
}

export interface ProductNameSuggestInputProps {
  value: string;
  onValueChange: (text: string) => void;
  /**
   * Emptying this array is what closes the list; a pick alone does not hide it.
   */
  suggestions: readonly MasterProduct[];
  onSuggestion: (master: MasterProduct) => void;
}

/**
 * Holds no state: a pick hands the whole entry to onSuggestion, and the parent decides which form
 * fields it fills. Rows without an id use their index as the key.
 */
export function ProductNameSuggestInput({
  value,
  onValueChange,
  suggestions,
  onSuggestion,
}: ProductNameSuggestInputProps) {
  return (
    <div className="relative flex flex-col gap-1">
      <AppInput label="نام فارسی" value={value} onValueChange={onValueChange} />
      {suggestions.length > 0 ? (
        <ul
          role="listbox"
          aria-label="پیشنهاد نام"
          className="flex flex-col rounded-lg border border-border bg-surface"
        >
          {suggestions.map((m, i) => (
            <li key={String(m.id ?? i)} role="option" aria-selected={false}>
              <button
                type="button"
                onClick={() => onSuggestion(m)}
                className="flex w-full items-center justify-between gap-2 px-3 py-1.5 text-start text-sm hover:bg-default"
              >
                <span>{m.name}</span>
                {m.barcode ? <span className="text-xs text-muted">{m.barcode}</span> : null}
              </button>
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}
