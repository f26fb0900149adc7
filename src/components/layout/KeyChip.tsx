import type { ReactNode } from "react";

// Monospace fonts draw Persian letters unjoined, so a chip naming a key in words keeps the text font.
function hasPersianText(children: ReactNode): boolean {
  return typeof children === "string" && /[\u0600-\u06FF]/.test(children);
}

export function KeyChip({ children }: { children: ReactNode }) {
  const persian = hasPersianText(children);
  return (
    <kbd
      dir="ltr"
      className={`inline-block whitespace-nowrap rounded border border-border bg-default px-1.5 py-0.5 text-xs ${persian ? "" : "font-mono"}`}
      style={persian ? { fontFamily: "inherit" } : undefined}
    >
      {children}
    </kbd>
  );
}
