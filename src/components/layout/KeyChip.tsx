import type { ReactNode } from "react";

export function KeyChip({ children }: { children: ReactNode }) {
  return (
    <kbd
      dir="ltr"
      className="inline-block whitespace-nowrap rounded border border-default-300 bg-default-100 px-1.5 py-0.5 font-mono text-xs"
    >
      {children}
    </kbd>
  );
}
