// Window-wide function keys: open pages, reset the order, toggle the shortcut help.
import { useEffect } from "react";
import { useLocation, useNavigate } from "react-router";
import { useAuthStore } from "../../stores/authStore";
import { useShortcutHelpStore } from "../../stores/shortcutHelpStore";
import {
  BROWSER_KEYS_SUPPRESSED,
  RESET_ORDER_SESSION_EVENT,
  hotkeyAction,
  isWindowCloseKey,
} from "./shortcuts";

export function GlobalHotkeys() {
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const signedIn = useAuthStore((s) => s.user !== null);

  useEffect(() => {
    // The window-close key is let through before anything else, so its default behaviour is not
    // prevented below.
    const onKeyDown = (event: KeyboardEvent) => {
      if (isWindowCloseKey(event)) return;
      const action = hotkeyAction(event.key, signedIn, pathname);
      // A key can be suppressed without having an action: if it is in the set, the browser's own
      // response is stopped even when the kind is "none". Other keys without an action pass
      // untouched.
      if (action.kind !== "none" || BROWSER_KEYS_SUPPRESSED.has(event.key)) event.preventDefault();
      switch (action.kind) {
        case "toggleHelp":
          useShortcutHelpStore.getState().toggle();
          break;
        case "resetOrder":
          window.dispatchEvent(new Event(RESET_ORDER_SESSION_EVENT));
          break;
        case "open":
          void navigate(action.path);
          break;
        case "none":
          break;
      }
    };
    window.addEventListener("keydown", onKeyDown);
    // The handler closes over pathname and signedIn, so it is replaced when either changes.
    // Removal needs the same function object that was added.
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [navigate, pathname, signedIn]);

  return null;
}
