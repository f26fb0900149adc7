// The light or dark theme under "app-theme"; public/theme-init.js applies the same key before
// first paint, so both read it the same way: only the exact text "dark" is dark.
import { create } from "zustand";

export type Theme = "light" | "dark";
export const THEME_KEY = "app-theme";

export function readStoredTheme(): Theme {
  try {
    return typeof localStorage !== "undefined" && localStorage.getItem(THEME_KEY) === "dark"
      ? "dark"
      : "light";
  } catch {
    return "light";
  }
}

export function applyTheme(theme: string): void {
  if (typeof document === "undefined") return;
  const root = document.documentElement;
  const dark = theme === "dark";
  root.classList.toggle("dark", dark);
  root.setAttribute("data-theme", dark ? "dark" : "light");
}

interface ThemeState {
  theme: Theme;
  setTheme: (theme: Theme) => void;
}

export const useThemeStore = create<ThemeState>()((set) => ({
  theme: readStoredTheme(),
  setTheme(theme) {
    try {
      localStorage.setItem(THEME_KEY, theme);
    } catch (err) {
      console.warn("[theme] saving failed:", err);
    }
    applyTheme(theme);
    set({ theme });
  },
}));
