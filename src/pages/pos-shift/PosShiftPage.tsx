// The cash shift: open with a float, cash movements, X report, count and close, Z report, drawer.
import { useCallback, useEffect, useState } from "react";
import { AppButton, AppChip, AppInput } from "../../components/ui";
import { notify } from "../../lib/notify";
import { confirmYesNo } from "../../lib/confirmYesNo";
import { formatPrice } from "../../lib/format";
import { hostErrorText, readableError } from "../../lib/errors";
import { useAuthStore } from "../../stores/authStore";
import { openCashDrawerOnReceiptPrinter } from "../../checkout/receipt/runPrint";
import { OFFLINE_SYNC_DONE_EVENT } from "../../stores/offlineStatusStore";
import {
  cashMovementReasonLabel,
  cashMovementTypeLabel,
  cashVariance,
  expectedCashNow,
  formatShiftDateTime,
  isImplausibleVariance,
  parseCashAmount,
  usePosShiftStore,
  type ShiftReport,
} from "../../posShift";
import { CashMovementModal, type CashMovementInput, type MovementDirection } from "./CashMovementModal";
import { ShiftReportLine, ShiftReportView, signedAmount } from "./ShiftReportView";

/**
 * Missing figures print as zero. Callers that must tell absent from zero, such as the variance
 * row, test for null before formatting.
 */
const money = (value: number | null | undefined) => formatPrice(typeof value === "number" ? value : 0);

/**
 * Accepts the id as a number or as numeric text: "7" gives 7. A missing user or empty list becomes
 * NaN, and null becomes 0; both fail the test and give null, which keeps the page from loading or
 * opening a shift.
 */
function firstRestaurantId(user: ReturnType<typeof useAuthStore.getState>["user"]): number | null {
  const id = Number(user?.restaurants?.[0]?.id);
  return Number.isInteger(id) && id > 0 ? id : null;
}

/**
 * Used by the header button, where the cashier asked for the drawer and needs to hear the outcome.
 * A withdrawal calls the printer function directly instead and shows no toast about the drawer.
 */
async function openDrawer(): Promise<void> {
  const result = await openCashDrawerOnReceiptPrinter();
  if (result.success) notify.success("دستور باز کردن کشو ارسال شد");
  else {
    // the code goes to the log; the cashier reads what it means
    console.warn("[PosShift] drawer failed:", result.error);
    // A known host error code gets its own text; otherwise readableError builds one, with a
    // general phrase to fall back on.
    notify.error("باز کردن کشو ناموفق بود", {
      description: hostErrorText(result.error) ?? readableError(result.error, "خطای نامشخص"),
    });
  }
}

function Card({ children, className = "" }: { children: React.ReactNode; className?: string }) {
  return (
    <section className={`rounded-xl border border-default-200 bg-surface p-4 ${className}`}>
      {children}
    </section>
  );
}

/**
 * Negative means less cash was counted than expected, positive means more. The wording for zero is
 * passed in because the live count and the closing question phrase it differently.
 */
function varianceLabel(variance: number, zeroLabel: string): string {
  return variance < 0 ? "کسری" : variance > 0 ? "اضافه" : zeroLabel;
}

const IMPLAUSIBLE_COUNT =
  "این مغایرت از کل نقد مورد انتظار صندوق بیشتر است؛ مبلغ شمارش‌شده را دوباره بررسی کنید.";

/** The question asked before closing with a count that cannot be right. */
function implausibleCloseQuestion(variance: number, expected: number): string {
  // The label already says short or over, so the amount is shown without its sign. Zero gets a
  // neutral word here.
  return (
    `مغایرت (${varianceLabel(variance, "مغایرت")} ${money(Math.abs(variance))}) از کل نقد مورد انتظار ` +
    `صندوق (${money(expected)}) بیشتر است. مبلغ شمارش‌شده را دوباره بررسی کنید. شیفت با همین مبلغ بسته شود؟`
  );
}

