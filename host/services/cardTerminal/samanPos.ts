// The Saman terminal's serial TLV protocol: the amount request, cutting and reading the
// response, and one transaction on the serial line. Card data and raw frames are never logged.
import { getSerialPort, isSerialDeviceName, REBUILD_NATIVE_COMMAND } from "../../platform/devices/index.js";
import type { SerialLine, SerialPortFacility } from "../../platform/devices/index.js";
import { ascii, decodeAllTLV, decodeLength, decodeTLV, encodeConstructedTLV, encodeTLV } from "./berTlv.js";
import { OUTCOME_UNKNOWN_TEXT } from "./cardTerminalRules.js";

export { getSerialPort };

export const TAG_ROOT = 0x72;
export const TAG_POS_INFO = 0xb1;
export const TAG_SWITCH_DATA = 0xb2;
export const TAG_AMOUNTS = 0xa1;
export const TAG_HISTORY = 0xa2;
export const T_TOTAL_FEE = 0x81;
export const T_CODEPAGE = 0x83;
export const T_PRINT_FLAG = 0x84;
export const T_SEGMENT_PURCHASE = 0x86;
export const T_AMOUNT1 = 0x81;
export const T_ITEM = 0x81;
export const T_VALUE = 0x82;
export const R_RESPONSE_CODE = 0x88;
export const R_SERIAL = 0x85;
export const R_AFFECTED_AMOUNT = 0x8e;
export const R_AMOUNT = 0x8d;
export const R_TRACE = 0x8c;
export const R_RRN = 0x8b;
export const R_PAN = 0x8a;
export const R_TERMINAL_ID = 0x89;
export const R_DATETIME = 0x87;
export const R_BATCH = 0x86;
export const ACK = 0x06;
const FRAME_START = 0x02;
const FRAME_MARKER = 0x01;

export const DLL_VERSION = "2.5.0.0";
export const PROGRAM_ID = "TobrelDesktop/1.0";
export const ACK_TIMEOUT_MS = 5000;
export const TRANSACTION_TIMEOUT_MS = 90_000;
/** The receive buffer never holds more than this; a terminal's frames are a few hundred bytes. */
export const MAX_RECEIVE_BYTES = 64 * 1024;

export const SAMAN_TEXTS = {
  noPort: "پورت COM کارت‌خوان انتخاب نشده است",
  badPort: "نام پورت کارت‌خوان یک پورت سریال نیست",
  noModule: `ماژول پورت سریال (serialport) نصب نیست؛ ماژول‌های بومی برنامه را با «${REBUILD_NATIVE_COMMAND}» دوباره بسازید.`,
  openFailed: (port: string, reason: string) => `اتصال به پورت ${port} ناموفق بود: ${reason}`,
  writeFailed: "ارسال به کارت‌خوان ناموفق بود:",
  portError: "خطای پورت سریال:",
  noAck: "کارت‌خوان متصل نیست (ACK دریافت نشد)",
  timeout: "زمان انتظار برای پاسخ کارت‌خوان به پایان رسید",
  badRoot: "ساختار پاسخ کارت‌خوان نامعتبر است (Tag ریشه)",
  badB1: "ساختار پاسخ کارت‌خوان نامعتبر است (Tag B1)",
  declined: "تراکنش توسط کارت‌خوان ناموفق اعلام شد",
  parseFault: "خطا در پردازش پاسخ کارت‌خوان:",
} as const;

export interface SamanSerialOptions {
  portName: string;
  baudRate?: number;
  withHandshake?: boolean;
  transactionTimeoutMs?: number;
  /** Tests: the acknowledgement wait (5000 ms). */
  ackTimeoutMs?: number;
}

export interface SamanTransactionResult {
  success: boolean;
  error?: string;
  /** The request went out and the answer cannot say whether the payment went through. */
  outcomeUnknown?: boolean;
  raw?: string;
  serialNumber?: string;
  affectedAmount?: string;
  amount?: string;
  traceNumber?: string;
  rrn?: string;
  pan?: string;
  terminalId?: string;
  dateTime?: string;
  batchNumber?: string;
}

/** Digits of the amount rounded (halves up), never negative. */
export function amountDigits(amount: number): string {
  const rounded = Number.isFinite(amount) ? Math.floor(amount + 0.5) : 0;
  return String(Math.max(0, rounded));
}

export function buildAmountMessage(
  amount: number,
  options: { dllVer?: string; prgVer?: string } = {},
): Uint8Array {
  const digits = ascii(amountDigits(amount));
  const item = (name: string, value: string) =>
    encodeConstructedTLV(TAG_AMOUNTS, [encodeTLV(T_ITEM, ascii(name)), encodeTLV(T_VALUE, ascii(value))]);
  const root = encodeConstructedTLV(TAG_ROOT, [
    encodeConstructedTLV(TAG_POS_INFO, [
      encodeTLV(T_TOTAL_FEE, digits),
      encodeTLV(T_CODEPAGE, ascii("1")),
      encodeTLV(T_PRINT_FLAG, ascii("0")),
      encodeTLV(T_SEGMENT_PURCHASE, ascii("0")),
    ]),
    encodeConstructedTLV(TAG_SWITCH_DATA, [
      encodeConstructedTLV(TAG_AMOUNTS, [encodeTLV(T_AMOUNT1, digits)]),
      encodeConstructedTLV(TAG_HISTORY, [
        item("DllVer", options.dllVer ?? DLL_VERSION),
        item("PrgVer", options.prgVer ?? PROGRAM_ID),
      ]),
    ]),
  ]);
  const frame = new Uint8Array(6 + root.length);
  frame[0] = FRAME_START;
  new DataView(frame.buffer).setUint32(1, root.length + 1, true);
  frame[5] = FRAME_MARKER;
  frame.set(root, 6);
  return frame;
}

