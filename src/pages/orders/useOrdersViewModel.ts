// The orders page's view model: the data layer plus receipt preview, reprint, the deep link to an
// order and the return dialog's glue; every panel of the page receives its result.
import { useCallback, useEffect, useRef, useState } from "react";
import { getDesktop, type PlainRecord } from "../../lib/desktopContract";
import { notify } from "../../lib/notify";
import { fetchOrderById } from "../../services/api";
import { isEmptyBody } from "../../services/api/request";
import { buildPrintJobs } from "../../printing/printJobs";
import {
  loadTemplateAssignments,
  normalizeTemplateLayout,
  resolvePrintTemplate,
} from "../../printing/templates";
import { usePrinterConfigStore } from "../../printing/printerConfigStore";
import { storeLocalReceiptNumber } from "../../checkout/receipt/receiptNumbers";
import {
  normalizeOrderForReceipt as normalizeEntry,
  orderKeysFor,
  previewGeometry,
  type Order,
  type QueuedOrder,
} from "./ordersData";
import { useOrdersData } from "./useOrdersData";
import { useOrderActions } from "./useOrderActions";

/**
 * Shown when the host offers no generateReceiptPreview function, after which the preview is
 * closed.
 */
export const PREVIEW_DESKTOP_ONLY = "پیش‌نمایش رسید فقط در نسخهٔ دسکتاپ برنامه در دسترس است.";

/**
 * Uses the fallback for thrown values that are not Error objects and for errors with an empty
 * message.
 */
const errorText = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error.message : fallback;

/**
 * Preview and reprint share the printers and receipt numbers held by the data hook. Previews all
 * end in runPreviewWithPrinter, whether they come from a row, a deep link or a change of printer;
 * reprints take their own path through doReprint.
 */
