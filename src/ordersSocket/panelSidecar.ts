// This device as a print panel of the orders channel: it tells the server its printers and
// prints the jobs the server sends it.
import type { Socket } from "socket.io-client";
import { getDesktop } from "../lib/desktopContract";
import { buildPrintJobs } from "../printing/printJobs";
import { usePrinterConfigStore } from "../printing/printerConfigStore";
import { loadTemplateAssignments } from "../printing/templates";
import type { PanelRegistration, RemotePrintAck, RemotePrintJob } from "./types";

/**
 * Each tick builds the registration anew, so a printer added or reconfigured during a long
 * connection reaches the server within about a minute.
 */
export const REGISTER_INTERVAL_MS = 60_000;
/** A printed job the server sends again within this time is acknowledged again without printing. */
export const HANDLED_JOB_MEMORY_MS = 15 * 60_000;

/** What the sidecar needs of a connection. */
export type PanelConnection = Pick<Socket, "connected" | "on" | "off" | "emit">;

/**
 * Reduces the browser's platform text to a short name: "MacIntel" gives "darwin" and "Linux
 * x86_64" gives "linux". Any other text keeps its first lower-cased word, and an empty result
 * leaves the label as plain "electron".
 */
function platformName(): string {
  if (typeof navigator === "undefined") return "";
  const nav = navigator as Navigator & { userAgentData?: { platform?: string } };
  const reported = (nav.userAgentData?.platform || nav.platform || "").toLowerCase();
  if (reported.includes("win")) return "win32";
  if (reported.includes("mac")) return "darwin";
  if (reported.includes("linux")) return "linux";
  return reported.split(/\s+/)[0] ?? "";
}

/**
 * Joins the system's printer list with the stored configurations. Null means the desktop bridge
 * cannot list printers, and the caller then sends nothing.
 */
export async function buildPanelRegistration(): Promise<PanelRegistration | null> {
  const getPrinters = getDesktop()?.getPrinters;
  if (typeof getPrinters !== "function") return null;
  await usePrinterConfigStore.getState().loadFromStorage();
  const system = (await getPrinters()) ?? [];
  // Taken after both awaits, because getState returns the state of that moment and an earlier copy
  // would miss the configurations just loaded.
  const store = usePrinterConfigStore.getState();
  const platform = platformName();
  return {
    label: platform ? `electron-${platform}` : "electron",
    printers: system.map((printer) => {
      // The system list decides which printers appear: a configuration whose printer the system
      // does not report is left out, and a printer without a configuration goes out as disabled
      // with no receipts.
      const config = store.configs[printer.name];
      return {
        name: printer.name,
        displayName:
          (typeof printer.displayName === "string" && printer.displayName) ||
          config?.displayName ||
          printer.name,
        enabled: config?.enabled === true,
        receipts: config ? store.getPrinterReceipts(printer.name).map((r) => ({ ...r })) : [],
      };
    }),
  };
}

/**
 * The message is a code, not prose: serveRemoteJob copies it into the `error` field of the answer
 * to the server.
 */
export class RemotePrintError extends Error {}

/**
 * Signals each failure by throwing, so that returning normally means the bridge reported PRINT_OK.
 */
export async function printRemoteJob(job: RemotePrintJob): Promise<void> {
  const printReceipt = getDesktop()?.printReceipt;
  const order = job?.orderData;
  if (!order || typeof order !== "object" || typeof printReceipt !== "function")
    throw new RemotePrintError("invalid-print-payload");
  // A missing list, or one with nothing but blanks, selects all enabled printers. ["Back", " "]
  // keeps only "Back", which must then match a printer name exactly.
  const named = Array.isArray(job.selectedPrinterNames)
    ? job.selectedPrinterNames.filter((n): n is string => typeof n === "string" && n.trim() !== "")
    : [];
  const store = usePrinterConfigStore.getState();
  const printers = store.getEnabledPrinters().filter((p) => named.length === 0 || named.includes(p.name));
  const { templatesMap, defaultTemplate } = await loadTemplateAssignments();
  const jobs = buildPrintJobs(
    printers,
    (name) => usePrinterConfigStore.getState().getPrinterReceipts(name),
    templatesMap,
    defaultTemplate,
  );
  // Reached when the named printers are not enabled as well as when the chosen ones yield no
  // receipt to print.
  if (jobs.length === 0) throw new RemotePrintError("PRINT_NO_PRINTER_SELECTED");
  // The id comes before the order number and missing values are skipped: id 5 with number "ORD-5"
  // gives ["5", "ORD-5"], while an order with only a number gives one key. An id of 0 counts as
  // present.
  const keys: string[] = [];
  if (order.id !== undefined && order.id !== null && String(order.id) !== "") keys.push(String(order.id));
  if (order.orderNumber !== undefined && order.orderNumber !== null && String(order.orderNumber) !== "")
    keys.push(String(order.orderNumber));
  const result = await printReceipt(order, jobs, keys);
  // An empty result counts as a failure too; without a code it is reported as PRINT_UNKNOWN_ERROR.
  if (result?.status !== "PRINT_OK") throw new RemotePrintError(result?.code || "PRINT_UNKNOWN_ERROR");
}