export interface ExtractedFrame {
  frame: Uint8Array;
  rest: Uint8Array;
}

/**
 * One complete root element from the head of the buffer, or null while it is incomplete. Throws
 * when the head is no root element or carries a length field this codec does not read.
 */
export function tryExtractFrame(buffer: Uint8Array): ExtractedFrame | null {
  if (buffer[0] !== TAG_ROOT) throw new Error("buffer does not begin with the root tag");
  if (buffer.length < 2) return null;
  const first = buffer[1]!;
  const count = first < 0x80 ? 0 : first & 0x7f;
  if (buffer.length < 2 + count) return null;
  const { length, bytesConsumed } = decodeLength(buffer, 1);
  const total = 1 + bytesConsumed + length;
  if (buffer.length < total) return null;
  return { frame: buffer.subarray(0, total), rest: buffer.subarray(total) };
}

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");
const asciiText = (bytes: Uint8Array) => Buffer.from(bytes).toString("latin1");

const TEXT_FIELDS: readonly (readonly [number, keyof SamanTransactionResult])[] = [
  [R_SERIAL, "serialNumber"],
  [R_AFFECTED_AMOUNT, "affectedAmount"],
  [R_AMOUNT, "amount"],
  [R_TRACE, "traceNumber"],
  [R_RRN, "rrn"],
  [R_PAN, "pan"],
  [R_TERMINAL_ID, "terminalId"],
  [R_DATETIME, "dateTime"],
  [R_BATCH, "batchNumber"],
];

