// The number a card terminal receives for an order amount, and when a profile needs its
// low-amount test. The host applies the same amount rule and refuses any other number.
import type { CardTerminalConfig, CardTerminalSettings } from "../lib/desktopContract";

export type SendAmountUnit = "toman" | "rial";

export const LOW_AMOUNT_TEST_RIALS = 10000;
export const LOW_AMOUNT_TEST_TOMAN_TEXT = (LOW_AMOUNT_TEST_RIALS / 10).toLocaleString("fa-IR");

export function isRialUnit(unit: unknown): boolean {
  return unit === "rial";
}

export function unitOf(unit: unknown): SendAmountUnit {
  return isRialUnit(unit) ? "rial" : "toman";
}

/** Nearest whole number, halves upwards; ten times for the unit "rial". */
export function toDeviceAmount(amount: number, unit: unknown): number {
  return Math.floor((isRialUnit(unit) ? amount * 10 : amount) + 0.5);
}

export function formatRialText(amount: number): string {
  return `${amount.toLocaleString("fa-IR", { maximumFractionDigits: 0 })} ریال`;
}

type Settings = Partial<CardTerminalSettings>;
const t = (v: unknown): string => (v === undefined || v === null ? "" : String(v)).trim();

/** What identifies the device a profile reaches and the number it receives. */
export function cardTerminalFingerprint(s: Settings): string[] {
  const type = t(s.connectionType) || "http";
  const head = [type, unitOf(s.sendAmountUnit), t(s.companyKey)];
  if (type === "serial-tlv") return [...head, t(s.serialPortName)];
  if (type === "asan-pardakht")
    return s.asanPardakhtMode === "serial"
      ? [...head, "serial", t(s.asanPardakhtComPort)]
      : [...head, "lan", t(s.asanPardakhtIp), t(s.asanPardakhtPort)];
  return [...head, t(s.endpointUrl)];
}

export function cardTerminalConnectionChanged(stored: Settings | null | undefined, next: Settings): boolean {
  if (!stored) return true;
  const a = cardTerminalFingerprint(stored);
  const b = cardTerminalFingerprint(next);
  return a.length !== b.length || a.some((x, i) => x !== b[i]);
}

export function isLowAmountTestPending(s: Settings | null | undefined): boolean {
  return s?.lowAmountTestPending === true;
}

export function applyLowAmountTestFlag<S extends Settings>(
  stored: Settings | null | undefined,
  next: S,
): S & { lowAmountTestPending: boolean } {
  return {
    ...next,
    lowAmountTestPending: cardTerminalConnectionChanged(stored, next) || isLowAmountTestPending(stored),
  };
}

export function clearLowAmountTestFlag(config: CardTerminalConfig, profileId: string): CardTerminalConfig {
  return {
    profiles: config.profiles.map((p) =>
      p.id === profileId ? { ...p, settings: { ...p.settings, lowAmountTestPending: false } } : p,
    ),
    defaultProfileId: config.defaultProfileId ?? null,
  };
}

/** False only for a press made with the keyboard. */
export function isPointerActivation(event: { pointerType?: string } | null | undefined): boolean {
  return event?.pointerType !== "keyboard";
}
