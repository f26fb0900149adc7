// The search field in the order screen's header; its text lives in the page's search store.
import { Search } from "lucide-react";
import type { Ref } from "react";
import { setSearchTerm, useSearchTerm, type ProductSearch } from "./productSearch";

// made once, so a keystroke does not redraw the icon
const icon = (
  <Search size={16} className="pointer-events-none absolute right-3 text-muted" aria-hidden="true" />
);

export function ProductSearchField({ search, ref }: { search: ProductSearch; ref?: Ref<HTMLInputElement> }) {
  const term = useSearchTerm(search);
  return (
    <label className="relative flex max-w-md flex-1 items-center">
      {icon}
      <input
        ref={ref}
        type="search"
        aria-label="جستجوی محصول"
        placeholder="جستجوی محصول... Ctrl+K"
        value={term}
        onChange={(e) => setSearchTerm(search, e.target.value)}
        className="w-full rounded-lg border border-border bg-field py-2 pr-9 pl-3 text-right text-sm"
      />
    </label>
  );
}
