// The link to one weighing scale on a serial line or a TCP connection: reads its text lines,
// keeps the latest weight and answers weight reads within a time limit.
import net from "node:net";
import type { ScaleReading, ScaleStatus, SerialPortInfo } from "../../../common/desktopContract.js";
import { isLanOrLoopbackHost } from "../../ipc/validators/index.js";
import {
  checkedBaudRate,
  checkedTcpPort,
  getSerialPort,
  isSerialDeviceName,
  REBUILD_NATIVE_COMMAND,
  type SerialLine,
} from "../../platform/devices/index.js";
import { parseWeight } from "./parseWeight.js";

export { parseWeight };

export const SCALE_TEXTS = {
  noPort: "پورت COM انتخاب نشده است",
  noHost: "آدرس IP ترازو وارد نشده است",
  badPort: "نام پورت ترازو یک پورت سریال نیست",
  badBaudRate: "سرعت پورت ترازو نامعتبر است",
  badTcpPort: "شماره پورت TCP ترازو نامعتبر است",
  badHost: "آدرس ترازو باید در شبکه محلی یا همین دستگاه باشد",
  noModule: `ماژول پورت سریال (serialport) نصب نیست؛ ماژول‌های بومی برنامه را با «${REBUILD_NATIVE_COMMAND}» دوباره بسازید.`,
  tcpTimeout: "تایم‌اوت اتصال TCP (5 ثانیه)",
  notConnected: "ترازو متصل نیست",
  readTimeout: "تایم‌اوت: وزنی از ترازو دریافت نشد",
} as const;

export const TCP_CONNECT_TIMEOUT_MS = 5000;
export const DEFAULT_READ_TIMEOUT_MS = 4000;
/** A line that never ends is dropped once it grows past this. */
export const MAX_LINE_BUFFER = 64 * 1024;
const WEIGHT_REQUEST = "P\r\n";

/**
 * The fields are `unknown` because callers may pass anything; each is checked before use. Any
 * `connectionType` other than "serial" means TCP.
 */
export interface ScaleConnectSettings {
  connectionType?: unknown;
  portName?: unknown;
  baudRate?: unknown;
  host?: unknown;
  tcpPort?: unknown;
}

type Result = { success: true } | { success: false; error: string };
type WeightListener = (weight: number) => void;

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
const text = (value: unknown) => (typeof value === "string" ? value : "");

/**
 * Holds one link as either `port` or `socket`. Event handlers compare their own handle with the
 * field, so late events from a replaced link change nothing. Weight listeners belong to the
 * service, not the link, and stay subscribed across reconnects.
 */
export class ScaleService {
  private port: SerialLine | null = null;
  private socket: net.Socket | null = null;
  /**
   * True is not enough to count as connected: `isConnected` also asks the handle itself.
   */
  private connected = false;
  private buffer = "";
  /**
   * Null means no weight since the last connect or clear. Zero is a valid reading, so tests
   * compare with null and not by truthiness.
   */
  private latestWeight: number | null = null;
  private readonly weightCallbacks = new Set<WeightListener>();

  /**
   * A missing port name or host is refused before the current link is touched. Later refusals,
   * such as a bad port name or baud rate, come after the old link is closed and the held weight
   * dropped. Failures come back as a result, including errors thrown while opening.
   */
  async connect(settings: ScaleConnectSettings): Promise<Result> {
    const serial = settings.connectionType === "serial";
    if (serial && text(settings.portName).trim() === "") return { success: false, error: SCALE_TEXTS.noPort };
    if (!serial && text(settings.host).trim() === "") return { success: false, error: SCALE_TEXTS.noHost };
    try {
      // The old link is released first, so the same serial port can be opened again.
      await this.disconnect();
      this.buffer = "";
      this.latestWeight = null;
      // The `await` matters: without it a rejected open would bypass the catch below.
      return serial ? await this.openSerial(settings) : await this.openTcp(settings);
    } catch (error) {
      return { success: false, error: errorText(error) };
    }
  }

