// The orders page's data: server orders page by page, the host's offline queue, receipt numbers,
// the connection state, the page's own orders connection and arrow-key paging into the editor.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useNavigate, useSearchParams } from "react-router";
import { isAxiosError } from "axios";
import { getDesktop } from "../../lib/desktopContract";
import { notify } from "../../lib/notify";
import { fetchOrders } from "../../services/api";
import { useAuthStore } from "../../stores/authStore";
import { useOfflineStatusStore } from "../../stores/offlineStatusStore";
import { useOrderNavigationStore } from "../../stores/orderNavigationStore";
import { hasPermission } from "../../stores/permissions";
import { usePrinterConfigStore } from "../../printing/printerConfigStore";
import { disconnectOrdersSocket } from "../../printing/ordersSocket";
import { listOfflineOrders } from "../../checkout/submit/offlineOrders";
import { readLocalReceiptNumbersMap } from "../../checkout/receipt/receiptNumbers";
import { serverErrorMessage } from "../../printing/helpers";
import { followOrdersSocket } from "./followOrdersSocket";
import { ORDERS_PAGE_SIZE, type StatusFilter } from "./ordersLabels";
import {
  EMPTY_ORDERS_META,
  isListedOffline,
  mergeReceiptMaps,
  readOrdersAnswer,
  type Order,
  type OrderListMeta,
  type QueuedOrder,
} from "./ordersData";

/**
 * Milliseconds of quiet that scheduleOnlineReload waits for before it reloads, so a burst of order
 * events costs one request.
 */
export const RELOAD_DEBOUNCE_MS = 800;

/**
 * Tells the arrow-key handler to keep its hands off. closest also tests the element itself, so a
 * focused input matches as well as a button inside a dialog or listbox. isContentEditable is read
 * first because it also covers an element that inherits editing from an ancestor. With nothing
 * focused the answer is false.
 */
function isTypingTarget(element: Element | null): boolean {
  if (!element) return false;
  if (element instanceof HTMLElement && element.isContentEditable) return true;
  return Boolean(
    element.closest("input, textarea, select, [contenteditable='true'], [role='dialog'], [role='listbox']"),
  );
}

/**
 * Loads are driven by state rather than by direct calls: changing the page, page size, filter,
 * token or connection gives loadOnlineOrders a new identity, and the effect watching it fetches
 * again. isDialogOpen is passed as a function because the key handler must ask at the moment of
 * the key press, not at render time.
 */
