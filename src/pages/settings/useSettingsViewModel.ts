// The settings page's one model: store members, form state and every action of its sections.
import { useCallback, useEffect, useState } from "react";
import { useNavigate } from "react-router";
import { canManageDesktopPanel, selectedRestaurantId } from "../../stores/permissions";
import { useProductImagesStore } from "../../catalog/productImages";
import { getDesktop, type DataDirInfo } from "../../lib/desktopContract";
import { notify } from "../../lib/notify";
import { usePrinterConfigStore } from "../../printing/printerConfigStore";
import { WEB_PANEL_URL } from "../../services/api/client";
import { useAuthStore } from "../../stores/authStore";
import { useOfflineStatusStore } from "../../stores/offlineStatusStore";
import { useThemeStore } from "../../stores/themeStore";
import { useDevicesModel } from "./model/useDevicesModel";
import { usePrintingModel } from "./model/usePrintingModel";

/**
 * Gathers what the settings sections read and call into one object: store members, local state,
 * the printing and device models, and the desktop actions. Opening the page starts all the loads
 * and an online check repeated every 5000 ms; the answers land in state and re-render the
 * sections. Desktop methods are tested before use, so the hook also runs without a desktop bridge,
 * where some actions show a warning and others quietly do nothing.
 */
export const ONLINE_CHECK_MS = 5000;
export const DESKTOP_ONLY = "این امکان فقط در برنامهٔ دسکتاپ در دسترس است.";

export interface PosWarehouseOption {
  id: number;
  name: string;
  isDefault: boolean;
}

/**
 * Each call creates its own state, listeners and poll timer, so call it in one place and pass the
 * result down as vm. In the returned object the printing and device members are spread after the
 * store members, so a name they share would replace the earlier one.
 */