  private async openSerial(settings: ScaleConnectSettings): Promise<Result> {
    const path = text(settings.portName);
    if (!isSerialDeviceName(path)) return { success: false, error: SCALE_TEXTS.badPort };
    // A missing, non-numeric, zero or NaN rate becomes 9600, so the string "19200" also gives
    // 9600. Any other number goes to the check, where 50 is refused.
    const given = typeof settings.baudRate === "number" && settings.baudRate !== 0 ? settings.baudRate : 9600;
    const baudRate = checkedBaudRate(Number.isNaN(given) ? 9600 : given);
    if (baudRate === null) return { success: false, error: SCALE_TEXTS.badBaudRate };
    const facility = await getSerialPort();
    if (!facility) return { success: false, error: SCALE_TEXTS.noModule };
    const port = facility.create({ path, baudRate });
    await port.open();
    // Stored only after a successful open; a failed one throws to `connect` and leaves the service
    // without a port.
    this.port = port;
    this.connected = true;
    port.onData((chunk) => {
      if (this.port === port) this.onData(chunk);
    });
    port.onError((error) => {
      console.error("[Scale] serial error:", error.message);
      if (this.port === port) this.connected = false;
    });
    port.onClose(() => {
      if (this.port === port) this.connected = false;
    });
    return { success: true };
  }

  private openTcp(settings: ScaleConnectSettings): Promise<Result> {
    const host = text(settings.host);
    if (!isLanOrLoopbackHost(host)) return Promise.resolve({ success: false, error: SCALE_TEXTS.badHost });
    // Undefined or 0 means port 8000; anything else must pass the check, so 70000 is refused.
    const port =
      settings.tcpPort === undefined || settings.tcpPort === 0 ? 8000 : checkedTcpPort(settings.tcpPort);
    if (port === null) return Promise.resolve({ success: false, error: SCALE_TEXTS.badTcpPort });
    return new Promise((resolve) => {
      // Connecting, failing and timing out compete for one answer. The first stops the timer, and
      // later ones are ignored.
      let answered = false;
      // Brackets around an IPv6 host are removed, so "[::1]" becomes "::1", the form `net.connect`
      // expects.
      const socket = net.connect({ host: host.replace(/^\[|\]$/g, ""), port });
      const answer = (result: Result) => {
        if (answered) return;
        answered = true;
        clearTimeout(timer);
        resolve(result);
      };
      const timer = setTimeout(() => {
        socket.destroy();
        answer({ success: false, error: SCALE_TEXTS.tcpTimeout });
      }, TCP_CONNECT_TIMEOUT_MS);
      socket.once("connect", () => {
        // Set before answering, so the service already counts as connected when the caller's await
        // returns.
        this.socket = socket;
        this.connected = true;
        answer({ success: true });
      });
      socket.on("data", (chunk: Buffer) => {
        if (this.socket === socket) this.onData(chunk);
      });
      socket.on("error", (error) => {
        // Before the answer, an error is the result of connecting; afterwards it is logged and
        // marks the link as down.
        if (!answered) return answer({ success: false, error: error.message });
        console.error("[Scale] tcp error:", error.message);
        if (this.socket === socket) this.connected = false;
      });
      socket.on("close", () => {
        if (this.socket === socket) this.connected = false;
      });
    });
  }

