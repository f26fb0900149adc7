// The print request: one receipt call number for the order, then each printer's jobs on that
// printer's own queue, printed silently copy by copy; every failure is gathered into one error.
import { loadReceiptPriceDisplay } from "../../database/preferences/index.js";
import type { ReceiptOrderData, ReceiptPriceDisplay } from "../../receipt-render/index.js";
import { generateKitchenReceiptHTML, generateReceiptHTML } from "./builtinReceipts.js";
import { generateReceiptHTMLFromLayout } from "./designerLayout.js";
import { detectPrinters } from "./discovery.js";
import { jobCopies, jobGeometry, MAX_JOBS_PER_REQUEST, type JobGeometry } from "./jobGeometry.js";
import {
  createPrintWindow,
  withRootStyleValues,
  type PagePrintOptions,
  type PrintPage,
} from "./printPage.js";
import {
  isPrintOperationError,
  mapFailureReasonToCode,
  PRINT_JOB_FAILED,
  PRINT_NO_PRINTER_SELECTED,
  PRINT_PRINTER_DISCOVERY_FAILED,
  PRINT_PRINTER_NOT_FOUND,
  PRINT_PRINTER_OFFLINE,
  PRINT_UNKNOWN_ERROR,
  PrintOperationError,
  type PrintErrorCode,
  type PrintFailure,
} from "./printErrors.js";
import { enqueuePrinterTask, printerQueueSize, sleep } from "./printerQueue.js";
import {
  getReceiptNumbersMap,
  keysOf,
  setReceiptNumbersForOrder,
  takeNextReceiptNumber,
} from "./receiptNumbers.js";
import { orderDataForJob } from "./stations.js";
import { PRINTER_OFFLINE, type DiscoveredPrinter, type HostPrintJob } from "./types.js";

const LOAD_TIMEOUT_MS = 10_000;
const SETTLE_MS = 150;
const AFTER_COPY_MS = 150;
const ATTEMPT_TIMEOUT_MS = 30_000;
const RETRY_PAUSE_MS = 600;
const MAX_ATTEMPTS = 3;

const log = (...parts: unknown[]) => console.log("[PRINT]", ...parts);

function codeOf(error: unknown): PrintErrorCode {
  return isPrintOperationError(error) ? error.code : PRINT_UNKNOWN_ERROR;
}

function receiptTypeOf(job: HostPrintJob): string {
  return typeof job.receiptType === "string" && job.receiptType !== "" ? job.receiptType : "full";
}

function orderLabel(order: ReceiptOrderData): string {
  const label = order.orderNumber ?? order.order_number ?? order.id;
  return label === undefined || label === null || label === "" ? "N/A" : String(label);
}

/**
 * The keys the number is stored under: as given, else the order's id and number. A null or empty
 * key names no order (two orders keyed "null" must not share a number), so it is left out.
 */
export function orderKeysFor(order: ReceiptOrderData, given: unknown): string[] {
  const keys = keysOf(Array.isArray(given) ? given : [given]);
  if (keys.length > 0) return keys;
  return keysOf([order.id, order.orderNumber]);
}

interface ChosenNumber {
  receiptNumber: number;
  /** Settles once the number is consumed and kept under the order's keys; nothing prints before. */
  stored: Promise<void>;
}

/** The number as soon as it is known; the files are written while the documents are drawn. */
async function chooseReceiptNumber(order: ReceiptOrderData, keys: readonly string[]): Promise<ChosenNumber> {
  const keep = (receiptNumber: number, consumed: Promise<void>): ChosenNumber => {
    // the map after the counter: an order keeps a number only once it is consumed
    const stored =
      keys.length > 0 ? consumed.then(() => setReceiptNumbersForOrder(keys, receiptNumber)) : consumed;
    stored.catch(() => undefined); // the request awaits it; a run may stop at it first
    return { receiptNumber, stored };
  };
  if (Number.isInteger(order.receiptCallNumber))
    return keep(order.receiptCallNumber as number, Promise.resolve());
  if (keys.length > 0) {
    const stored = await getReceiptNumbersMap();
    for (const key of keys) {
      const value = stored[key];
      if (typeof value === "number" && value >= 1) return keep(value, Promise.resolve());
    }
  }
  const taken = takeNextReceiptNumber();
  return keep(await taken.number, taken.stored);
}

