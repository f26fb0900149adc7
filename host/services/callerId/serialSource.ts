// The serial caller-ID source: text lines from a caller-ID box or modem. It announces calls only;
// it cannot tell when one ends.
import { StringDecoder } from "node:string_decoder";
import type { CallerIdSerialFormat } from "../../../common/desktopContract.js";
import {
  checkedBaudRate,
  getSerialPort,
  isSerialDeviceName,
  REBUILD_NATIVE_COMMAND,
  type SerialLine,
} from "../../platform/devices/index.js";
import { pushIncomingCall, type WindowAccessor } from "./push.js";

/**
 * The values arrive unchecked. A port name that is not a string counts as empty, and a baud rate
 * that is not a number falls back to 9600.
 */
export interface CallerIdSerialSettings {
  enabled?: unknown;
  portName?: unknown;
  baudRate?: unknown;
  format?: unknown;
}

export const DEFAULT_CALLER_ID_SERIAL_SETTINGS = Object.freeze({
  enabled: false,
  portName: "",
  baudRate: 9600,
  format: "auto" as CallerIdSerialFormat,
});

export const CALLER_ID_SERIAL_TEXTS = {
  noPort: "پورت COM دستگاه Caller ID انتخاب نشده",
  badPort: "نام پورت دستگاه Caller ID یک پورت سریال نیست",
  badBaudRate: "سرعت پورت دستگاه Caller ID نامعتبر است",
  noModule: `ماژول پورت سریال (serialport) نصب نیست؛ ماژول‌های بومی برنامه را با «${REBUILD_NATIVE_COMMAND}» دوباره بسازید.`,
} as const;

/**
 * This is also the order in which "auto" tries the patterns, with the bare number last. "auto" is
 * not in the list, so it and any unknown format lead to trying them all.
 */
const FORMATS: readonly CallerIdSerialFormat[] = ["at-clip", "cid-nmbr", "caller-field", "raw-number"];
/**
 * The limits of 7 and 20 count spaces and hyphens too, so a match can hold fewer than seven
 * digits; normalizePhone checks the length again.
 */
const RUN = "([\\d+\\-\\s]{7,20})";
/**
 * Each pattern must capture the number as group 1, which parseCallerIdLine reads.
 */
const PATTERNS: Record<Exclude<CallerIdSerialFormat, "auto">, RegExp> = {
  "at-clip": new RegExp(`\\+CLIP:\\s*"?${RUN}`, "i"),
  "cid-nmbr": new RegExp(`^NMBR\\s*=\\s*${RUN}`, "i"),
  "caller-field": new RegExp(`^(?:CALLER|NUMBER|CID)[:\\s]+${RUN}`, "i"),
  "raw-number": /^([\d+]{7,20})$/,
};
/** A line that never ends is dropped once it grows past this. */
export const MAX_LINE_BUFFER = 64 * 1024;
const MODEM_COMMAND_GAP_MS = 500;

/**
 * Spaces and hyphens go, a plus sign stays and counts towards the length. "12 34-56" is eight
 * characters as captured but six afterwards, so it gives null.
 */
export function normalizePhone(captured: string): string | null {
  const phone = captured.replace(/[\s-]/g, "");
  return phone.length < 7 || phone === "0000000" ? null : phone;
}

/** The first pattern that matches decides, also when its number normalises to nothing. */
export function parseCallerIdLine(line: string, format: unknown = "auto"): string | null {
  const text = line.trim();
  if (text === "") return null;
  const formats = FORMATS.includes(format as CallerIdSerialFormat)
    ? [format as (typeof FORMATS)[number]]
    : FORMATS;
  for (const f of formats) {
    // The patterns carry no g flag, so exec keeps no position between calls and the shared objects
    // can be reused for every line.
    const match = PATTERNS[f as Exclude<CallerIdSerialFormat, "auto">].exec(text);
    if (match) return normalizePhone(match[1]!);
  }
  return null;
}

