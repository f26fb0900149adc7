/*
 * Holds whether the shortcut help is open, so separate components can open, close or toggle the
 * same state.
 */
import { create } from "zustand";

interface ShortcutHelpState {
  isOpen: boolean;
  open: () => void;
  close: () => void;
  toggle: () => void;
}

export const useShortcutHelpStore = create<ShortcutHelpState>()((set) => ({
  isOpen: false,
  open: () => set({ isOpen: true }),
  close: () => set({ isOpen: false }),
  toggle: () => set((s) => ({ isOpen: !s.isOpen })),
}));
