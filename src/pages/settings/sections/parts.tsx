// Small building blocks the settings sections share: the section card, a switch, a status dot.
import { Label, Switch } from "@heroui/react";
import type { ReactNode } from "react";

export function SectionCard({
  title,
  subtitle,
  aside,
  children,
}: {
  title: string;
  subtitle?: ReactNode;
  aside?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <section className="rounded-2xl border border-default-200 bg-surface p-4 shadow-sm" aria-label={title}>
      <header className="mb-3 flex items-start justify-between gap-3">
        <div>
          <h2 className="text-base font-bold">{title}</h2>
          {subtitle ? <p className="mt-1 text-sm text-muted">{subtitle}</p> : null}
        </div>
        {aside}
      </header>
      <div className="flex flex-col gap-3">{children}</div>
    </section>
  );
}

export function SettingsSwitch({
  isSelected,
  onValueChange,
  label,
  children,
  isDisabled,
}: {
  isSelected: boolean;
  onValueChange: (on: boolean) => void;
  /** The name read out when the switch shows no text of its own. */
  label?: string;
  children?: ReactNode;
  isDisabled?: boolean;
}) {
  return (
    <Switch isSelected={isSelected} onChange={onValueChange} isDisabled={isDisabled} aria-label={label}>
      <Switch.Content>
        <Switch.Control>
          <Switch.Thumb />
        </Switch.Control>
        {children ? <Label>{children}</Label> : null}
      </Switch.Content>
    </Switch>
  );
}

export function StatusDot({ on, pulse, children }: { on: boolean; pulse?: boolean; children: ReactNode }) {
  return (
    <span className="inline-flex items-center gap-2 text-sm">
      <span
        className={`inline-block size-2.5 rounded-full ${on ? "bg-success" : "bg-default-400"} ${on && pulse ? "animate-pulse" : ""}`}
      />
      {children}
    </span>
  );
}

export function HelpBox({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div className="rounded-xl bg-default-100 p-3 text-sm">
      <div className="mb-1 font-semibold">{title}</div>
      {children}
    </div>
  );
}

/** The port list items: path, then its friendly name or its maker. */
export function portText(port: { path: string; friendlyName?: string; manufacturer?: string }): string {
  if (port.friendlyName) return `${port.path} — ${port.friendlyName}`;
  if (port.manufacturer) return `${port.path} (${port.manufacturer})`;
  return port.path;
}

export const BAUD_RATES = ["1200", "2400", "4800", "9600", "19200", "38400", "57600", "115200"] as const;

/** The chosen key of a select, or "" when the choice was emptied. */
export function chosenKey(keys: Set<string>): string {
  for (const k of keys) return k;
  return "";
}