  /**
   * Keeps the latest weight and the listeners. Each handle's field is cleared before the handle is
   * closed, so events raised by closing no longer match it.
   */
  async disconnect(): Promise<void> {
    this.connected = false;
    const port = this.port;
    this.port = null;
    // A failing close is swallowed so that it cannot stop a following connect.
    if (port) await port.close().catch(() => undefined);
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      try {
        socket.destroy();
      } catch {
        // already gone
      }
    }
    this.buffer = "";
  }

  isConnected(): boolean {
    if (!this.connected) return false;
    if (this.port) return this.port.isOpen();
    if (this.socket) return !this.socket.destroyed;
    return false;
  }

  getLatestWeight(): number | null {
    return this.latestWeight;
  }

  status(): ScaleStatus {
    return { connected: this.isConnected(), latestWeight: this.latestWeight };
  }

  clearLatestWeight(): void {
    this.latestWeight = null;
  }

  /**
   * Sends without waiting for a reply; the weight arrives later through `onData`. With no open
   * link it does nothing.
   */
  requestWeight(): void {
    if (this.port?.isOpen()) {
      this.port.write(WEIGHT_REQUEST).catch(() => undefined);
    } else if (this.socket && !this.socket.destroyed) {
      try {
        this.socket.write(WEIGHT_REQUEST);
      } catch {
        // a dead socket reports through its error event
      }
    }
  }

  onWeight(listener: WeightListener): () => void {
    // a wrapper per subscription, so the same function may subscribe twice
    const entry: WeightListener = (w) => listener(w);
    this.weightCallbacks.add(entry);
    return () => this.weightCallbacks.delete(entry);
  }

  /**
   * A held weight is returned whatever its age, so a caller who needs a fresh one calls
   * `clearLatestWeight` first. Otherwise the scale is asked, and the next weight or the timeout
   * decides. A link lost during the wait does not end it early.
   */
  readWeight(timeoutMs = DEFAULT_READ_TIMEOUT_MS): Promise<ScaleReading> {
    if (!this.isConnected()) return Promise.resolve({ success: false, error: SCALE_TEXTS.notConnected });
    if (this.latestWeight !== null) return Promise.resolve({ success: true, weight: this.latestWeight });
    this.requestWeight();
    return new Promise((resolve) => {
      // `onWeight` does not call the listener while subscribing, so `off` and `timer` are both set
      // before this callback can run.
      const off = this.onWeight((weight) => {
        off();
        clearTimeout(timer);
        resolve({ success: true, weight });
      });
      const timer = setTimeout(() => {
        off();
        resolve(
          this.latestWeight !== null
            ? { success: true, weight: this.latestWeight }
            : { success: false, error: SCALE_TEXTS.readTimeout },
        );
      }, timeoutMs);
    });
  }

  /** Latin-1 text, split at CR LF, CR or LF; the unfinished rest waits for the next chunk. */
  onData(chunk: Buffer): void {
    // Latin-1 maps each byte to one character, so a chunk boundary cannot split a character.
    this.buffer += chunk.toString("latin1");
    // "1.5kg\r" splits into "1.5kg" and an empty rest. If "\n2" follows, it splits into an empty
    // line, skipped below, and the rest "2", which waits for its line end.
    const pieces = this.buffer.split(/\r\n|\r|\n/);
    this.buffer = pieces.pop() ?? "";
    // a CR at the very end may be the first half of CR LF: an empty line next time, skipped
    if (this.buffer.length > MAX_LINE_BUFFER) this.buffer = "";
    for (const line of pieces) {
      if (line.trim() === "") continue;
      const weight = parseWeight(line);
      if (weight === null) continue;
      // Stored before the listeners run, so one that asks for the latest weight sees this one.
      this.latestWeight = weight;
      // Iterates over a copy because listeners may unsubscribe while running, as `readWeight`
      // does. One removed meanwhile is skipped, and one added meanwhile waits for the next weight.
      for (const listener of [...this.weightCallbacks]) {
        if (!this.weightCallbacks.has(listener)) continue;
        try {
          listener(weight);
        } catch {
          // one failing listener does not keep the weight from the others
        }
      }
    }
  }
}

export const scaleService = new ScaleService();

/** The system's serial ports; empty when the facility is missing or listing fails. */
export async function listSerialPorts(): Promise<SerialPortInfo[]> {
  const facility = await getSerialPort();
  if (!facility) {
    console.warn(
      `[Scale] serial-port module missing; rebuild the native modules with "${REBUILD_NATIVE_COMMAND}"`,
    );
    return [];
  }
  try {
    // Copies just these three fields, leaving out the optional ones when undefined. The `await`
    // inside the try lets a failed listing end in the empty list.
    return (await facility.list()).map((p) => ({
      path: p.path,
      ...(p.manufacturer !== undefined ? { manufacturer: p.manufacturer } : {}),
      ...(p.friendlyName !== undefined ? { friendlyName: p.friendlyName } : {}),
    }));
  } catch (error) {
    console.error("[Scale] listSerialPorts error:", error);
    return [];
  }
}
