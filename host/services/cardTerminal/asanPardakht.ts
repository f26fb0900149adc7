// The Asan Pardakht driver: one run of the helper program PosBridge per transaction, talking
// JSON lines on its standard input and output. The card number is masked and never logged.
import { spawn, type ChildProcess } from "node:child_process";
import { createInterface } from "node:readline";
import { isSerialDeviceName } from "../../platform/devices/index.js";
import { OUTCOME_UNKNOWN_TEXT } from "./cardTerminalRules.js";
import { amountDigits } from "./samanPos.js";

/**
 * startFailed ends in a colon because the system's error text is appended to it, and closed is
 * followed by the exit code or signal in brackets.
 */
export const ASAN_TEXTS = {
  startFailed: "اجرای PosBridge ناموفق بود:",
  timeout: "زمان انتظار برای پاسخ کارت‌خوان به پایان رسید",
  initFailed: "اتصال به کارت‌خوان ناموفق بود",
  declined: "تراکنش توسط کارت‌خوان ناموفق اعلام شد",
  bridgeError: "خطای نامشخص کارت‌خوان",
  closed: "PosBridge بدون پاسخ بسته شد",
  badPort: "نام پورت کارت‌خوان آسان پرداخت یک پورت سریال نیست",
} as const;

/**
 * Used when the connection sets no timeoutMs. The one timer starts right after the spawn and
 * covers the start, the init and the customer's time at the terminal together.
 */
export const ASAN_TRANSACTION_TIMEOUT_MS = 90_000;
export const ASAN_EXIT_GRACE_MS = 500;

/**
 * Only the exact mode "serial" reads comPort and baudRate; a missing or other mode takes the lan
 * branch with ip and port.
 */
export interface AsanPardakhtConnection {
  mode?: string;
  ip?: string;
  port?: number;
  comPort?: string;
  baudRate?: number;
  bridgeExePath: string;
  timeoutMs?: number;
}

export interface AsanPardakhtPaymentOptions {
  tashim?: string;
  invoiceNumber?: string;
}

/**
 * outcomeUnknown appears only on failures after the payment command was issued, so a caller can
 * tell "not charged" from "may have been charged". Fields the helper left out or sent as null are
 * absent here too.
 */
export interface AsanPardakhtResult {
  success: boolean;
  error?: string;
  outcomeUnknown?: boolean;
  errorCode?: number;
  amount?: unknown;
  rrn?: string;
  stan?: string;
  dateTime?: unknown;
  merchantId?: unknown;
  terminalId?: unknown;
  cardNumber?: string;
  invoiceNumber?: unknown;
}

/** First six and last four characters, six asterisks between; short numbers stay whole. */
export function maskCardNumber(pan: string | undefined | null): string | undefined | null {
  if (pan === undefined || pan === null || pan.length < 10) return pan;
  return `${pan.slice(0, 6)}******${pan.slice(-4)}`;
}

/** Code 0 is the number 0 or a text of zeros only; an empty text is not. */
function isZeroCode(code: unknown): boolean {
  // "0", "00" and " 0 " count as zero. A missing or empty code does not, so transactionResult
  // cannot report success without an explicit zero.
  if (typeof code === "number") return code === 0;
  return typeof code === "string" && /^0+$/.test(code.trim());
}

/**
 * Text codes lose leading zeros: "051" gives 51. A code with letters, such as "5A", gives
 * undefined, and the result then carries no errorCode.
 */
function codeNumber(code: unknown): number | undefined {
  if (typeof code === "number" && Number.isFinite(code)) return code;
  if (typeof code === "string" && /^-?\d+$/.test(code.trim())) return Number(code.trim());
  return undefined;
}

const asText = (value: unknown): string | undefined =>
  typeof value === "string" ? value : typeof value === "number" ? String(value) : undefined;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function transactionResult(raw: unknown): AsanPardakhtResult {
  // A result that is not a plain object is read as an empty one, which has no zero code and so
  // ends as declined.
  const r = isRecord(raw) ? raw : {};
  const success = isZeroCode(r.errorCode);
  const errorMsg = asText(r.errorMsg);
  const result: AsanPardakhtResult = { success };
  if (!success) result.error = errorMsg ? errorMsg : ASAN_TEXTS.declined;
  const code = codeNumber(r.errorCode);
  if (code !== undefined) result.errorCode = code;
  const fields: Record<string, unknown> = {
    amount: r.paymentAmount,
    rrn: asText(r.rrn),
    stan: asText(r.stan),
    dateTime: r.dateTime,
    merchantId: r.merchantId,
    terminalId: r.terminalId,
    cardNumber: maskCardNumber(asText(r.cardNumber)),
    invoiceNumber: r.invoiceNumber,
  };
  // Copies only values that are present, so absent fields do not show up as keys holding undefined
  // or null.
  for (const [key, value] of Object.entries(fields)) {
    if (value !== undefined && value !== null) (result as unknown as Record<string, unknown>)[key] = value;
  }
  return result;
}

/**
 * The seam for replacing the helper process, for instance with a scripted child in a test.
 */
export interface AsanDeps {
  spawn(path: string): ChildProcess;
}