/** Reads a response root element. A frame that cannot be read leaves the outcome unknown. */
export function parseResponseFrame(frame: Uint8Array): SamanTransactionResult {
  try {
    const root = decodeTLV(frame, 0);
    if (root.tag !== TAG_ROOT) return { success: false, error: SAMAN_TEXTS.badRoot, outcomeUnknown: true };
    const info = decodeTLV(root.value, 0);
    if (info.tag !== TAG_POS_INFO) return { success: false, error: SAMAN_TEXTS.badB1, outcomeUnknown: true };
    const byTag = new Map<number, Uint8Array>();
    for (const element of decodeAllTLV(info.value)) byTag.set(element.tag, element.value);
    const code = byTag.get(R_RESPONSE_CODE);
    const success = code !== undefined && code.length >= 2 && code[1] === 0x00;
    const result: SamanTransactionResult = { success, raw: hex(frame) };
    for (const [tag, key] of TEXT_FIELDS) {
      const value = byTag.get(tag);
      if (value !== undefined) (result as unknown as Record<string, unknown>)[key] = asciiText(value);
    }
    if (!success) result.error = SAMAN_TEXTS.declined;
    return result;
  } catch (error) {
    return {
      success: false,
      error: `${SAMAN_TEXTS.parseFault} ${errorText(error)}`,
      outcomeUnknown: true,
    };
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const unknownOutcome = (text: string) => `${text}. ${OUTCOME_UNKNOWN_TEXT}`;

/**
 * Receives bytes and cuts the response root by its own TLV length. Every byte that is neither an
 * ACK nor the root tag is dropped; a framing header the terminal puts first (0x02, a four-byte
 * length, the 0x01 marker) is dropped whole, so its length bytes are never read as a tag or an ACK
 * and its count (which terminals fill in differently) never cuts the root.
 */
export class SamanReceiver {
  private buffer: Uint8Array = new Uint8Array();
  ackSeen = false;

  /** Appends a chunk; gives the response root element once one is complete. */
  push(chunk: Uint8Array): Uint8Array | null {
    const joined = new Uint8Array(this.buffer.length + chunk.length);
    joined.set(this.buffer);
    joined.set(chunk, this.buffer.length);
    this.buffer = joined;
    const frame = this.scan();
    if (this.buffer.length > MAX_RECEIVE_BYTES)
      this.buffer = this.buffer.subarray(this.buffer.length - MAX_RECEIVE_BYTES);
    return frame;
  }

  private drop(count: number): void {
    this.buffer = this.buffer.subarray(count);
  }

  /** Bytes of a framing header at the head: 6 with its marker, 5 without; 0 for none; null to wait. */
  private headerAtHead(): number | null {
    if (this.buffer[0] !== FRAME_START) return 0;
    if (this.buffer.length < 6) return null;
    const length = new DataView(this.buffer.buffer, this.buffer.byteOffset + 1, 4).getUint32(0, true);
    if (length > MAX_RECEIVE_BYTES) return 0;
    if (this.buffer[5] === FRAME_MARKER) return 6;
    if (this.buffer[5] === TAG_ROOT) return 5;
    return 0;
  }

  private scan(): Uint8Array | null {
    for (;;) {
      const header = this.headerAtHead();
      if (header === null) return null;
      if (header > 0) {
        this.drop(header);
        continue;
      }
      let skip = this.buffer[0] === FRAME_START ? 1 : 0;
      while (skip < this.buffer.length && ![ACK, TAG_ROOT, FRAME_START].includes(this.buffer[skip]!)) skip++;
      if (skip > 0) {
        this.drop(skip);
        continue;
      }
      const head = this.buffer[0];
      if (head === undefined) return null;
      if (head === ACK) {
        this.ackSeen = true;
        this.drop(1);
        continue;
      }
      try {
        const extracted = tryExtractFrame(this.buffer);
        if (!extracted) {
          if (this.buffer.length >= MAX_RECEIVE_BYTES) {
            this.drop(1);
            continue;
          }
          return null;
        }
        // bytes after the root are not part of the answer
        this.buffer = new Uint8Array();
        return extracted.frame;
      } catch {
        this.drop(1);
      }
    }
  }
}

export interface SamanDeps {
  getSerialPort(): Promise<SerialPortFacility | null>;
}

/** One transaction: open, write the amount, wait for the response, acknowledge, close. */
export async function sendAmountViaSamanSerial(
  amount: number,
  options: SamanSerialOptions,
  deps: SamanDeps = { getSerialPort },
): Promise<SamanTransactionResult> {
  const portName = (options.portName ?? "").trim();
  if (portName === "") return { success: false, error: SAMAN_TEXTS.noPort };
  if (!isSerialDeviceName(portName)) return { success: false, error: SAMAN_TEXTS.badPort };
  const facility = await deps.getSerialPort();
  if (!facility) return { success: false, error: SAMAN_TEXTS.noModule };
  const baudRate = options.baudRate && options.baudRate > 0 ? options.baudRate : 19200;

  let line: SerialLine;
  try {
    line = facility.create({ path: portName, baudRate, dataBits: 8, parity: "none", stopBits: 1 });
  } catch (error) {
    return { success: false, error: SAMAN_TEXTS.openFailed(portName, errorText(error)) };
  }

  return new Promise<SamanTransactionResult>((resolve) => {
    const receiver = new SamanReceiver();
    if (!options.withHandshake) receiver.ackSeen = true;
    let written = false;
    let done = false;

    const finish = (result: SamanTransactionResult, beforeClose?: () => Promise<void>) => {
      if (done) return;
      done = true;
      clearTimeout(ackTimer);
      clearTimeout(txTimer);
      void (async () => {
        if (beforeClose) await beforeClose().catch(() => undefined);
        if (line.isOpen()) await line.close().catch(() => undefined);
        resolve(result);
      })();
    };

    const ackTimer = setTimeout(() => {
      if (!receiver.ackSeen) finish({ success: false, error: SAMAN_TEXTS.noAck });
    }, options.ackTimeoutMs ?? ACK_TIMEOUT_MS);
    const txTimer = setTimeout(() => {
      finish(
        written
          ? { success: false, error: unknownOutcome(SAMAN_TEXTS.timeout), outcomeUnknown: true }
          : { success: false, error: SAMAN_TEXTS.timeout },
      );
    }, options.transactionTimeoutMs ?? TRANSACTION_TIMEOUT_MS);

    line.onData((chunk) => {
      if (done) return;
      const frame = receiver.push(chunk);
      if (!frame) return;
      const result = parseResponseFrame(frame);
      if (result.outcomeUnknown && result.error) result.error = unknownOutcome(result.error);
      if (result.success) {
        // acknowledge, and let the byte leave before the port closes
        finish(result, async () => {
          await line.write(Uint8Array.of(ACK));
          await line.drain();
        });
      } else {
        finish(result);
      }
    });
    line.onError((error) => {
      const text = `${SAMAN_TEXTS.portError} ${errorText(error)}`;
      finish(
        written
          ? { success: false, error: unknownOutcome(text), outcomeUnknown: true }
          : { success: false, error: text },
      );
    });

    line.onClose(() => {
      // the cable was pulled or the system closed the port before an answer came
      const text = `${SAMAN_TEXTS.portError} port closed`;
      finish(
        written
          ? { success: false, error: unknownOutcome(text), outcomeUnknown: true }
          : { success: false, error: text },
      );
    });

    line.open().then(
      () => {
        if (done) {
          void line.close().catch(() => undefined);
          return;
        }
        line.write(buildAmountMessage(amount)).then(
          () => (written = true),
          (error: unknown) =>
            finish({ success: false, error: `${SAMAN_TEXTS.writeFailed} ${errorText(error)}` }),
        );
        written = true;
      },
      (error: unknown) =>
        finish({ success: false, error: SAMAN_TEXTS.openFailed(portName, errorText(error)) }),
    );
  });
}