export default function PosShiftPage() {
  const user = useAuthStore((s) => s.user);
  const token = useAuthStore((s) => s.token);
  const restaurantId = firstRestaurantId(user);
  // The shift lives in the store and stays there after closing with a closed status, which is why
  // the card below has an open and a closed form. The opening form appears only when there is no
  // shift at all.
  const shift = usePosShiftStore((s) => s.currentShift);
  const loading = usePosShiftStore((s) => s.loading);
  const storeError = usePosShiftStore((s) => s.error);
  const pending = usePosShiftStore((s) => s.pendingMovements);

  const [floatText, setFloatText] = useState("");
  const [openNote, setOpenNote] = useState("");
  const [countText, setCountText] = useState("");
  const [closeNote, setCloseNote] = useState("");
  const [closing, setClosing] = useState(false);
  // The report shown in the card at the bottom, X or Z. Dismissing it does not touch the expected
  // cash.
  const [report, setReport] = useState<ShiftReport | null>(null);
  // Kept apart from the displayed report because it feeds the expected cash and the live variance,
  // and is reloaded silently in the background.
  const [xReport, setXReport] = useState<ShiftReport | null>(null);
  const [fetching, setFetching] = useState(false);
  const [drawerBusy, setDrawerBusy] = useState(false);
  const [direction, setDirection] = useState<MovementDirection | null>(null);

  const isOpen = shift?.status === "open";
  // True once the server has given the shift an id and no change to it is waiting to be sent. Live
  // reports come from the server, so they need this.
  const serverKnown = Boolean(shift && shift.id !== null && !shift.pendingSync);
  // The server's expected cash leaves out the movements still waiting in the queue.
  const expected = xReport ? expectedCashNow(xReport.expectedCashAmount, pending) : null;

  // Waits for both the restaurant and the token, and loads again if either changes.
  useEffect(() => {
    if (restaurantId !== null && token)
      void usePosShiftStore.getState().loadCurrentShift(restaurantId, token);
  }, [restaurantId, token]);

  const loadXReport = useCallback(async () => {
    // Reads the shift from the store at call time instead of from the render. The callback then
    // depends on the token alone, and callers get the current shift even just after it changed.
    const held = usePosShiftStore.getState().currentShift;
    // Without an open shift that the server knows, there is no live figure to fetch. Old figures
    // are dropped as well, so the expected cash of an earlier shift cannot stay on screen.
    if (!token || !held || held.status !== "open" || held.id === null || held.pendingSync) {
      setXReport(null);
      return;
    }
    // Whatever comes back replaces the old figures, null included. The expected cash then
    // disappears instead of showing a stale amount.
    const next = await usePosShiftStore.getState().fetchReport("x", token);
    setXReport(next);
  }, [token]);

  // Both halves of the expected cash are reloaded. After a queued movement reaches the server,
  // reloading the report alone would count it twice, in the report and in the queue; reloading the
  // queue alone would leave it out.
  const refresh = useCallback(() => {
    void usePosShiftStore.getState().refreshPendingMovements();
    void loadXReport();
  }, [loadXReport]);

  // The shift's fields are listed though the callback does not take them: a new shift, a close or
  // a finished sync must each fetch again, while other changes to the shift object need not.
  useEffect(() => {
    refresh();
  }, [refresh, shift?.id, shift?.status, shift?.pendingSync]);

  useEffect(() => {
    // A sync can send queued movements without altering the shift's id or status, so the effect
    // above might not run. The same function reference must be used for adding and removing the
    // listener.
    window.addEventListener(OFFLINE_SYNC_DONE_EVENT, refresh);
    return () => window.removeEventListener(OFFLINE_SYNC_DONE_EVENT, refresh);
  }, [refresh]);

  // Opens a shift with the typed float. Nothing is sent unless the text parses: 12.5 in Persian
  // digits is refused, while 12,500 with a Persian thousands separator is read as 12500.
  const handleOpenShift = async () => {
    if (restaurantId === null || !token) return;
    const amount = parseCashAmount(floatText);
    if (amount === null) {
      notify.error("موجودی اول شیفت را درست وارد کنید");
      return;
    }
    // A note made only of spaces trims to empty text and is then passed on as undefined.
    const note = openNote.trim();
    const result = await usePosShiftStore
      .getState()
      .openShift(restaurantId, amount, note || undefined, token);
    // The fields are emptied only on success, so after a failure the cashier can retry without
    // typing again.
    if (result.success) {
      notify.success("شیفت باز شد");
      setFloatText("");
      setOpenNote("");
    } else notify.error(result.error || usePosShiftStore.getState().error || "باز کردن شیفت ناموفق بود");
  };

  // Closes the shift in three steps: read the count, ask again if the difference is implausible,
  // then send. The order matters because declining the question must leave the shift open and the
  // form filled.
  const handleCloseShift = async () => {
    if (!token) return;
    const counted = parseCashAmount(countText);
    if (counted === null) {
      notify.error("نقد شمارش‌شده را درست وارد کنید");
      return;
    }
    // Without expected cash, as for a shift still waiting to sync, there is no variance and no
    // question is meant to be asked. The non-null assertions below count on isImplausibleVariance
    // being false in that case. Example: 60,000 counted against 50,000 expected gives 10,000 over.
    const variance = expected !== null ? cashVariance(counted, expected) : null;
    if (
      isImplausibleVariance(variance, expected) &&
      !(await confirmYesNo(implausibleCloseQuestion(variance!, expected!)))
    )
      return;
    const note = closeNote.trim();
    // Only the count and the note are handed over. The variance worked out above serves the
    // question and is not sent.
    const result = await usePosShiftStore.getState().closeShift(counted, note || undefined, token);
    // Returning here keeps the closing panel open with its count and note.
    if (!result.success) {
      notify.error(result.error || "بستن شیفت ناموفق بود");
      return;
    }
    notify.success(
      result.shift.pendingSync ? "شیفت بسته شد؛ با وصل شدن اینترنت فرستاده می‌شود" : "شیفت بسته شد",
    );
    setClosing(false);
    setCountText("");
    setCloseNote("");
    // The live figures belonged to the open shift. Left in place, they would keep giving an
    // expected cash for a shift that has ended.
    setXReport(null);
    // A close still in the queue has no final report on the server yet, so the Z report is fetched
    // only after a synced close. A failed fetch raises no toast, since the closing itself
    // succeeded and the card still offers a Z button.
    if (!result.shift.pendingSync && result.shift.id !== null) await showReport("z", false);
  };

  // Fetches a report and puts it in the bottom card. While fetching is set, the report buttons are
  // disabled and the card is hidden. A failed fetch leaves the previous report in state, so it
  // reappears afterwards.
  const showReport = async (type: "x" | "z", toastOnFail: boolean) => {
    if (!token) return;
    setFetching(true);
    const next = await usePosShiftStore.getState().fetchReport(type, token);
    setFetching(false);
    if (next) {
      setReport(next);
      // The expected cash on the page then comes from the same figures as the X report just
      // displayed.
      if (type === "x") setXReport(next);
    } else if (toastOnFail) notify.error("دریافت گزارش ناموفق بود");
  };

  const handleXReport = async () => {
    if (!token) return;
    // Explains why there is no report before trying, instead of letting the request end in a
    // general failure message.
    if (!serverKnown) {
      notify.error("گزارش لحظه‌ای فقط بعد از همگام‌سازی شیفت با سرور در دسترس است");
      return;
    }
    await showReport("x", true);
  };

  const handleDrawer = async () => {
    setDrawerBusy(true);
    // The button must become usable again even if the call throws, hence finally.
    try {
      await openDrawer();
    } finally {
      setDrawerBusy(false);
    }
  };

  // The dialog's onSubmit. Failures are returned as text, not raised as toasts, so that they
  // appear beside the form the cashier has to correct.
  const submitCashMovement = async (input: CashMovementInput): Promise<string | null> => {
    if (!token) return "دوباره وارد شوید";
    const result = await usePosShiftStore
      .getState()
      .addCashMovement(input.type, input.amount, input.reasonCode, input.reasonText, token);
    if (!result.success) return result.error || "ثبت ناموفق بود";
    // Clearing the direction is what closes the dialog. It happens only after success, so a
    // refused movement keeps its input.
    setDirection(null);
    notify.success(result.pending ? "ثبت شد؛ با وصل شدن اینترنت فرستاده می‌شود" : "ثبت شد");
    // Money leaving the drawer, for an expense or for the safe, needs it open; a deposit does not
    // trigger it. The call is not awaited and its result is not shown, because the movement is
    // already recorded whatever the printer does.
    if (input.type !== "paid_in") void openCashDrawerOnReceiptPrinter();
    // Adding a movement need not change the shift's id, status or sync flag, which are all the
    // effect above watches, so the expected cash and the queue are reloaded by hand.
    refresh();
    return null;
  };

  // Parsed anew on each render so the variance follows the typing. With 50,000 expected, a count
  // of 48,000 shows a shortage of 2,000 in the danger tone. The handler parses the text again for
  // itself when the close is confirmed.
  const typedCount = parseCashAmount(countText);
  const liveVariance = expected !== null ? cashVariance(typedCount, expected) : null;

  return (
    <div dir="rtl" className="mx-auto flex max-w-3xl flex-col gap-4 p-4">
      <header className="flex items-center justify-between">
        <h1 className="text-xl font-bold">شیفت صندوق</h1>
        <AppButton variant="bordered" isDisabled={drawerBusy} onPress={() => void handleDrawer()}>
          {drawerBusy ? "در حال باز کردن..." : "باز کردن کشو"}
        </AppButton>
      </header>

      {storeError && (
        <div
          role="alert"
          className="flex items-center justify-between rounded-lg bg-danger/10 p-3 text-danger"
        >
          <span>{storeError}</span>
          <AppButton size="sm" variant="flat" onPress={() => usePosShiftStore.getState().clearError()}>
            بستن
          </AppButton>
        </div>
      )}

      {!shift ? (
        <Card className="flex flex-col gap-3">
          <h2 className="text-lg font-semibold">باز کردن شیفت جدید</h2>
          <AppInput
            label="موجودی اول شیفت (ریال)"
            inputMode="numeric"
            value={floatText}
            onValueChange={setFloatText}
          />
          <AppInput label="یادداشت (اختیاری)" value={openNote} onValueChange={setOpenNote} />
          <AppButton color="primary" isDisabled={loading} onPress={() => void handleOpenShift()}>
            {loading ? "در حال باز کردن..." : "باز کردن شیفت"}
          </AppButton>
        </Card>
      ) : (
        <Card className="flex flex-col gap-3">
          <div className="flex items-center gap-2">
            <h2 className="text-lg font-semibold">شیفت {isOpen ? "باز" : "بسته‌شده"}</h2>
            {shift.pendingSync && (
              <AppChip color="warning" variant="flat" size="sm">
                در انتظار همگام‌سازی
              </AppChip>
            )}
          </div>
          {isOpen && (
            <div className="flex flex-wrap gap-2">
              <AppButton color="success" onPress={() => setDirection("in")}>
                واریز به صندوق
              </AppButton>
              <AppButton color="warning" onPress={() => setDirection("out")}>
                برداشت از صندوق
              </AppButton>
              <AppButton variant="bordered" isDisabled={fetching} onPress={() => void handleXReport()}>
                گزارش X (لحظه‌ای)
              </AppButton>
            </div>
          )}
          <div className="text-sm">
            <div>موجودی اول شیفت: {money(shift.openingFloatAmount)}</div>
            <div>زمان باز شدن: {formatShiftDateTime(shift.openedAt)}</div>
            {isOpen && expected !== null && <div>نقد مورد انتظار الان: {money(expected)}</div>}
            {!isOpen && (
              <>
                <div>نقد شمارش‌شده: {money(shift.countedCashAmount)}</div>
                <div>زمان بستن: {formatShiftDateTime(shift.closedAt)}</div>
                {shift.varianceAmount !== null && (
                  <div>
                    مغایرت:{" "}
                    <span className={shift.varianceAmount < 0 ? "text-danger" : "text-success"}>
                      {formatPrice(shift.varianceAmount, { signed: true })}
                    </span>
                  </div>
                )}
              </>
            )}
          </div>
          {pending.length > 0 && (
            <div className="rounded-lg bg-warning/10 p-3 text-sm" data-testid="pending-movements">
              <div className="mb-1 font-semibold">در انتظار همگام‌سازی</div>
              <ul>
                {pending.map((m) => (
                  <li key={m.clientMovementKey} className="flex justify-between">
                    <span>
                      {cashMovementTypeLabel(m.type)} — {cashMovementReasonLabel(m.type, m.reasonCode)}
                    </span>
                    <span>{signedAmount(m.type, m.amount)}</span>
                  </li>
                ))}
              </ul>
            </div>
          )}
          {isOpen && !closing && (
            <AppButton
              color="danger"
              variant="flat"
              onPress={() => {
                setClosing(true);
                // Sales may have changed the cash since the last load, so the count is compared
                // with figures fetched as the panel opens. The panel does not wait for them.
                void loadXReport();
              }}
            >
              شمارش و بستن شیفت
            </AppButton>
          )}
          {isOpen && closing && (
            <div className="flex flex-col gap-3 rounded-lg border border-default-200 p-3">
              <AppInput
                label="نقد شمارش‌شده در صندوق (ریال)"
                inputMode="numeric"
                autoFocus
                value={countText}
                onValueChange={setCountText}
              />
              {expected !== null ? (
                <div className="rounded-lg bg-default-100 p-2">
                  <ShiftReportLine label="نقد مورد انتظار" value={money(expected)} />
                  {liveVariance !== null && (
                    <ShiftReportLine
                      label={varianceLabel(liveVariance, "برابر است")}
                      value={money(Math.abs(liveVariance))}
                      tone={liveVariance < 0 ? "danger" : "success"}
                    />
                  )}
                  {isImplausibleVariance(liveVariance, expected) && (
                    <p role="alert" className="mt-1 text-sm font-semibold text-danger">
                      {IMPLAUSIBLE_COUNT}
                    </p>
                  )}
                </div>
              ) : (
                <p className="text-sm text-muted">
                  نقد مورد انتظار بعد از همگام‌سازی با سرور حساب می‌شود؛ مغایرت هم همان موقع ثبت می‌شود.
                </p>
              )}
              <AppInput label="یادداشت بستن (اختیاری)" value={closeNote} onValueChange={setCloseNote} />
              <div className="flex gap-2">
                <AppButton color="danger" isDisabled={loading} onPress={() => void handleCloseShift()}>
                  {loading ? "در حال بستن..." : "تأیید بستن شیفت"}
                </AppButton>
                <AppButton variant="flat" onPress={() => setClosing(false)}>
                  انصراف
                </AppButton>
              </div>
            </div>
          )}
          {!isOpen && !shift.pendingSync && (
            <AppButton variant="bordered" isDisabled={fetching} onPress={() => void showReport("z", false)}>
              گزارش Z (پایان شیفت)
            </AppButton>
          )}
        </Card>
      )}

      {fetching && <p className="text-sm text-muted">در حال دریافت گزارش...</p>}
      {report && !fetching && (
        <Card>
          <div className="mb-3 flex items-center justify-between">
            <h3 className="font-semibold">
              {report.type === "z" ? "گزارش Z (پایان شیفت)" : "گزارش X (لحظه‌ای)"}
            </h3>
            <AppButton size="sm" variant="flat" onPress={() => setReport(null)}>
              بستن
            </AppButton>
          </div>
          <ShiftReportView report={report} />
        </Card>
      )}

      <CashMovementModal
        direction={direction}
        onClose={() => setDirection(null)}
        onSubmit={submitCashMovement}
      />
    </div>
  );
}