// Jobs by request id: the running print, then its outcome for a while.
const handled = new Map<string, { at: number; outcome: Promise<RemotePrintAck> }>();

/**
 * No timer runs this; old entries go when the next job arrives. An entry exactly 15 minutes old is
 * still kept, as the comparison is strict.
 */
function forgetOld(now: number): void {
  for (const [id, entry] of handled) if (now - entry.at > HANDLED_JOB_MEMORY_MS) handled.delete(id);
}

/** Prints a job once per request id; a repeat gets the first job's answer. */
export function serveRemoteJob(job: RemotePrintJob, now = Date.now()): Promise<RemotePrintAck> {
  forgetOld(now);
  const requestId = job?.requestId;
  // Ids are compared as text, so 7 and "7" are the same job. A job without an id gets "" and is
  // never remembered, so each such job is printed.
  const id = requestId === undefined || requestId === null ? "" : String(requestId);
  const known = id ? handled.get(id) : undefined;
  // This is the promise itself, possibly still pending, so a repeat that arrives during the print
  // waits for that print and does not start a second one.
  if (known) return known.outcome;
  // Both results become an answer, so `outcome` does not reject and callers can use it without a
  // catch.
  const outcome = printRemoteJob(job).then(
    (): RemotePrintAck => ({ requestId, ok: true }),
    (error: unknown): RemotePrintAck => ({
      requestId,
      ok: false,
      error: (error instanceof Error && error.message) || "print-failed",
    }),
  );
  if (id) {
    // Stored in the same synchronous run as the lookup, which leaves no gap for a repeat to slip
    // through. The age counts from arrival, not from the end of the print.
    handled.set(id, { at: now, outcome });
    // only a printed job is remembered: a failed one may be sent again and printed then
    void outcome.then((ack) => {
      if (!ack.ok) handled.delete(id);
    });
  }
  return outcome;
}

/** Test support. */
export function forgetHandledJobs(): void {
  handled.clear();
}

/**
 * Attaches the panel to a connection that others own, and returns the function that detaches it.
 * Without a connection, a window or a printer list it attaches nothing and returns a function that
 * does nothing.
 */
export function ordersSocketPanelSidecar(connection: PanelConnection | null | undefined): () => void {
  if (!connection || typeof window === "undefined" || typeof getDesktop()?.getPrinters !== "function")
    return () => undefined;

  const registerPanel = async () => {
    try {
      const registration = await buildPanelRegistration();
      if (registration) connection.emit("panels:register", registration);
    } catch (error) {
      console.warn("[ordersSocketPanelSidecar] panels:register failed", error);
    }
  };
  // Named handlers, because `off` removes a listener only when given the same function that was
  // passed to `on`.
  const onConnect = () => void registerPanel();
  const onReady = () => void registerPanel();
  const onJob = (job: RemotePrintJob) => {
    // Repeats and failures are answered as well, so the server gets an answer for each job
    // received.
    void serveRemoteJob(job).then((ack) => connection.emit("orders:remote-print-ack", ack));
  };
  // On a socket that is already connected this waits for the next reconnect; until then
  // `orders:ready` or the timer does the registering.
  connection.on("connect", onConnect);
  connection.on("orders:ready", onReady);
  connection.on("orders:remote-print-job", onJob);
  // A tick while the connection is down would only pile up stale registrations.
  const timer = setInterval(() => {
    if (connection.connected) void registerPanel();
  }, REGISTER_INTERVAL_MS);
  // Leaves the connection open. A print already under way still sends its answer afterwards.
  return () => {
    connection.off("connect", onConnect);
    connection.off("orders:ready", onReady);
    connection.off("orders:remote-print-job", onJob);
    clearInterval(timer);
  };
}