export function useOrdersData(options: { isDialogOpen: () => boolean }) {
  const user = useAuthStore((s) => s.user);
  const token = useAuthStore((s) => s.token);
  const navigate = useNavigate();
  const [searchParams, setSearchParams] = useSearchParams();
  const printerConfigs = usePrinterConfigStore((s) => s.configs);
  const getPrinterReceipts = usePrinterConfigStore((s) => s.getPrinterReceipts);
  const bridgeOnline = useOfflineStatusStore((s) => s.isOnline);

  const [statusFilter, setStatusFilter] = useState<StatusFilter>("all");
  const [onlineOrders, setOnlineOrders] = useState<Order[]>([]);
  const [offlineOrders, setOfflineOrders] = useState<QueuedOrder[]>([]);
  const [onlineLoading, setOnlineLoading] = useState(false);
  const [offlineLoading, setOfflineLoading] = useState(false);
  // Starts as true, so the first online load does not wait for the connection check that runs once
  // the queue has been read.
  const [isOnline, setIsOnline] = useState(true);
  const [currentPage, setCurrentPage] = useState(1);
  const [pageSize, setPageSize] = useState(ORDERS_PAGE_SIZE);
  const [onlineMeta, setOnlineMeta] = useState<OrderListMeta>(EMPTY_ORDERS_META);
  const [listNavIndex, setListNavIndex] = useState(0);
  const [receiptNumbersMap, setReceiptNumbersMap] = useState<Record<string, number>>({});

  // Only the first restaurant of the user counts here. Without a string name restaurantName is
  // empty, which drops the name from the order query and keeps the socket disconnected.
  const first = user?.restaurants?.[0];
  const restaurantName = typeof first?.name === "string" ? first.name : "";
  const restaurantNameFa =
    (typeof first?.name_fa === "string" && first.name_fa) ||
    (typeof first?.name === "string" && first.name) ||
    "";
  const primaryRestaurantId = first?.id;
  const canRegisterReturn = hasPermission(
    user,
    "orders_management",
    ["update", "create", "manage"],
    primaryRestaurantId as number | string | undefined,
  );
  // Memoised so the array keeps its identity while the configs are unchanged; the view model's
  // callbacks list it as a dependency.
  const enabledPrinters = useMemo(
    () => Object.values(printerConfigs).filter((p) => p.enabled),
    [printerConfigs],
  );
  const primaryPrinter = enabledPrinters[0] ?? null;
  const canPrint = Boolean(getDesktop()) && enabledPrinters.length > 0;

  // Merges the locally kept numbers with the host's map. If the host offers no such call, or the
  // call fails, the local numbers alone are used, so the map is set on every path.
  const loadReceiptNumbersMap = useCallback(async () => {
    const local = readLocalReceiptNumbersMap();
    const read = getDesktop()?.getReceiptNumbersMap;
    if (typeof read !== "function") {
      setReceiptNumbersMap(local);
      return;
    }
    try {
      setReceiptNumbersMap(mergeReceiptMaps(local, await read()));
    } catch {
      setReceiptNumbersMap(local);
    }
  }, []);

  const afterLoad = useCallback(() => {
    // Without the host's map a load brings no new numbers to merge, so the re-read is skipped.
    if (typeof getDesktop()?.getReceiptNumbersMap === "function") void loadReceiptNumbersMap();
  }, [loadReceiptNumbersMap]);

  // Answers are applied only for the newest request, so a slow older one cannot overwrite it.
  const requestSeq = useRef(0);
  const loadOnlineOrders = useCallback(
    async (silent = false) => {
      if (!isOnline) return;
      // Taken before the token check, so losing the token also discards an answer that is still on
      // its way. Offline calls return earlier and take no number.
      const seq = ++requestSeq.current;
      if (!token) {
        notify.warning("برای مشاهده سفارشات آنلاین، ابتدا وارد شوید.");
        setOnlineOrders([]);
        setOnlineMeta(EMPTY_ORDERS_META);
        return;
      }
      // Silent reloads, used for socket events, leave the visible list without a loading state.
      if (!silent) setOnlineLoading(true);
      const query: Record<string, unknown> = { page: currentPage, limit: pageSize };
      if (restaurantName) query.restaurantName = restaurantName;
      if (statusFilter !== "all") query.status = statusFilter;
      try {
        const answer = await fetchOrders(query, token);
        if (seq !== requestSeq.current) return;
        const { orders, meta } = readOrdersAnswer(answer, currentPage, pageSize);
        setOnlineOrders(orders);
        setOnlineMeta(meta);
        // The list can shrink under the current page. On page 5 with an answer of 3 total pages,
        // the page becomes 3, which changes this callback and makes the load effect fetch page 3.
        if (meta.totalPages > 0 && currentPage > meta.totalPages) setCurrentPage(meta.totalPages);
      } catch (error) {
        if (seq !== requestSeq.current) return;
        console.warn("Failed to fetch orders:", error);
        notify.error(serverErrorMessage(error, "خطا در دریافت سفارشات آنلاین"));
        // Rows are cleared only when the server itself answered with an error. A request that got
        // no response keeps the last loaded rows on screen.
        if (isAxiosError(error) && error.response) {
          setOnlineOrders([]);
          setOnlineMeta(EMPTY_ORDERS_META);
        }
      } finally {
        // The newest request owns the loading flag, so a superseded one cannot switch it off
        // early. A silent request that overtakes a visible one clears it too. afterLoad runs for
        // both, since finally also follows the early returns above.
        if (seq === requestSeq.current) setOnlineLoading(false);
        afterLoad();
      }
    },
    [isOnline, token, currentPage, pageSize, restaurantName, statusFilter, afterLoad],
  );

  const loadOfflineOrders = useCallback(async () => {
    setOfflineLoading(true);
    try {
      const list: unknown = await listOfflineOrders();
      // An answer that is not an array counts as an empty queue, whereas a thrown error leaves the
      // previous queue in state.
      setOfflineOrders(Array.isArray(list) ? list.filter(isListedOffline) : []);
    } catch (error) {
      console.warn("Failed to load offline orders:", error);
      notify.error("خطا در دریافت سفارشات آفلاین");
    } finally {
      setOfflineLoading(false);
      afterLoad();
    }
  }, [afterLoad]);

  // Asks the host first. If the host has no check, or its check throws, the browser's own flag
  // decides, and with no navigator at all the result is true.
  const detectOnlineStatus = useCallback(async (): Promise<boolean> => {
    const check = getDesktop()?.checkOnline;
    if (typeof check === "function") {
      try {
        return Boolean(await check());
      } catch (error) {
        console.warn("Failed to check online status:", error);
      }
    }
    return typeof navigator === "undefined" ? true : navigator.onLine;
  }, []);

  // Refreshed on each render so that a timer started earlier runs the current loader, with the
  // page and filter in force when it fires. This also lets scheduleOnlineReload keep one identity
  // for good.
  const loadRef = useRef(loadOnlineOrders);
  loadRef.current = loadOnlineOrders;
  const reloadTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const scheduleOnlineReload = useCallback(() => {
    // Each call restarts the wait. Events at 0, 500 and 1000 ms lead to a single silent reload at
    // 1800 ms.
    if (reloadTimer.current) clearTimeout(reloadTimer.current);
    reloadTimer.current = setTimeout(() => {
      reloadTimer.current = null;
      void loadRef.current(true);
    }, RELOAD_DEBOUNCE_MS);
  }, []);
  useEffect(
    () => () => {
      // Cancels a pending reload on unmount, so no fetch starts for a page that is gone.
      if (reloadTimer.current) clearTimeout(reloadTimer.current);
    },
    [],
  );

  // Shared by the opening check, the status store effect and the window's offline event. The queue
  // is re-read at once because it is what the page can still show.
  const goOffline = useCallback(() => {
    setIsOnline(false);
    notify.info("شما آفلاین هستید. سفارشات جدید در حافظه نگهداری می‌شوند.");
    void loadOfflineOrders();
  }, [loadOfflineOrders]);

  // Page open: printers, numbers, the queue, then the connection check.
  useEffect(() => {
    void usePrinterConfigStore.getState().loadFromStorage();
    void loadReceiptNumbersMap();
    void (async () => {
      // Awaited so the first queue read has finished before goOffline can start another one.
      await loadOfflineOrders();
      const online = await detectOnlineStatus();
      // The page's answer is the window's: the top bar and the send-queue panel say the same.
      if (getDesktop()) {
        // Recorded before the store is updated. If the check says false, the store effect then
        // finds bridgeSeen already false and returns, so goOffline runs once and the notice is not
        // shown twice. The ref is declared further down, but this runs in an effect, after the
        // whole hook body has executed.
        bridgeSeen.current = online;
        useOfflineStatusStore.getState().setOnline(online);
      }
      if (online) setIsOnline(true);
      else goOffline();
    })();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Connection changes: the shared status store with the bridge (its probe keeps it fresh), else
  // the window's own events.
  const hasBridge = Boolean(getDesktop());
  // Last store value this hook has acted on. It starts as the current value, so the effect below
  // does nothing on mount and reacts only to a later change.
  const bridgeSeen = useRef(bridgeOnline);
  useEffect(() => {
    if (!hasBridge || bridgeSeen.current === bridgeOnline) return;
    bridgeSeen.current = bridgeOnline;
    if (bridgeOnline) setIsOnline(true);
    else goOffline();
  }, [hasBridge, bridgeOnline, goOffline]);
  useEffect(() => {
    // With a host the status store decides, so the window's events are ignored to avoid two
    // sources contradicting each other.
    if (hasBridge) return;
    const on = () => setIsOnline(true);
    window.addEventListener("online", on);
    window.addEventListener("offline", goOffline);
    return () => {
      window.removeEventListener("online", on);
      window.removeEventListener("offline", goOffline);
    };
  }, [hasBridge, goOffline]);

  useEffect(() => {
    if (typeof getDesktop()?.getReceiptNumbersMap !== "function") return;
    const onVisible = () => {
      // Numbers may have changed while the page was hidden, so the map is read again when it
      // becomes visible.
      if (document.visibilityState === "visible") void loadReceiptNumbersMap();
    };
    document.addEventListener("visibilitychange", onVisible);
    return () => document.removeEventListener("visibilitychange", onVisible);
  }, [loadReceiptNumbersMap]);

  useEffect(() => {
    // Covers the first load as well as every reload caused by a changed dependency of
    // loadOnlineOrders.
    void loadOnlineOrders();
  }, [loadOnlineOrders]);

  // The page's own orders connection.
  useEffect(() => {
    // All three are needed. When one goes missing the socket is dropped, and when it returns the
    // effect runs again and connects.
    if (!token || !restaurantName || !isOnline) {
      console.warn("[OrdersPage] Missing requirements, disconnecting socket");
      disconnectOrdersSocket();
      return;
    }
    const onNew = (order: Order) => {
      notify.success(`سفارش جدید ${String(order?.orderNumber ?? order?.id ?? "")} ثبت شد.`);
      scheduleOnlineReload();
    };
    const onUpdated = () => scheduleOnlineReload();
    const onError = (payload: unknown) =>
      notify.error(typeof payload === "string" ? payload : "خطا در ارتباط زنده سفارش‌ها.");
    const onConnectError = (error: unknown) => {
      console.warn("Orders socket connection error:", error);
      notify.error("اتصال سوکت سفارش‌ها برقرار نشد.");
    };
    // The returned value serves as the effect's cleanup. The page number and filter are not
    // dependencies, so browsing the list does not reopen the connection.
    return followOrdersSocket(
      token,
      restaurantName,
      {
        "orders:new": onNew,
        "orders:updated": onUpdated,
        "orders:error": onError,
        connect_error: onConnectError,
      },
      scheduleOnlineReload,
    );
  }, [token, restaurantName, isOnline, scheduleOnlineReload]);

  useEffect(() => {
    // Keeps the index inside the new list: index 9 with 4 rows left becomes 3, and an empty list
    // gives 0.
    setListNavIndex((i) =>
      onlineOrders.length === 0 ? 0 : Math.min(Math.max(0, i), onlineOrders.length - 1),
    );
    // Publishes the ids of the loaded page in list order, leaving out rows without an id.
    useOrderNavigationStore
      .getState()
      .setOrderIds(onlineOrders.map((o) => o.id).filter((id) => id !== undefined && id !== null));
  }, [onlineOrders]);

  const dialogOpen = options.isDialogOpen;
  useEffect(() => {
    if (!isOnline || onlineOrders.length === 0) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "ArrowLeft" && event.key !== "ArrowRight") return;
      // Checked before preventDefault, so arrows still move the caret in a field and work normally
      // inside a dialog.
      if (dialogOpen() || isTypingTarget(document.activeElement)) return;
      event.preventDefault();
      // The updater form reads the latest index without making it a dependency. Movement stops at
      // the ends: with 3 rows, ArrowRight on index 2 stays on 2. Navigation is queued as a
      // microtask so that it does not happen while the state is being computed.
      setListNavIndex((current) => {
        const next =
          event.key === "ArrowRight"
            ? Math.min(current + 1, onlineOrders.length - 1)
            : Math.max(current - 1, 0);
        const order = onlineOrders[next];
        if (order) queueMicrotask(() => navigate(`/order?edit=${encodeURIComponent(String(order.id))}`));
        return next;
      });
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [isOnline, onlineOrders, navigate, dialogOpen]);

  // The raw setters are handed out with the values because the view model spreads this whole
  // object into its own result.
  return {
    user,
    token,
    navigate,
    searchParams,
    setSearchParams,
    restaurantName,
    restaurantNameFa,
    primaryRestaurantId,
    canRegisterReturn,
    printerConfigs,
    enabledPrinters,
    primaryPrinter,
    canPrint,
    getPrinterReceipts,
    statusFilter,
    setStatusFilter,
    onlineOrders,
    setOnlineOrders,
    offlineOrders,
    setOfflineOrders,
    onlineLoading,
    setOnlineLoading,
    offlineLoading,
    setOfflineLoading,
    isOnline,
    setIsOnline,
    currentPage,
    setCurrentPage,
    pageSize,
    setPageSize,
    onlineMeta,
    setOnlineMeta,
    listNavIndex,
    setListNavIndex,
    receiptNumbersMap,
    setReceiptNumbersMap,
    loadOnlineOrders,
    loadOfflineOrders,
    loadReceiptNumbersMap,
    detectOnlineStatus,
    scheduleOnlineReload,
  };
}

/**
 * Derived from the hook, so a field added to the returned object appears in the type by itself.
 */
export type OrdersData = ReturnType<typeof useOrdersData>;