/** One copy: up to three attempts, but never again once the spooler may hold the job. */
async function printCopyWithRetry(
  page: PrintPage,
  options: PagePrintOptions,
  printerName: string,
  receiptType: string,
): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    let retryable = true;
    let failure: unknown;
    try {
      const outcome = await page.print(printerName, { ...options, timeoutMs: ATTEMPT_TIMEOUT_MS });
      if (outcome.success) return;
      retryable = outcome.retryable;
      failure = new PrintOperationError(
        mapFailureReasonToCode(outcome.failureReason),
        [],
        outcome.failureReason,
      );
      log(`attempt ${attempt} failed on ${printerName} (${receiptType}):`, outcome.failureReason);
    } catch (error) {
      failure = error;
      log(`attempt ${attempt} failed on ${printerName} (${receiptType}):`, error);
    }
    if (!retryable || attempt >= MAX_ATTEMPTS) {
      log(`giving up on ${printerName} (${receiptType}) after ${attempt} attempt(s)`);
      throw isPrintOperationError(failure) ? failure : new PrintOperationError(PRINT_JOB_FAILED);
    }
    log(`waiting ${RETRY_PAUSE_MS}ms before retry`);
    await sleep(RETRY_PAUSE_MS);
  }
}

function rootValues(geometry: JobGeometry): Record<string, string> {
  return {
    "--paper-width": `${geometry.paperWidth.toFixed(2)}mm`,
    "--printable-width": `${geometry.contentWidthMm.toFixed(2)}mm`,
    "--content-padding": "2mm",
  };
}

async function buildDocument(
  order: ReceiptOrderData,
  job: HostPrintJob,
  geometry: JobGeometry,
  receiptNumber: number,
  priceDisplay: ReceiptPriceDisplay,
): Promise<string> {
  const receiptType = receiptTypeOf(job);
  const options = {
    paperWidth: geometry.paperWidth,
    ...(geometry.paperLength !== undefined ? { paperLength: geometry.paperLength } : {}),
    margin: geometry.margin,
    receiptNumber,
    contentWidthMm: geometry.contentWidthMm,
    shiftLeftMm: geometry.shiftLeftMm,
    priceDisplay,
  };
  if (geometry.layout) return generateReceiptHTMLFromLayout(order, geometry.layout, options);
  return receiptType === "kitchen"
    ? generateKitchenReceiptHTML(order, options)
    : generateReceiptHTML(order, options);
}

function failure(printerName: string, job: HostPrintJob, code: PrintErrorCode): PrintFailure {
  return { printerName, receiptType: receiptTypeOf(job), code };
}

/**
 * One printer's run. `listed` is the request's own printer list when the run starts at once
 * after it; a run that waited its turn behind others reads the list again, since the printer may
 * have gone away or stopped meanwhile. No copy is handed over before `numberStored` settles
 * well.
 */
async function runPrinterJobs(
  orderData: ReceiptOrderData,
  printerName: string,
  jobs: readonly HostPrintJob[],
  receiptNumber: number,
  numberStored: Promise<void>,
  listed: readonly DiscoveredPrinter[] | null,
): Promise<PrintFailure[]> {
  log(`run on ${printerName}: ${jobs.length} job(s)`);
  const page = createPrintWindow();
  const failures: PrintFailure[] = [];
  try {
    let printers: readonly DiscoveredPrinter[];
    try {
      printers = listed ?? (await detectPrinters());
    } catch {
      return jobs.map((job) => failure(printerName, job, PRINT_PRINTER_DISCOVERY_FAILED));
    }
    const printer = printers.find((p) => p.name === printerName);
    if (!printer) return jobs.map((job) => failure(printerName, job, PRINT_PRINTER_NOT_FOUND));
    if (printer.statusCode === PRINTER_OFFLINE)
      return jobs.map((job) => failure(printerName, job, PRINT_PRINTER_OFFLINE));

    const firstJob = jobs[0] ?? {};
    const priceDisplay = await loadReceiptPriceDisplay();
    for (const [index, job] of jobs.entries()) {
      const receiptType = receiptTypeOf(job);
      try {
        const order = orderDataForJob(orderData, job);
        if (!order) {
          log(`job ${index + 1} (${receiptType}) on ${printerName}: no line for this station, skipped`);
          continue;
        }
        const geometry = jobGeometry(job, firstJob);
        let html = await buildDocument(order, job, geometry, receiptNumber, priceDisplay);
        if (geometry.mode === "roll") html = withRootStyleValues(html, rootValues(geometry));
        log(`job ${index + 1} (${receiptType}) on ${printerName}: document of ${html.length} characters`);
        await page.load(
          html,
          {
            widthMicrons: geometry.pdfWidthMicrons,
            heightMicrons: geometry.pdfHeightMicrons,
            landscape: geometry.landscape,
            ...(geometry.marginsMicrons ? { marginsMicrons: geometry.marginsMicrons } : {}),
          },
          { timeoutMs: LOAD_TIMEOUT_MS, settleMs: SETTLE_MS, timeoutMessage: "Receipt HTML load timeout" },
        );
        await numberStored;
        const copies = jobCopies(job);
        for (let copy = 1; copy <= copies; copy += 1) {
          log(`job ${index + 1} (${receiptType}) on ${printerName}: copy ${copy} of ${copies}`);
          await printCopyWithRetry(
            page,
            {
              title: `receipt-${orderLabel(orderData)}-${receiptType}-${copy}`,
              media: geometry.media,
              timeoutMs: ATTEMPT_TIMEOUT_MS,
            },
            printerName,
            receiptType,
          );
          await sleep(AFTER_COPY_MS);
        }
        log(`job ${index + 1} (${receiptType}) on ${printerName}: printed`);
      } catch (error) {
        log(`job ${index + 1} (${receiptType}) on ${printerName} failed:`, error);
        failures.push(failure(printerName, job, codeOf(error)));
      }
    }
    return failures;
  } finally {
    page.close();
  }
}

