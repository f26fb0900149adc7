// Which names a page may make the host open as a serial line: serial devices only, never an
// arbitrary file or device node.

const WINDOWS_COM = /^COM[1-9]\d{0,2}$/i;
const NAME = "[A-Za-z0-9_.:+@-]+";
const UNIX_SERIAL = new RegExp(
  `^/dev/(?:tty${NAME}|cu\\.${NAME}|serial/by-(?:id|path)/${NAME}|pts/\\d{1,6})$`,
);

/** True when `name` names a serial device on `platform` (the running system by default). */
export function isSerialDeviceName(name: unknown, platform: NodeJS.Platform = process.platform): boolean {
  if (typeof name !== "string" || name.length > 256) return false;
  if (platform === "win32") return WINDOWS_COM.test(name);
  if (!UNIX_SERIAL.test(name)) return false;
  // no "." or ".." piece may walk out of /dev
  return !name.split("/").some((piece) => piece === "." || piece === "..");
}

export const MIN_BAUD_RATE = 300;
export const MAX_BAUD_RATE = 4_000_000;

/** A baud rate rounded to a whole number in 300..4000000, or null. */
export function checkedBaudRate(value: unknown): number | null {
  if (typeof value !== "number" || !Number.isFinite(value)) return null;
  const rate = Math.round(value);
  return rate >= MIN_BAUD_RATE && rate <= MAX_BAUD_RATE ? rate : null;
}

/** A TCP port 1..65535 (whole), or null. */
export function checkedTcpPort(value: unknown): number | null {
  return typeof value === "number" && Number.isInteger(value) && value >= 1 && value <= 65535 ? value : null;
}
