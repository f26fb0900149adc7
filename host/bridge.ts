// The main window's bridge script: builds `desktop` and `desktopSyncQueue` in the page from the
// transport's raw primitives. It runs inside the page, so it imports types only.
import type { DesktopApi, DesktopSyncQueueApi } from "../common/desktopContract.js";
import type { BridgeInstaller, PageTransport } from "./platform/types.js";

/**
 * One row ties a page member to its host channel. The arity is an upper limit: arguments beyond it
 * are dropped without an error, so a member that gains a parameter needs its number raised here as
 * well.
 */
type RequestSpec = readonly [member: string, channel: string, arity: number];

// Request members: each sends its channel with at most `arity` arguments, in the page's order.
const DESKTOP_REQUESTS: readonly RequestSpec[] = [
  ["getApiConfig", "get-api-config", 0],
  ["getAppVersion", "app:get-version", 0],
  ["checkOnline", "check-online", 0],
  ["openExternal", "open-external", 1],
  ["showMessageBox", "show-message-box", 1],
  ["checkForUpdates", "check-for-updates", 0],
  ["startUpdateDownload", "start-update-download", 0],
  ["quitAndInstall", "quit-and-install", 0],
  ["getDataDir", "get-data-dir", 0],

  ["loadUserSession", "load-user-session", 0],
  ["saveUserSession", "save-user-session", 1],
  ["updateUserSessionToken", "update-user-session-token", 1],
  ["clearUserSession", "clear-user-session", 0],

  ["getCardTerminalSettings", "get-card-terminal-settings", 0],
  ["saveCardTerminalSettings", "save-card-terminal-settings", 1],
  ["getCardTerminalConfig", "get-card-terminal-config", 0],
  ["saveCardTerminalConfig", "save-card-terminal-config", 1],
  ["testCardTerminalConnection", "test-card-terminal-connection", 1],
  ["sendAmountToCardTerminal", "send-amount-to-card-terminal", 1],

  ["syncOrders", "sync-orders", 1],
  ["syncReturns", "sync-returns", 1],
  ["syncPosShifts", "sync-pos-shifts", 1],
  ["saveOfflineOrder", "save-offline-order", 4],
  ["getOfflineOrders", "get-offline-orders", 0],
  ["saveOfflineReturn", "save-offline-return", 4],
  ["getOfflineReturns", "get-offline-returns", 0],
  ["saveOfflinePosShiftAction", "save-offline-pos-shift-action", 1],
  ["getOfflinePosShiftActions", "get-offline-pos-shift-actions", 0],
  ["getPosWarehouseId", "pos:get-warehouse-id", 0],
  ["savePosWarehouseId", "pos:save-warehouse-id", 1],

  ["getPosControlPolicy", "pos-controls:get-policy", 1],
  ["savePosControlPolicy", "pos-controls:save-policy", 2],
  ["getPosPinLock", "pos-controls:get-pin-lock", 1],
  ["recordPosPinTry", "pos-controls:record-pin-try", 2],

  ["printReceipt", "print-receipt", 3],
  ["getReceiptNumbersMap", "get-receipt-numbers-map", 0],
  ["assignReceiptNumberForOrder", "assign-receipt-number-for-order", 2],
  // generateReceiptPreview is built separately: it sends one record
  ["printLabels", "print-labels", 1],
  ["getPrinters", "get-printers", 0],
  ["openCashDrawer", "open-cash-drawer", 1],

  ["loadPrinterConfigs", "load-printer-configs", 0],
  ["savePrinterConfigs", "save-printer-configs", 1],
  ["getDefaultPrintTemplate", "get-default-print-template", 0],
  ["setDefaultPrintTemplate", "set-default-print-template", 1],
  ["getPrintTemplatesMap", "get-print-templates-map", 0],
  ["setPrintTemplateForPrinter", "set-print-template-for-printer", 3],
  ["refreshCachedPrintTemplates", "refresh-cached-print-templates", 1],
  ["getReceiptNumberSettings", "get-receipt-number-settings", 0],
  ["saveReceiptNumberSettings", "save-receipt-number-settings", 1],
  ["getReceiptPriceDisplayUnit", "get-receipt-price-display-unit", 0],
  ["saveReceiptPriceDisplayUnit", "save-receipt-price-display-unit", 1],
  ["getReceiptPriceDisplay", "get-receipt-price-display", 0],
  ["saveReceiptPriceDisplay", "save-receipt-price-display", 1],

  ["cacheImage", "cache-image", 1],
  ["getCachedImage", "get-cached-image", 1],
  ["cacheImages", "cache-images", 1],

  ["scaleListPorts", "scale:list-ports", 0],
  ["scaleLoadSettings", "scale:load-settings", 0],
  ["scaleSaveSettings", "scale:save-settings", 1],
  ["scaleConnect", "scale:connect", 1],
  ["scaleDisconnect", "scale:disconnect", 0],
  ["scaleStatus", "scale:status", 0],
  ["scaleReadWeight", "scale:read-weight", 0],
  ["scaleRequestWeight", "scale:request-weight", 0],
  ["scaleClearWeight", "scale:clear-weight", 0],

  ["getCallerIdSettings", "caller-id:get-settings", 0],
  ["saveCallerIdSettings", "caller-id:save-settings", 1],
  ["getCallerIdWebhookStatus", "caller-id:webhook-status", 0],
  ["callerIdSerialListPorts", "caller-id:serial-list-ports", 0],
  ["callerIdSerialConnect", "caller-id:serial-connect", 1],
  ["callerIdSerialDisconnect", "caller-id:serial-disconnect", 0],
  ["callerIdSerialStatus", "caller-id:serial-status", 0],
  ["callerIdHidListDevices", "caller-id:hid-list-devices", 0],
  ["callerIdHidConnect", "caller-id:hid-connect", 0],
  ["callerIdHidDisconnect", "caller-id:hid-disconnect", 0],
  ["callerIdHidStatus", "caller-id:hid-status", 0],
  ["callerIdLoadHistory", "caller-id:load-history", 0],
  ["callerIdSaveHistory", "caller-id:save-history", 1],
];