type Result = { success: true } | { success: false; error: string };
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class CallerIdSerialService {
  private port: SerialLine | null = null;
  private connected = false;
  /**
   * Holds back the bytes of a character split between two chunks until the rest arrives.
   */
  private decoder = new StringDecoder("utf8");
  private buffer = "";
  private format: unknown = "auto";
  private readonly subscribers = new Set<(phone: string) => void>();
  /**
   * Set only while the second modem command is still waiting to be sent.
   */
  private modemTimer: ReturnType<typeof setTimeout> | null = null;

  onCall(listener: (phone: string) => void): () => void {
    // The wrapper gives each registration its own identity: a listener added twice is called
    // twice, and each returned function removes just its own entry.
    const entry = (phone: string) => listener(phone);
    this.subscribers.add(entry);
    return () => this.subscribers.delete(entry);
  }

  emit(phone: string): void {
    // Runs over a copy, so a listener that subscribes or unsubscribes during the call does not
    // change this round.
    for (const listener of [...this.subscribers]) {
      try {
        listener(phone);
      } catch {
        // one subscriber's fault does not keep the call from the others
      }
    }
  }

  isConnected(): boolean {
    return this.connected;
  }

  onData(text: string): void {
    this.buffer += text;
    // The two-character break stands first so that it counts as one. If its halves come in
    // separate chunks, the extra piece is blank and is skipped below.
    const pieces = this.buffer.split(/\r\n|\r|\n/);
    // The last piece has no line end yet and waits for more text. After 'RING\r\n+CLIP: "0912' the
    // buffer holds '+CLIP: "0912'; text that ends in a break leaves it empty.
    this.buffer = pieces.pop() ?? "";
    if (this.buffer.length > MAX_LINE_BUFFER) this.buffer = "";
    for (const raw of pieces) {
      const line = raw.trim();
      if (line === "" || line.toUpperCase() === "RING") continue;
      const phone = parseCallerIdLine(line, this.format);
      if (phone) this.emit(phone);
    }
  }

  /**
   * Problems come back as a result with an error text, not as a throw, for bad settings, a missing
   * module and a port that fails to open.
   */
  async connect(settings: CallerIdSerialSettings): Promise<Result> {
    const portName = typeof settings.portName === "string" ? settings.portName : "";
    if (portName.trim() === "") return { success: false, error: CALLER_ID_SERIAL_TEXTS.noPort };
    if (!isSerialDeviceName(portName)) return { success: false, error: CALLER_ID_SERIAL_TEXTS.badPort };
    const given = typeof settings.baudRate === "number" && settings.baudRate !== 0 ? settings.baudRate : 9600;
    const baudRate = checkedBaudRate(given);
    if (baudRate === null) return { success: false, error: CALLER_ID_SERIAL_TEXTS.badBaudRate };

    // The settings are checked before this point, so refused ones leave a working connection
    // alone. From here the old line is gone, and a failed open leaves the service disconnected.
    await this.disconnect();
    this.buffer = "";
    this.decoder = new StringDecoder("utf8");
    this.format = settings.format ?? "auto";
    const facility = await getSerialPort();
    if (!facility) return { success: false, error: CALLER_ID_SERIAL_TEXTS.noModule };
    let port: SerialLine;
    try {
      port = facility.create({
        path: portName,
        baudRate,
        dataBits: 8,
        parity: "none",
        stopBits: 1,
        rtscts: false,
      });
      await port.open();
    } catch (error) {
      return { success: false, error: errorText(error) };
    }
    this.port = port;
    this.connected = true;
    if (this.format === "auto" || this.format === "at-clip") {
      // A failed write is ignored, so connecting still counts as a success when the modem command
      // does not get through.
      port.write("ATZ\r\n").catch(() => undefined);
      this.modemTimer = setTimeout(() => {
        this.modemTimer = null;
        // disconnect clears the timer, but a port that closes by itself does not, so the port is
        // checked again before writing.
        if (this.port === port && port.isOpen()) port.write("AT+VCID=1\r\n").catch(() => undefined);
      }, MODEM_COMMAND_GAP_MS);
    }
    port.onData((chunk) => {
      // Chunks from a port that is no longer current are dropped, so they cannot mix with the new
      // connection's buffer.
      if (this.port === port) this.onData(this.decoder.write(chunk));
    });
    port.onError((error) => {
      console.error("[CallerID-Serial] error:", error.message);
      // The port stays stored after an error, so that disconnect can still close it.
      if (this.port === port) this.connected = false;
    });
    port.onClose(() => {
      // disconnect clears the stored port before closing it, so a deliberate close ends here and
      // only an unexpected one is logged.
      if (this.port !== port) return;
      this.connected = false;
      this.port = null;
      console.log("[CallerID-Serial] port closed");
    });
    return { success: true };
  }

  async disconnect(): Promise<void> {
    // Comes before the port check because the timer can outlive a port that closed by itself.
    if (this.modemTimer) clearTimeout(this.modemTimer);
    this.modemTimer = null;
    const port = this.port;
    if (!port) return;
    this.port = null;
    this.connected = false;
    await port.close().catch(() => undefined);
  }
}

export const callerIdSerialService = new CallerIdSerialService();

let forwarderAttached = false;

/** One forwarder of the serial source's calls to the interface, for the life of the process. */
export function ensureSerialForwarder(getWindow: WindowAccessor, service = callerIdSerialService): void {
  // The flag belongs to the module, not to a service or window: the first pair given stays in use
  // and later ones are ignored. The accessor must therefore look up the current window on each
  // call.
  if (forwarderAttached) return;
  forwarderAttached = true;
  service.onCall((phone) => pushIncomingCall(getWindow, phone));
}

export async function setupCallerIdSerial(
  settings: CallerIdSerialSettings,
  getWindow: WindowAccessor,
  service = callerIdSerialService,
): Promise<void> {
  const portName = typeof settings.portName === "string" ? settings.portName.trim() : "";
  const enabled = settings.enabled === true || settings.enabled === "true";
  if (!enabled || portName === "") {
    await service.disconnect().catch(() => undefined);
    return;
  }
  const result = await service.connect(settings);
  if (result.success) console.log(`[CallerID-Serial] connected on ${String(settings.portName)}`);
  else console.error("[CallerID-Serial] connect failed:", result.error);
  // Attached after a failed connect too, so calls reach the window once a later connect on this
  // service succeeds.
  ensureSerialForwarder(getWindow, service);
}

/** Tests: forget the forwarder. */
export function resetSerialForwarderForTests(): void {
  forwarderAttached = false;
}