const defaultDeps: AsanDeps = {
  // stderr is ignored because nothing here reads it; an unread pipe could fill up and block the
  // helper.
  spawn: (path) => spawn(path, [], { windowsHide: true, stdio: ["pipe", "pipe", "ignore"] }),
};

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function sendPaymentViaAsanPardakht(
  amount: number,
  connection: AsanPardakhtConnection,
  options: AsanPardakhtPaymentOptions = {},
  deps: AsanDeps = defaultDeps,
): Promise<AsanPardakhtResult> {
  const serial = connection.mode === "serial";
  // Checked before the spawn, so a bad port name starts no process.
  if (serial && !isSerialDeviceName((connection.comPort ?? "").trim())) {
    return Promise.resolve({ success: false, error: ASAN_TEXTS.badPort });
  }
  let child: ChildProcess;
  try {
    // Catches only what spawn throws at once. A missing executable is normally reported later
    // through the child's "error" event, handled at the end of this function.
    child = deps.spawn(connection.bridgeExePath);
  } catch (error) {
    return Promise.resolve({ success: false, error: `${ASAN_TEXTS.startFailed} ${errorText(error)}` });
  }

  return new Promise((resolve) => {
    // done lets only the first outcome settle the promise; readySeen and paymentSent make each
    // command go out at most once, and paymentSent also decides how later failures are worded.
    let done = false;
    let readySeen = false;
    let paymentSent = false;

    const send = (command: Record<string, unknown>) => {
      const stdin = child.stdin;
      // Drops the command silently when the pipe is gone; the child's close event or the timer
      // then settles the transaction.
      if (!stdin || stdin.destroyed || !stdin.writable) return;
      try {
        stdin.write(`${JSON.stringify(command)}\n`);
      } catch {
        // the helper is gone; its close decides
      }
    };
    // a write to a helper that has died surfaces here, never as an uncaught error
    child.stdin?.on("error", () => undefined);

    // Every ending passes through here. The first call wins: it stops the timer, asks the helper
    // to exit and resolves without waiting for it to do so. The timer is declared further down,
    // which works because finish runs only from later callbacks.
    const finish = (result: AsanPardakhtResult) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      send({ cmd: "exit" });
      setTimeout(() => {
        // Both are null only while the process is still running, so a helper that left by itself
        // within the grace time is not killed. unref keeps this timer from holding the host
        // process open.
        if (child.exitCode === null && child.signalCode === null) {
          try {
            child.kill();
          } catch {
            // already ended
          }
        }
      }, ASAN_EXIT_GRACE_MS).unref();
      resolve(result);
    };
    // The same timeout reads as a plain failure before the payment command and as an unknown
    // outcome after it, since the terminal may still complete the charge.
    const failAfterPayment = (text: string): AsanPardakhtResult =>
      paymentSent
        ? { success: false, error: `${text}. ${OUTCOME_UNKNOWN_TEXT}`, outcomeUnknown: true }
        : { success: false, error: text };

    const timer = setTimeout(
      () => finish(failAfterPayment(ASAN_TEXTS.timeout)),
      connection.timeoutMs ?? ASAN_TRANSACTION_TIMEOUT_MS,
    );

    const handle = (event: Record<string, unknown>) => {
      switch (event.type) {
        case "ready":
          // A repeated ready must not initialise the terminal again in the middle of a
          // transaction.
          if (readySeen) return;
          readySeen = true;
          send(
            serial
              ? {
                  cmd: "init",
                  mode: "serial",
                  comPort: connection.comPort ?? "",
                  baudRate: connection.baudRate ?? 9600,
                }
              : { cmd: "init", mode: "lan", ip: connection.ip ?? "", port: connection.port ?? 17000 },
          );
          return;
        case "initDone": {
          if (event.success !== true) {
            const text = asText(event.error);
            finish({ success: false, error: text ? text : ASAN_TEXTS.initFailed });
            return;
          }
          // A second initDone would otherwise send the amount twice.
          if (paymentSent) return;
          // Set before the write, so a failure during or after it is already treated as possibly
          // charged.
          paymentSent = true;
          send({
            cmd: "payment",
            amount: amountDigits(amount),
            tashim: options.tashim ?? "1",
            invoiceNumber: options.invoiceNumber ?? "",
          });
          return;
        }
        case "transactionDone":
          finish(transactionResult(event.result));
          return;
        case "error": {
          const text = asText(event.error);
          finish(failAfterPayment(text ? text : ASAN_TEXTS.bridgeError));
          return;
        }
        default:
          // Unknown event types are ignored and the wait goes on, bounded by the timer.
          return;
      }
    };

    if (child.stdout) {
      const lines = createInterface({ input: child.stdout, crlfDelay: Infinity });
      lines.on("line", (line) => {
        // Lines still buffered after the outcome is settled must not trigger further commands.
        if (done) return;
        let parsed: unknown;
        try {
          parsed = JSON.parse(line);
        } catch {
          // Output that is not JSON is skipped rather than failing a transaction that may be under
          // way.
          return;
        }
        if (isRecord(parsed)) handle(parsed);
      });
    }
    child.on("error", (error) => finish(failAfterPayment(`${ASAN_TEXTS.startFailed} ${errorText(error)}`)));
    // "close" comes after the output has been read to its end, so a last answer is never lost
    child.on("close", (code, signal) =>
      finish(failAfterPayment(`${ASAN_TEXTS.closed} (کد ${code ?? signal ?? "نامعلوم"})`)),
    );
  });
}