/**
 * Rows whose channel equals the buffered one get the holding form of subscription; the others pass
 * straight through, and a push with no page listener at that moment is lost to the page.
 */
const DESKTOP_SUBSCRIPTIONS: readonly (readonly [member: string, channel: string])[] = [
  ["onScaleWeightUpdate", "scale:weight-update"],
  ["onIncomingCall", "caller-id:incoming-call"],
  ["onCallEnded", "caller-id:call-ended"],
  ["onDeepLinkOpenOrder", "deep-link-open-order"],
  ["onUpdateAvailable", "update-available"],
  ["onUpdateNotAvailable", "update-not-available"],
  ["onUpdateDownloadProgress", "update-download-progress"],
  ["onUpdateDownloaded", "update-downloaded"],
  ["onUpdateError", "update-error"],
  ["onOnlineStatusChange", "online-status-changed"],
];

/**
 * These members go on their own object, not on desktop. Retry and discard pass two arguments, such
 * as retry("order", 5).
 */
const SYNC_QUEUE_REQUESTS: readonly RequestSpec[] = [
  ["list", "sync-queue:list", 0],
  ["retry", "sync-queue:retry", 2],
  ["discard", "sync-queue:discard", 2],
];

/** Held until the page's first subscriber, so a link that launched the application is not lost. */
const BUFFERED_PUSH = "deep-link-open-order";

/**
 * The payload is optional because a push may carry none, as when a call ends.
 */
type Listener = (payload?: unknown) => void;
type Subscribe = (listener: Listener) => () => void;

/**
 * Cutting at the arity keeps shorter calls short: with a limit of 3, two arguments are sent as
 * two. With a limit of 0, a member used directly as a click handler sends no event object. The
 * transport's promise is returned as it is, so a rejection reaches the page unchanged.
 */
function requestMember(transport: PageTransport, channel: string, arity: number) {
  return (...args: unknown[]): Promise<unknown> => transport.invoke(channel, ...args.slice(0, arity));
}

/**
 * Decides by the number of arguments, so an explicit undefined payload is still passed on while an
 * empty push calls the listener bare. Anything after the first argument is dropped.
 */
function deliver(listener: Listener, args: readonly unknown[]): void {
  if (args.length === 0) listener();
  else listener(args[0]);
}

/**
 * Each page subscription registers its own listener with the transport, and the transport's
 * remover is handed back directly.
 */
function plainSubscription(transport: PageTransport, channel: string): Subscribe {
  return (listener) => transport.on(channel, (...args) => deliver(listener, args));
}

