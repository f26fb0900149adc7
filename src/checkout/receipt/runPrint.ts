// Printing after an order: receipts and kitchen tickets on the chosen printers, the receipt call
// number, and the confirmation card told how it went. Print failures never undo the order.
import { getDesktop, type PlainRecord, type PrintJob } from "../../lib/desktopContract";
import { notify } from "../../lib/notify";
import { hostErrorText } from "../../lib/errors/hostErrorTexts";
import { buildPrintJobs } from "../../printing/printJobs";
import { usePrinterConfigStore } from "../../printing/printerConfigStore";
import { loadTemplateAssignments } from "../../printing/templates";
import type { PrinterConfig } from "../../printing/types";
import type { PrintOption } from "../checkoutState";
import { useOrderConfirmationStore } from "./confirmationStore";
import { nextLocalReceiptNumber, storeLocalReceiptNumber } from "./receiptNumbers";

export interface PrintChoice {
  printOption: PrintOption;
  selectedPrinterNames: string[];
}

/**
 * The host's code is looked up first; a code without a text of its own gets a general message
 * asking the cashier to check the printer and print again.
 */
export function printErrorText(code: string): string {
  return hostErrorText(code) ?? "پاسخی از پرینتر نیامد؛ پرینتر را بررسی کنید و دوباره چاپ کنید.";
}

/**
 * Carries the host's code and the jobs worth repeating from printOnce to the catch in runPrint. A
 * null failedJobs means the failed jobs are not known, so a retry builds the whole list again.
 */
class PrintFailure extends Error {
  constructor(
    readonly code: string,
    readonly failedJobs: PrintJob[] | null,
  ) {
    super(code);
  }
}

/**
 * Reads the store at the moment of the call, so a retry sees printers switched on or off since the
 * first attempt. The order is that of the configs object, which also decides the fallback printer
 * for the drawer.
 */
function enabledPrinters(): PrinterConfig[] {
  return Object.values(usePrinterConfigStore.getState().configs).filter((p) => p.enabled === true);
}

export function choosePrinters(choice: PrintChoice, printers: readonly PrinterConfig[]): PrinterConfig[] {
  // A copy, so the caller can change the result without touching the readonly list it passed in.
  if (choice.printOption === "all") return [...printers];
  if (choice.printOption === "select" && choice.selectedPrinterNames.length > 0) {
    // The result keeps the order of the printers, not of the selection, and a selected name that
    // is no longer among the given printers simply drops out.
    return printers.filter((p) => choice.selectedPrinterNames.includes(p.name));
  }
  return [];
}

const jobPrinter = (job: PrintJob) => job.name;

/** The jobs a failed answer names; null when it names none (then all are printed again). */
function failedJobsOf(jobs: readonly PrintJob[], details: unknown): PrintJob[] | null {
  if (!Array.isArray(details) || details.length === 0) return null;
  // Printer and receipt type must both match, because one printer can have several jobs. With jobs
  // K/kitchen and F/full and a detail naming F and "full", only the second job is kept.
  const failed = jobs.filter((job) =>
    details.some(
      (d) =>
        typeof d === "object" &&
        d !== null &&
        (d as { printerName?: unknown }).printerName === jobPrinter(job) &&
        (d as { receiptType?: unknown }).receiptType === job.receiptType,
    ),
  );
  // Details that match no job give null rather than an empty list: an empty list would count as a
  // job list in printOnce and the retry would print nothing.
  return failed.length > 0 ? failed : null;
}

/**
 * Makes one attempt and resolves to the receipt number, where 0 means that none was given. Every
 * path that prints nothing still tries to number the order; only an answer other than PRINT_OK
 * becomes a PrintFailure.
 */
async function printOnce(
  orderData: PlainRecord,
  orderKeys: string[],
  choice: PrintChoice,
  only: PrintJob[] | null,
) {
  const desktop = getDesktop();
  const callNumber = typeof orderData.receiptCallNumber === "number" ? orderData.receiptCallNumber : null;
  // Without a bridge nothing can be printed, and the number comes from the local counter instead
  // of the host.
  if (!desktop) return nextLocalReceiptNumber();
  // Numbers the order without printing it. It serves three exits below: no printer chosen, a
  // bridge that has no printReceipt, and an empty job list.
  const assign = async () =>
    typeof desktop.assignReceiptNumberForOrder === "function"
      ? desktop.assignReceiptNumberForOrder(orderKeys, callNumber)
      : 0;
  // The printers are chosen again on a retry too. If none is enabled any more, the retry only
  // assigns a number, even when it was handed failed jobs.
  const printers = choice.printOption === "none" ? [] : choosePrinters(choice, enabledPrinters());
  if (printers.length === 0 || typeof desktop.printReceipt !== "function") return assign();
  let jobs = only;
  // Jobs handed in by a retry are sent as they were built the first time; templates and receipt
  // settings are loaded only when there is no such list.
  if (!jobs) {
    const { templatesMap, defaultTemplate } = await loadTemplateAssignments();
    const store = usePrinterConfigStore.getState();
    jobs = buildPrintJobs(printers, (name) => store.getPrinterReceipts(name), templatesMap, defaultTemplate);
  }
  if (jobs.length === 0) return assign();
  const answer = await desktop.printReceipt(orderData, jobs, orderKeys);
  if (answer?.status === "PRINT_OK") return answer.receiptNumber ?? 0;
  // An empty code is replaced as well as a missing one, so the message lookup has something to
  // work with.
  throw new PrintFailure(answer?.code || "PRINT_UNKNOWN_ERROR", failedJobsOf(jobs, answer?.details));
}

