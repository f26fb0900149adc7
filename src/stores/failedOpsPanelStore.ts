// Open state of the failed accounting operations panel; the status strip opens it, the panel
// itself (with the accounting subsystem) reads it and closes back to the strip.
import { create } from "zustand";

interface FailedOpsPanelState {
  isOpen: boolean;
  open: () => void;
  close: () => void;
}

export const useFailedOpsPanelStore = create<FailedOpsPanelState>()((set) => ({
  isOpen: false,
  open: () => set({ isOpen: true }),
  close: () => set({ isOpen: false }),
}));