export function useOrdersViewModel() {
  // The data hook needs the dialog state, yet that state is declared after it is called. The ref
  // bridges the gap: the closure below reads it only when an arrow key is pressed.
  const dialogs = useRef({ preview: false, reprint: false });
  const data = useOrdersData({ isDialogOpen: () => dialogs.current.preview || dialogs.current.reprint });
  const actions = useOrderActions(data);
  const { enabledPrinters, primaryPrinter, restaurantName, restaurantNameFa, receiptNumbersMap, token } =
    data;

  const [previewVisible, setPreviewVisible] = useState(false);
  const [previewLoading, setPreviewLoading] = useState(false);
  const [previewHtml, setPreviewHtml] = useState("");
  const [previewImage, setPreviewImage] = useState("");
  const [previewTitle, setPreviewTitle] = useState("");
  const [previewPrinterName, setPreviewPrinterName] = useState("");
  const [previewOrderPayload, setPreviewOrderPayload] = useState<PlainRecord | null>(null);
  const [reprintModalOpen, setReprintModalOpen] = useState(false);
  const [reprintOrder, setReprintOrder] = useState<Order | QueuedOrder | null>(null);
  const [reprintIsOffline, setReprintIsOffline] = useState(false);
  const [reprintSelectedPrinters, setReprintSelectedPrinters] = useState<string[]>([]);
  const [reprintLoading, setReprintLoading] = useState(false);
  const [returnOrder, setReturnOrder] = useState<Order | null>(null);
  const [returnModalOpen, setReturnModalOpen] = useState(false);
  // Reassigned during every render, so arrow-key paging stops as soon as either dialog is shown.
  dialogs.current = { preview: previewVisible, reprint: reprintModalOpen };

  useEffect(() => {
    // Fills in a default once an enabled printer is known. A name already chosen is left alone.
    if (!previewPrinterName && primaryPrinter) setPreviewPrinterName(primaryPrinter.name);
  }, [previewPrinterName, primaryPrinter]);

  // Binds the restaurant names, so callers supply only the entry and whether it comes from the
  // offline queue.
  const normalizeOrderForReceipt = useCallback(
    (entry: PlainRecord, isOffline = false) =>
      normalizeEntry(entry, isOffline, { restaurantName, restaurantNameFa }),
    [restaurantName, restaurantNameFa],
  );

  // Builds the options for one preview from the printer and its template, so the geometry follows
  // the printer picked in the dialog.
  const getPreviewOptionsForPrinter = useCallback(
    async (printerName: string) => {
      // A name that matches no enabled printer falls back to the primary one, which may itself be
      // null.
      const printer = enabledPrinters.find((p) => p.name === printerName) ?? primaryPrinter;
      let template = null;
      if (typeof getDesktop()?.getPrintTemplatesMap === "function") {
        const { templatesMap, defaultTemplate } = await loadTemplateAssignments();
        // Looks up by the printer actually found, so after a fallback the template belongs to the
        // same printer as the geometry. The requested name is used only when there is no printer
        // at all.
        template = resolvePrintTemplate(printer?.name ?? printerName, templatesMap, defaultTemplate, "full");
      }
      // Without a template the layout key is left out of the options entirely rather than sent as
      // undefined.
      const layout = template ? normalizeTemplateLayout(template.layout) : undefined;
      return {
        ...previewGeometry(printer, template),
        receiptType: "full" as const,
        ...(layout ? { layout } : {}),
      };
    },
    [enabledPrinters, primaryPrinter],
  );

  // Clears the order payload too, so a later printer change has nothing to render. The printer
  // name is kept and becomes the choice for the next preview.
  const closePreview = useCallback(() => {
    setPreviewVisible(false);
    setPreviewHtml("");
    setPreviewImage("");
    setPreviewTitle("");
    setPreviewOrderPayload(null);
    setPreviewLoading(false);
  }, []);

  // Only the newest render is shown: a slower one for another printer, or after closing, is dropped.
  const renderSeq = useRef(0);
  const runPreviewWithPrinter = useCallback(
    async (order: PlainRecord, printerName: string) => {
      // Numbered before the first await. If printer A is requested as 1 and printer B as 2, A's
      // late answer finds 2 in the ref and is ignored.
      const seq = ++renderSeq.current;
      setPreviewLoading(true);
      try {
        const generate = getDesktop()?.generateReceiptPreview;
        if (typeof generate !== "function") {
          notify.error(PREVIEW_DESKTOP_ONLY);
          closePreview();
          return;
        }
        const options = await getPreviewOptionsForPrinter(printerName);
        const answer = await generate(order, options as unknown as PlainRecord);
        if (seq !== renderSeq.current) return;
        // A refused preview is thrown so that it takes the same route as a failed call: a notice
        // with the host's message if there is one, then the dialog closes.
        if (!answer?.success)
          throw new Error(
            (answer && "error" in answer && answer.error) || "امکان ساخت پیش‌نمایش وجود ندارد.",
          );
        // The answer may carry HTML, an image or both. The absent one is set to an empty string so
        // nothing from an earlier render stays beside it.
        setPreviewHtml(answer.html ?? "");
        setPreviewImage(answer.imageDataUrl ?? "");
      } catch (error) {
        // A failure of a superseded render stays silent; otherwise it would close the preview the
        // newer one is filling.
        if (seq !== renderSeq.current) return;
        console.warn("Preview error:", error);
        notify.error(errorText(error, "خطا در ساخت پیش‌نمایش رسید"));
        closePreview();
      } finally {
        // Only the newest render may end the loading state, since an older one finishing says
        // nothing about the one still running.
        if (seq === renderSeq.current) setPreviewLoading(false);
      }
    },
    [getPreviewOptionsForPrinter, closePreview],
  );

  const openReceiptPreview = useCallback(
    (order: PlainRecord, title: string, printerName?: string) => {
      // The caller's printer wins, then the one last selected, then the primary. An empty string
      // remains if none exists, and the options are then built without a printer.
      const printer = printerName || previewPrinterName || primaryPrinter?.name || "";
      setPreviewOrderPayload(order);
      setPreviewTitle(title);
      setPreviewPrinterName(printer);
      // Emptied before the dialog is shown, so the previous receipt never appears under the new
      // title.
      setPreviewHtml("");
      setPreviewImage("");
      setPreviewVisible(true);
      void runPreviewWithPrinter(order, printer);
    },
    [previewPrinterName, primaryPrinter, runPreviewWithPrinter],
  );

  const handlePreviewPrinterChange = useCallback(
    (printerName: string) => {
      setPreviewPrinterName(printerName);
      // Renders the stored payload again, so the receipt number added when the preview was opened
      // is kept.
      if (previewOrderPayload) void runPreviewWithPrinter(previewOrderPayload, printerName);
    },
    [previewOrderPayload, runPreviewWithPrinter],
  );

  const handlePreviewOrder = useCallback(
    (entry: PlainRecord, isOffline = false) => {
      const order = normalizeOrderForReceipt(entry, isOffline);
      // Queued orders are filed under a prefixed key: entry 12 is looked up as "offline-12", which
      // keeps it apart from a server order with id 12. A number already on the order is not
      // replaced.
      if (isOffline) {
        // the number printed when the order was queued
        const kept = receiptNumbersMap[`offline-${String(entry.id)}`];
        if (kept && order.receiptCallNumber === undefined) order.receiptCallNumber = kept;
      } else if (order.receiptCallNumber === undefined || order.receiptCallNumber === null) {
        // The id is tried before the order number. For id 40 and order number 7, key "40" is read
        // first and "7" only if that entry is absent. A kept value of 0 is not applied.
        const kept = receiptNumbersMap[String(entry.id)] ?? receiptNumbersMap[String(order.orderNumber)];
        if (kept) order.receiptCallNumber = kept;
      }
      const title = isOffline
        ? `پیش‌نمایش سفارش آفلاین #${String(entry.id)}`
        : `پیش‌نمایش سفارش #${String(order.orderNumber ?? entry.id)}`;
      openReceiptPreview(order, title);
    },
    [normalizeOrderForReceipt, receiptNumbersMap, openReceiptPreview],
  );

  const openReprintModal = useCallback(
    (entry: Order | QueuedOrder, isOffline = false) => {
      if (enabledPrinters.length === 0) {
        notify.warning("ابتدا در صفحه تنظیمات، حداقل یک پرینتر را فعال کنید.");
        return;
      }
      setReprintOrder(entry);
      setReprintIsOffline(isOffline);
      // Starts with every enabled printer ticked, so confirming at once reprints on all of them.
      setReprintSelectedPrinters(enabledPrinters.map((p) => p.name));
      setReprintModalOpen(true);
    },
    [enabledPrinters],
  );

  const doReprint = useCallback(async () => {
    const printReceipt = getDesktop()?.printReceipt;
    // Ends without a notice when there is no host print function, no order or no selected printer.
    if (typeof printReceipt !== "function" || !reprintOrder || reprintSelectedPrinters.length === 0) return;
    setReprintLoading(true);
    try {
      const { templatesMap, defaultTemplate } = await loadTemplateAssignments();
      // Filtering the enabled list, rather than mapping the selected names, drops a printer that
      // was disabled after the dialog opened.
      const printers = enabledPrinters.filter((p) => reprintSelectedPrinters.includes(p.name));
      const jobs = buildPrintJobs(
        printers,
        (name) => usePrinterConfigStore.getState().getPrinterReceipts(name),
        templatesMap,
        defaultTemplate,
      );
      // A printer can be enabled without yielding a job. Throwing here keeps an empty job list
      // from reaching the host and shows the reason.
      if (jobs.length === 0) throw new Error("برای پرینترهای انتخابی، نوع رسید فعالی تنظیم نشده است.");
      const entry = reprintOrder as PlainRecord;
      // Keys for a queued order come from the raw entry, those for a server order from its
      // normalised form. The same keys go to the host and are used below to file the number.
      const keys = orderKeysFor(reprintIsOffline ? entry : normalizeOrderForReceipt(entry), reprintIsOffline);
      const answer = await printReceipt(normalizeOrderForReceipt(entry, reprintIsOffline), jobs, keys);
      // Anything but PRINT_OK counts as failure, including no answer at all. The host's code, if
      // present, becomes the text of the notice.
      if (answer?.status !== "PRINT_OK") throw new Error(answer?.code || "PRINT_UNKNOWN_ERROR");
      // Only a number of 1 or more is filed. With two keys and number 58, both keys point to 58,
      // so a lookup by either finds it. The state is updated along with local storage so the page
      // shows the number without waiting for the re-read.
      if (answer.receiptNumber >= 1 && keys.length > 0) {
        storeLocalReceiptNumber(keys, answer.receiptNumber);
        data.setReceiptNumbersMap((map) => {
          const next = { ...map };
          for (const key of keys) next[key] = answer.receiptNumber;
          return next;
        });
      }
      const names = printers.map((p) => p.displayName || p.name).join("، ");
      notify.success(`چاپ مجدد با ${names} انجام شد.`);
      // Reached only on success. After an error the dialog stays open with the order and selection
      // intact, so the user can try again.
      setReprintModalOpen(false);
      setReprintOrder(null);
      void data.loadReceiptNumbersMap();
    } catch (error) {
      console.warn("Reprint error:", error);
      notify.error(errorText(error, "خطا در ارسال به پرینتر"));
    } finally {
      setReprintLoading(false);
    }
  }, [
    reprintOrder,
    reprintSelectedPrinters,
    enabledPrinters,
    reprintIsOffline,
    normalizeOrderForReceipt,
    data,
  ]);

  // A deep link names an order: preview it, then take the id out of the address.
  const openOrderId = data.searchParams.get("openOrderId");
  // Holds the latest handler, so the fetch effect depends only on the id and token. By the time
  // the order arrives, the preview uses the current receipt numbers and restaurant names instead
  // of those from when the fetch began.
  const previewRef = useRef(handlePreviewOrder);
  previewRef.current = handlePreviewOrder;
  useEffect(() => {
    // Without a token the id stays in the address, and the effect runs again once a token is
    // there.
    if (!openOrderId || !token) return;
    // Turned off by the cleanup when the id or token changes or the page unmounts, so an outdated
    // answer opens no preview and leaves the address alone.
    let live = true;
    void (async () => {
      try {
        const order: unknown = await fetchOrderById(Number(openOrderId), token);
        if (!live) return;
        if (isEmptyBody(order) || typeof order !== "object") notify.error("سفارش مورد نظر پیدا نشد");
        else previewRef.current(order as PlainRecord, false);
      } catch (error) {
        if (!live) return;
        notify.error(errorText(error, "خطا در دریافت سفارش"));
      }
      if (!live) return;
      // Runs after success and failure alike, so a broken link is not retried. Working on a copy
      // of the current parameters preserves the others, and replace keeps the link out of the
      // history, so going back does not reopen the preview. The effect then runs once more and
      // stops at its first check.
      data.setSearchParams(
        (params) => {
          const next = new URLSearchParams(params);
          next.delete("openOrderId");
          return next;
        },
        { replace: true },
      );
    })();
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [openOrderId, token]);

  const openReturnModal = useCallback((order: Order) => {
    setReturnOrder(order);
    setReturnModalOpen(true);
  }, []);
  const handleReturnSuccess = useCallback(() => {
    notify.success("مرجوعی با موفقیت ثبت شد");
    // Reloads silently, so the rows stay in place while the server's new state is fetched.
    void data.loadOnlineOrders(true);
  }, [data]);

  // Later entries win in an object literal: a name in actions replaces the same name from data,
  // and those listed below replace both.
  return {
    ...data,
    ...actions,
    previewVisible,
    setPreviewVisible,
    previewLoading,
    setPreviewLoading,
    previewHtml,
    setPreviewHtml,
    previewImage,
    setPreviewImage,
    previewTitle,
    setPreviewTitle,
    previewPrinterName,
    setPreviewPrinterName,
    previewOrderPayload,
    setPreviewOrderPayload,
    reprintModalOpen,
    setReprintModalOpen,
    reprintOrder,
    setReprintOrder,
    reprintIsOffline,
    setReprintIsOffline,
    reprintSelectedPrinters,
    setReprintSelectedPrinters,
    reprintLoading,
    setReprintLoading,
    returnOrder,
    setReturnOrder,
    returnModalOpen,
    setReturnModalOpen,
    normalizeOrderForReceipt,
    getPreviewOptionsForPrinter,
    runPreviewWithPrinter,
    openReceiptPreview,
    handlePreviewPrinterChange,
    handlePreviewOrder,
    closePreview,
    openReprintModal,
    doReprint,
    openReturnModal,
    handleReturnSuccess,
  };
}

/**
 * Follows the returned object, so the panels' type changes together with the hook.
 */
export type OrdersViewModel = ReturnType<typeof useOrdersViewModel>;
