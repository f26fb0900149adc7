// The order screen's source of sale products, category names and the restaurant's panel switches.
import { useCallback, useEffect, useState } from "react";
import { useStore } from "zustand";
import { useAuthStore } from "../stores/authStore";
import { CATALOG_SYNCED_EVENT } from "./catalogEvents";
import { loadOrderProducts, showSyncedCatalog, type LoadContext } from "./loadOrderProducts";
import { createOrderProductsStore, type OrderProductsState } from "./orderProductsStore";
import type { Product } from "./productTypes";

/**
 * Only the first restaurant of the user counts. A missing or blank id becomes null, which callers
 * read as "no restaurant", while a numeric 0 passes because its text is "0". An empty name also
 * becomes null.
 */
function restaurantOf(user: ReturnType<typeof useAuthStore.getState>["user"]) {
  const first = Array.isArray(user?.restaurants) ? user.restaurants[0] : undefined;
  const id = first?.id;
  return {
    restaurantId: id === undefined || id === null || String(id).trim() === "" ? null : id,
    restaurantName: first?.name ? String(first.name) : null,
  };
}

export interface UseOrderProducts extends Omit<OrderProductsState, "inFlight"> {
  setProducts: (products: Product[]) => void;
  loadProducts: () => Promise<void>;
}

export function useOrderProducts(): UseOrderProducts {
  // The creator is passed uncalled, so React runs it once per mounted hook; two screens using this
  // hook do not share a list.
  const [store] = useState(createOrderProductsStore);
  const state = useStore(store);
  const user = useAuthStore((s) => s.user);
  const token = useAuthStore((s) => s.token);
  const { restaurantId, restaurantName } = restaurantOf(user);

  const loadProducts = useCallback(() => {
    const ctx: LoadContext = { restaurantId, restaurantName, token };
    return loadOrderProducts(store, ctx);
  }, [store, restaurantId, restaurantName, token]);

  // Writes straight to the store, past the guard in applyProductList: an empty array given here
  // does blank the screen.
  const setProducts = useCallback((products: Product[]) => store.setState({ products }), [store]);

  // Without a restaurant nothing is subscribed. The cleanup must remove the same function object
  // that was added, or old listeners would pile up and refresh for a former restaurant.
  useEffect(() => {
    if (restaurantId === null) return;
    const onSynced = () => void showSyncedCatalog(store, restaurantId);
    window.addEventListener(CATALOG_SYNCED_EVENT, onSynced);
    return () => window.removeEventListener(CATALOG_SYNCED_EVENT, onSynced);
  }, [store, restaurantId, user]);

  const { inFlight: _inFlight, ...visible } = state;
  return { ...visible, setProducts, loadProducts };
}
