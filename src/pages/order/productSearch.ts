// The order screen's search text in a small store of its own, made once per page: a keystroke then
// redraws the search field and the product grid, not the whole screen with its carts.
import { createStore, useStore, type StoreApi } from "zustand";

export type ProductSearch = StoreApi<{ term: string }>;

export function createProductSearch(): ProductSearch {
  return createStore<{ term: string }>(() => ({ term: "" }));
}

export function useSearchTerm(search: ProductSearch): string {
  return useStore(search, (state) => state.term);
}

export function setSearchTerm(search: ProductSearch, term: string): void {
  if (search.getState().term !== term) search.setState({ term });
}
