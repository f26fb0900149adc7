// Small pieces the back-office list screens draw alike.
import type { ReactNode } from "react";
import { AppChip } from "../../components/ui";
import { OFFLINE_WARNING } from "./backofficeShared";
import type { StatusChip } from "./syncLabels";

/** A warning line above a list, read out as a status. */
export function WarningNote({ children }: { children: ReactNode }) {
  return (
    <p role="status" className="rounded-lg bg-warning-soft p-2 text-sm text-warning-soft-foreground">
      {children}
    </p>
  );
}

/** The banner that says changes wait for the connection; nothing while online. */
export function OfflineWarning({ online }: { online: boolean }) {
  return online ? null : <WarningNote>{OFFLINE_WARNING}</WarningNote>;
}

export function StatusChipView({ chip }: { chip: StatusChip | null }) {
  if (!chip) return null;
  return (
    <AppChip size="sm" variant="flat" color={chip.color}>
      {chip.label}
    </AppChip>
  );
}

/** A card's second line: the non-empty parts joined with « · ». */
export function metaLine(parts: readonly string[]): string {
  return parts.filter(Boolean).join(" · ");
}