/** Starts printing and returns at once; a retry prints only the jobs that failed. */
export function runPrint(
  orderData: PlainRecord,
  orderKeys: string[],
  choice: PrintChoice,
  only: PrintJob[] | null = null,
): void {
  // The first key identifies the confirmation card; the whole list goes along for numbering and
  // for local storage.
  const cardKey = orderKeys[0] ?? "";
  const confirmation = useOrderConfirmationStore.getState();
  // Only a forecast for the card, made before the jobs are known. The update also clears the error
  // and retry button of an earlier attempt.
  const expected =
    choice.printOption !== "none" && enabledPrinters().length > 0 && getDesktop() !== undefined;
  confirmation.update(cardKey, { printing: expected, printError: null, retryPrint: null });
  // The caller is not made to wait. Rejections from printOnce end in the catch below, where they
  // become a card error or a toast.
  void (async () => {
    try {
      const number = await printOnce(orderData, orderKeys, choice, only);
      if (number > 0) storeLocalReceiptNumber(orderKeys, number);
      // Read again after the wait, since the card may have received a number or given way to
      // another order in the meantime.
      const card = useOrderConfirmationStore.getState().current;
      const patch: Parameters<typeof confirmation.update>[1] = { printing: false };
      // The card takes the number only when a bridge is present and it shows no positive number
      // yet: a card at null becomes 8, while one already showing 3 keeps it. A locally counted
      // number is stored but not put on the card.
      if (getDesktop() && number > 0 && !(card?.callNumber && card.callNumber > 0)) patch.callNumber = number;
      useOrderConfirmationStore.getState().update(cardKey, patch);
    } catch (error) {
      // An ordinary exception has its message used as the code, so a rejected bridge call is
      // looked up in the same texts as an answer from the host.
      const code =
        error instanceof PrintFailure
          ? error.code
          : error instanceof Error && error.message
            ? error.message
            : "PRINT_UNKNOWN_ERROR";
      const text = printErrorText(code);
      // Null for any other exception, which makes the retry build and print all jobs again.
      const failed = error instanceof PrintFailure ? error.failedJobs : null;
      const card = useOrderConfirmationStore.getState().current;
      // The error belongs on the card only while it still shows this order; otherwise it would be
      // blamed on the next one, so it goes to a toast that points to the order list.
      if (card && card.orderKey === cardKey) {
        useOrderConfirmationStore.getState().update(cardKey, {
          printing: false,
          printError: { code, message: text },
          // The retry goes through runPrint again, which clears this error, shows the card as
          // printing if that is expected, and passes on the jobs that failed.
          retryPrint: () => runPrint(orderData, orderKeys, choice, failed),
        });
      } else {
        notify.error("رسید چاپ نشد", {
          description: `${text} (${code}) — از «لیست سفارشات» می‌توانید دوباره چاپ کنید.`,
        });
      }
    }
  })();
}

/** The drawer's printer: the first enabled one printing customer receipts, else the first enabled. */
export function pickDrawerPrinterName(): string | null {
  const printers = enabledPrinters();
  // With K for kitchen and F for full receipts, F wins although K comes first; the receipt entry
  // itself must be enabled too. A printer without a receipts list counts as having none.
  const withReceipt = printers.find((p) => (p.receipts ?? []).some((r) => r.type === "full" && r.enabled));
  return (withReceipt ?? printers[0])?.name ?? null;
}

/**
 * A missing bridge, no enabled printer and a failing host call all come back as success false with
 * an error, so the caller can handle them in one place. The bridge is checked first, then the
 * printer.
 */
export async function openCashDrawerOnReceiptPrinter(): Promise<{ success: boolean; error?: string }> {
  const open = getDesktop()?.openCashDrawer;
  if (typeof open !== "function") return { success: false, error: "DESKTOP_BRIDGE_UNAVAILABLE" };
  const name = pickDrawerPrinterName();
  if (!name) return { success: false, error: "DRAWER_NO_PRINTER_SELECTED" };
  try {
    return await open(name);
  } catch (error) {
    return { success: false, error: error instanceof Error ? error.message : String(error) };
  }
}
