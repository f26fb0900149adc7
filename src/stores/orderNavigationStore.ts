// Order ids in list order, walked by the order screen's previous and next invoice buttons.
import { create } from "zustand";
import type { Id } from "../services/api/types";

interface OrderNavigationState {
  orderIds: Id[];
  setOrderIds: (ids: Id[]) => void;
}

export const useOrderNavigationStore = create<OrderNavigationState>()((set) => ({
  orderIds: [],
  setOrderIds: (ids) => set({ orderIds: [...ids] }),
}));