export function useSettingsViewModel() {
  const user = useAuthStore((s) => s.user);
  const token = useAuthStore((s) => s.token);
  const logout = useAuthStore((s) => s.logout);
  const restaurantId = selectedRestaurantId(user);
  const canManageHw = canManageDesktopPanel(user);
  const navigate = useNavigate();

  const printerStore = usePrinterConfigStore();
  const theme = useThemeStore((s) => s.theme);
  const setTheme = useThemeStore((s) => s.setTheme);
  const showProductImages = useProductImagesStore((s) => s.showProductImages);
  const setShowProductImages = useProductImagesStore((s) => s.setShowProductImages);
  const accounting = useOfflineStatusStore();

  const printing = usePrintingModel(restaurantId, token);
  const devices = useDevicesModel();

  const [isOnline, setIsOnline] = useState(true);
  const [dataDir, setDataDir] = useState<DataDirInfo | null>(null);
  const [posWarehouseId, setPosWarehouseId] = useState<number | null>(null);
  const [posWarehouseList, setPosWarehouseList] = useState<PosWarehouseOption[]>([]);
  const [posWarehouseSaving, setPosWarehouseSaving] = useState(false);

  // Only an exact true from the bridge counts as online. A failed call or a missing method falls
  // back to the browser's own flag. The empty dependency list keeps the function stable, so the
  // loading effect does not restart because of it.
  const checkOnlineStatus = useCallback(async () => {
    const d = getDesktop();
    if (typeof d?.checkOnline === "function") {
      try {
        setIsOnline((await d.checkOnline()) === true);
      } catch {
        setIsOnline(navigator.onLine);
      }
    } else setIsOnline(navigator.onLine);
  }, []);

  const loadPosWarehouseData = useCallback(async () => {
    const d = getDesktop();
    if (typeof d?.getPosWarehouseId !== "function") return;
    // Read from the store at call time, which lets the callback keep its empty dependency list.
    const rid = selectedRestaurantId(useAuthStore.getState().user);
    try {
      // The warehouse module is imported only when a restaurant is selected; otherwise the list is
      // empty. The import starts before the saved id is requested, so both run side by side, and
      // if either fails neither state is set.
      const listing =
        rid !== undefined && rid !== ""
          ? import("../../accounting/pulledData").then((m) => m.listWarehousesLocal(Number(rid)))
          : Promise.resolve([]);
      const [id, list] = await Promise.all([d.getPosWarehouseId(), listing]);
      // Only a positive number is kept as a choice; 0, a negative or a non-number becomes null,
      // and saving sends that null back as it is.
      setPosWarehouseId(typeof id === "number" && id > 0 ? id : null);
      setPosWarehouseList(
        list.map((w) => ({ id: Number(w.id), name: String(w.name ?? ""), isDefault: w.isDefault === true })),
      );
    } catch {
      /* the section keeps the default warehouse */
    }
  }, []);

  const handlePosWarehouseSave = useCallback(async () => {
    const d = getDesktop();
    if (typeof d?.savePosWarehouseId !== "function") return;
    setPosWarehouseSaving(true);
    try {
      const answer = await d.savePosWarehouseId(posWarehouseId);
      // Only an explicit success of false is reported as an error, so an answer without a value
      // counts as saved. Opening the web panel is stricter and needs a truthy success.
      if (answer && answer.success === false) notify.error("خطا در ذخیره انبار پایانه");
      else notify.success("انبار پایانه ذخیره شد");
    } catch {
      notify.error("خطا در ذخیره انبار پایانه");
    } finally {
      setPosWarehouseSaving(false);
    }
  }, [posWarehouseId]);

  const handleSync = useCallback(async () => {
    const d = getDesktop();
    if (typeof d?.syncOrders !== "function") {
      notify.warning(DESKTOP_ONLY);
      return;
    }
    // Takes the token at the moment of the press, so one renewed since the last render is used.
    const live = useAuthStore.getState().token;
    if (!live) {
      notify.warning("برای ارسال سفارشات ابتدا وارد شوید.");
      return;
    }
    try {
      const result = await d.syncOrders(live);
      notify.success(`همگام‌سازی انجام شد: ${result.success} موفق، ${result.failed} ناموفق`);
    } catch (error) {
      notify.error(
        `خطا در همگام‌سازی: ${error instanceof Error && error.message ? error.message : "نامشخص"}`,
      );
    }
  }, []);

  const handleOpenWebPanel = useCallback(async () => {
    const d = getDesktop();
    if (typeof d?.openExternal !== "function") {
      notify.warning(DESKTOP_ONLY);
      return;
    }
    try {
      const answer = await d.openExternal(WEB_PANEL_URL);
      if (!answer?.success) notify.error("خطا در باز کردن پنل وب");
    } catch {
      notify.error("خطا در باز کردن پنل وب");
    }
  }, []);

  // Pulled out so the effect depends on these functions and not on their containing objects, whose
  // identity may change between renders and would restart every load and the poll.
  const { loadFromStorage } = printerStore;
  const { loadPrinters } = printing;
  const { loadScaleData, loadCallerIdData } = devices;

  // Everything loads when the page opens, whichever tab is shown.
  useEffect(() => {
    const d = getDesktop();
    if (typeof d?.getDataDir === "function")
      d.getDataDir().then(
        (info) => setDataDir(info ?? null),
        () => undefined,
      );
    void checkOnlineStatus();
    // The interval first fires after a full period, which is why a check is also made directly
    // before it.
    const poll = setInterval(() => void checkOnlineStatus(), ONLINE_CHECK_MS);
    void loadFromStorage().then(() => undefined);
    void loadPrinters();
    void loadScaleData();
    void loadCallerIdData();
    void loadPosWarehouseData();
    const stops: Array<() => void> = [];
    // The listeners are added only when both methods exist. Each call returns its own unsubscribe
    // function, collected in stops.
    if (typeof d?.onUpdateNotAvailable === "function" && typeof d.onUpdateAvailable === "function") {
      stops.push(d.onUpdateNotAvailable(() => notify.info("شما آخرین نسخه را دارید.")));
      stops.push(d.onUpdateAvailable(() => undefined));
    }
    // Without this cleanup the poll would outlive the page, and reopening it would add a second
    // listener and show the notice twice.
    return () => {
      clearInterval(poll);
      for (const stop of stops) stop();
    };
  }, [
    checkOnlineStatus,
    loadFromStorage,
    loadPrinters,
    loadScaleData,
    loadCallerIdData,
    loadPosWarehouseData,
  ]);

  return {
    user,
    token,
    logout,
    restaurantId,
    canManageHw,
    navigate,
    configs: printerStore.configs,
    autoPrintOnNewOrder: printerStore.autoPrintOnNewOrder,
    setPrinterEnabled: printerStore.setPrinterEnabled,
    updatePrinterConfig: printerStore.updatePrinterConfig,
    removePrinterConfig: printerStore.removePrinterConfig,
    setReceiptEnabled: printerStore.setReceiptEnabled,
    setReceiptCopies: printerStore.setReceiptCopies,
    setAutoPrintOnNewOrder: printerStore.setAutoPrintOnNewOrder,
    getPrinterReceipts: printerStore.getPrinterReceipts,
    loadFromStorage,
    theme,
    setTheme,
    showProductImages,
    setShowProductImages,
    accountingOnline: accounting.isOnline,
    accountingSyncing: accounting.isSyncing,
    accountingPendingOps: accounting.pendingOps,
    accountingFailedOps: accounting.failedOps,
    accountingLastSyncedAt: accounting.lastSyncedAt,
    accountingLastError: accounting.lastError,
    isOnline,
    setIsOnline,
    dataDir,
    setDataDir,
    posWarehouseId,
    setPosWarehouseId,
    posWarehouseList,
    setPosWarehouseList,
    posWarehouseSaving,
    setPosWarehouseSaving,
    ...printing,
    ...devices,
    checkOnlineStatus,
    loadPosWarehouseData,
    handlePosWarehouseSave,
    handleSync,
    handleOpenWebPanel,
  };
}

/**
 * Derived from the hook's return value, so a member added there reaches the sections with its type
 * and needs no separate declaration.
 */
export type SettingsViewModel = ReturnType<typeof useSettingsViewModel>;
