// The signal that a screen of the routes (not a redirect or their loading text) has been drawn:
// the long-lived workers and the usage analytics wait for it, so they never delay the first screen.
import { createContext, useContext, useEffect } from "react";

let drawn!: () => void;
/** Settles once the first screen of this window has been drawn. */
export const firstScreenDrawn = new Promise<void>((resolve) => (drawn = resolve));

/** Called by the routes when their first screen has been drawn. */
export function markFirstScreenDrawn(): void {
  drawn();
}

export const ScreenDrawnContext = createContext<() => void>(() => undefined);

/** Drawn beside a screen; once the frame that shows it is done, tells the routes. */
export function ScreenShown() {
  const shown = useContext(ScreenDrawnContext);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(shown, 0)));
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [shown]);
  return null;
}