/** Prints the order's jobs; answers the receipt call number used, or fails with every failure listed. */
export async function printReceipt(
  orderData: ReceiptOrderData,
  printerJobs: readonly HostPrintJob[] | null | undefined,
  orderKeys?: unknown,
): Promise<number> {
  if (!Array.isArray(printerJobs) || printerJobs.length === 0)
    throw new PrintOperationError(PRINT_NO_PRINTER_SELECTED);
  const order: ReceiptOrderData = orderData && typeof orderData === "object" ? orderData : {};
  let jobs = printerJobs.filter((job): job is HostPrintJob => typeof job === "object" && job !== null);
  if (jobs.length > MAX_JOBS_PER_REQUEST) {
    log(`request holds ${jobs.length} jobs; only the first ${MAX_JOBS_PER_REQUEST} are printed`);
    jobs = jobs.slice(0, MAX_JOBS_PER_REQUEST);
  }
  log(`request for order ${orderLabel(order)} with ${jobs.length} printer job(s)`);

  let printers = await detectPrinters({ reuseRecent: true });
  // a printer added or started since the reused list was read must not be refused on its word
  const ready = new Set(printers.filter((p) => p.statusCode !== PRINTER_OFFLINE).map((p) => p.name));
  if (jobs.some((job) => typeof job.name === "string" && job.name !== "" && !ready.has(job.name)))
    printers = await detectPrinters();
  log("printers:", printers.map((p) => `${p.name}=${p.statusCode}`).join(", ") || "none");
  const byName = new Map(printers.map((p) => [p.name, p]));

  const keys = orderKeysFor(order, orderKeys);
  const { receiptNumber, stored } = await chooseReceiptNumber(order, keys);

  const groups = new Map<string, HostPrintJob[]>();
  for (const job of jobs) {
    const name = typeof job.name === "string" ? job.name : "";
    groups.set(name, [...(groups.get(name) ?? []), job]);
  }

  const early: PrintFailure[] = [];
  const runs: Promise<PrintFailure[]>[] = [];
  for (const [name, group] of groups) {
    const printer = name === "" ? undefined : byName.get(name);
    if (!printer) {
      early.push(...group.map((job) => failure(name, job, PRINT_PRINTER_NOT_FOUND)));
    } else if (printer.statusCode === PRINTER_OFFLINE) {
      early.push(...group.map((job) => failure(name, job, PRINT_PRINTER_OFFLINE)));
    } else {
      const startsAtOnce = printerQueueSize(name) === 0;
      runs.push(
        enqueuePrinterTask(name, () =>
          runPrinterJobs(order, name, group, receiptNumber, stored, startsAtOnce ? printers : null),
        ).catch((error: unknown) => group.map((job) => failure(name, job, codeOf(error)))),
      );
    }
  }
  // a number not kept ends the request; the runs stop before their first copy
  await stored;
  const failures = [...early, ...(await Promise.all(runs)).flat()];
  if (failures.length > 0) throw new PrintOperationError(failures[0]!.code, failures);
  return receiptNumber;
}