// One host subscription for the page's lifetime; a push that finds no page listener is kept
// (the latest only) and handed to the listeners present once the first one has arrived.
function bufferedSubscription(transport: PageTransport, channel: string): Subscribe {
  const listeners = new Set<Listener>();
  // Null means nothing is held. An empty argument list is still a held push, which is why the
  // array is stored and not just its payload.
  let pending: unknown[] | null = null;
  let flushScheduled = false;
  const flush = () => {
    // Reset before the early return: if the only subscriber has already left, the link stays held
    // and the next subscriber can schedule a new delivery.
    flushScheduled = false;
    if (!pending || listeners.size === 0) return;
    const held = pending;
    // Cleared before the listeners run. One of them may subscribe again during delivery, and with
    // the link still held that would queue it a second time.
    pending = null;
    // A set visits entries added while it is being walked, so the copy limits delivery to the
    // listeners present now.
    for (const l of [...listeners]) deliver(l, held);
  };
  // Registered when the API is built, before page code can subscribe, and not removed afterwards;
  // that is what lets an early link be caught.
  transport.on(channel, (...args) => {
    if (listeners.size === 0) {
      // Overwrites an earlier held push: with orders 1 and 2 arriving before any listener, only
      // order 2 is delivered.
      pending = args;
      return;
    }
    for (const l of [...listeners]) deliver(l, args);
  });
  return (listener) => {
    // Wrapped anew for each subscription, so the same function subscribed twice counts twice and
    // each remover takes away only its own entry.
    const own: Listener = (...args: unknown[]) => deliver(listener, args);
    listeners.add(own);
    // after the subscriber has its remover, as with any other push
    if (pending && !flushScheduled) {
      // Several subscribers in one turn share a single delivery; without the flag each of them
      // would queue another.
      flushScheduled = true;
      queueMicrotask(flush);
    }
    return () => {
      listeners.delete(own);
    };
  };
}

/**
 * Asked synchronously because the version is a plain property that must be there as soon as the
 * bridge is installed. A failing or missing answer gives the fallback text instead of stopping the
 * installation, so the rest of the API is still offered.
 */
function readVersion(transport: PageTransport): string {
  try {
    const answer = transport.sendSync("app:get-version-sync");
    return answer === undefined || answer === null ? "" : String(answer);
  } catch {
    return "";
  }
}

/**
 * The object is assembled from the tables by name, so the cast at the end is not checked against
 * the contract by the compiler: a misspelt member in a row shows up only at run time or in the
 * tests.
 */
export function buildDesktopApi(transport: PageTransport, appVersion: string): DesktopApi {
  const api: Record<string, unknown> = { appVersion };
  for (const [member, channel, arity] of DESKTOP_REQUESTS)
    api[member] = requestMember(transport, channel, arity);
  // The host gets one record here instead of positional arguments, and the options key is left out
  // altogether when the page gives none.
  api.generateReceiptPreview = (orderData: unknown, options?: unknown) =>
    transport.invoke(
      "generate-receipt-preview",
      options === undefined ? { orderData } : { orderData, options },
    );
  for (const [member, channel] of DESKTOP_SUBSCRIPTIONS) {
    api[member] =
      channel === BUFFERED_PUSH
        ? bufferedSubscription(transport, channel)
        : plainSubscription(transport, channel);
  }
  // Freezing stops page code from replacing or adding members on the shared object.
  return Object.freeze(api) as DesktopApi;
}

export function buildDesktopSyncQueueApi(transport: PageTransport): DesktopSyncQueueApi {
  const api: Record<string, unknown> = {};
  for (const [member, channel, arity] of SYNC_QUEUE_REQUESTS)
    api[member] = requestMember(transport, channel, arity);
  return Object.freeze(api) as DesktopSyncQueueApi;
}

/**
 * The version is read first because it is copied into the API as a fixed value. Both properties
 * are defined without writable or configurable, so the page cannot reassign them, and installing
 * twice on the same target throws a TypeError.
 */
export const installMainBridge: BridgeInstaller = (transport, target) => {
  const appVersion = readVersion(transport);
  const desktop = buildDesktopApi(transport, appVersion);
  const desktopSyncQueue = buildDesktopSyncQueueApi(transport);
  Object.defineProperty(target, "desktop", { value: desktop, enumerable: true });
  Object.defineProperty(target, "desktopSyncQueue", { value: desktopSyncQueue, enumerable: true });
};
