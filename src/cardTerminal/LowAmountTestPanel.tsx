// The low-amount test as the cashier or manager sees it: sending, the question, and its outcome.
import type { ReactNode } from "react";
import { Spinner } from "@heroui/react";
import type { PressEvent } from "react-aria-components";
import { AppButton } from "../components/ui";
import { notify } from "../lib/notify";
import { DeviceAmountNotice } from "./DeviceAmountNotice";
import {
  formatRialText,
  isPointerActivation,
  LOW_AMOUNT_TEST_RIALS,
  LOW_AMOUNT_TEST_TOMAN_TEXT,
  toDeviceAmount,
} from "./deviceAmount";
import type { LowAmountTest, TestTarget } from "./lowAmountTest";

export const KEYBOARD_TEST_REFUSED = "برای ارسال مبلغ آزمایشی، روی دکمه کلیک کنید.";

const MISMATCH_HELP =
  "در تنظیمات کارت‌خوان، «واحد مبلغ» این دستگاه را بررسی کنید؛ بیشتر دستگاه‌ها «ریال» می‌خواهند، نه «ریال (×۱۰)». اگر دستگاه اصلاً مبلغی نشان نداد، اتصال را بررسی کنید.";

export interface LowAmountTestPanelProps {
  test: LowAmountTest;
  target: TestTarget;
  /**
   * On "pos" an idle panel offers the test itself; on "settings" it shows at most a reminder, and
   * a failed test can be closed.
   */
  surface: "settings" | "pos";
  /**
   * Read only on the settings surface, where it decides whether the reminder appears; on "pos" the
   * caller decides when the panel is shown.
   */
  pending: boolean;
  restaurantId: number | undefined;
  onPassed: () => void;
  onSaveError: (text: string) => void;
  extraActions?: ReactNode;
}

export function LowAmountTestPanel({
  test,
  target,
  surface,
  pending,
  restaurantId,
  onPassed,
  onSaveError,
  extraActions,
}: LowAmountTestPanelProps) {
  // The test object may hold a run for another terminal. In that case this panel behaves as if no
  // test had started for its target.
  const own = test.profileId === target.id && test.phase !== "idle";
  // During a run the unit stored with the test takes precedence, so the question stays about the
  // amount that was sent even if the target's setting has changed since.
  const unit = own ? (test.sendAmountUnit ?? target.sendAmountUnit) : target.sendAmountUnit;
  const startTest = (e: PressEvent) => {
    // The test also puts an amount on the device, so it follows the same pointer-only rule as the
    // order amount. The retry button goes through here too.
    if (!isPointerActivation(e)) {
      notify.info(KEYBOARD_TEST_REFUSED);
      return;
    }
    // Not awaited: the panel follows the run through test.phase, not through this promise.
    void test.start(target, restaurantId);
  };
  // The parent hears of a pass only after answerYes has resolved with ok. An answer that is not ok
  // is reported when it brings an error text, and otherwise passes without a message.
  const yes = async () => {
    const answer = await test.answerYes();
    if (answer.ok) onPassed();
    else if (answer.error) onSaveError(answer.error);
  };
  const box = "flex flex-col gap-2 rounded-xl border p-3 text-sm";

  // The button here only ends the waiting on this side; the amount on the device is cancelled
  // there by the cashier, as the text asks.
  if (own && test.phase === "sending")
    return (
      <div className={`${box} border-default-200`} data-testid="low-amount-test">
        <div className="flex items-center gap-2">
          <Spinner size="sm" aria-label="در حال ارسال" />
          مبلغ آزمایشی فرستاده شد. مبلغ را روی دستگاه ببینید و همانجا «لغو» را بزنید.
        </div>
        <div>
          <AppButton size="sm" color="danger" onPress={test.stopWaiting}>
            لغو انتظار
          </AppButton>
        </div>
      </div>
    );

  // Both phases share one box so the question stays in place while the answer is saved; meanwhile
  // "yes" shows loading and "no" is disabled, so a second answer cannot cross the first. With the
  // unit "rial" the device may show ten times the expected number, and the extra line tells the
  // cashier that this means "no".
  if (own && (test.phase === "asking" || test.phase === "saving"))
    return (
      <div className={`${box} border-accent`} data-testid="low-amount-test">
        <p>دستگاه همین مبلغ را نشان داد؟</p>
        <p>
          <b>{formatRialText(LOW_AMOUNT_TEST_RIALS)}</b>
          <small> ({LOW_AMOUNT_TEST_TOMAN_TEXT} تومان)</small>
        </p>
        {unit === "rial" ? (
          <p className="text-xs">
            اگر دستگاه {formatRialText(toDeviceAmount(LOW_AMOUNT_TEST_RIALS, "rial"))} نشان داد، «نه» را
            بزنید.
          </p>
        ) : null}
        {test.reply ? <p className="text-xs text-muted">پاسخ دستگاه: {test.reply}</p> : null}
        <div className="flex gap-2">
          <AppButton size="sm" color="success" isLoading={test.phase === "saving"} onPress={() => void yes()}>
            بله، درست بود
          </AppButton>
          <AppButton size="sm" variant="flat" isDisabled={test.phase === "saving"} onPress={test.answerNo}>
            نه
          </AppButton>
        </div>
      </div>
    );

  // A failed run shows the reply kept with the test, while a mismatch shows the advice on the unit
  // setting, preceded on "pos" by the note that the order amount is withheld. Only settings can
  // close the box; at the checkout the way on is another test or one of the caller's extra
  // actions.
  if (own && (test.phase === "failed" || test.phase === "mismatch"))
    return (
      <div className={`${box} border-danger`} data-testid="low-amount-test">
        <div role="alert" className="rounded-lg bg-danger/10 p-2 text-danger">
          {test.phase === "failed"
            ? test.reply
            : `${surface === "pos" ? "مبلغ سفارش به این کارت‌خوان فرستاده نمی‌شود. " : ""}${MISMATCH_HELP}`}
        </div>
        <div className="flex flex-wrap gap-2">
          <AppButton size="sm" onPress={startTest}>
            تست دوباره
          </AppButton>
          {surface === "settings" ? (
            <AppButton size="sm" variant="flat" onPress={test.reset}>
              بستن
            </AppButton>
          ) : null}
          {extraActions}
        </div>
      </div>
    );

  // Reached when no run of this terminal is on show. Settings gets no start button from this
  // panel, only the reminder while the test is pending, and nothing once it is not.
  if (surface === "settings")
    return pending ? (
      <p className="text-xs text-warning" data-testid="low-amount-test">
        تنظیمات این کارت‌خوان عوض شده است. تا «تست با مبلغ کم» را تأیید نکنید، صندوق مبلغ سفارش را به آن
        نمی‌فرستد.
      </p>
    ) : null;

  // The checkout's starting view. The notice receives the terminal's unit, so the ten-times
  // warning can already appear before the test amount is sent.
  return (
    <div className={`${box} border-warning bg-warning/10`} data-testid="low-amount-test">
      <p>
        <b>اول یک تست با مبلغ کم.</b> تنظیمات این کارت‌خوان تازه عوض شده است. قبل از گرفتن مبلغ سفارش، یک مبلغ
        کم بفرستید و ببینید دستگاه همان را نشان می‌دهد.
      </p>
      <DeviceAmountNotice amount={LOW_AMOUNT_TEST_RIALS} sendAmountUnit={unit} amountLabel="مبلغ آزمایشی" />
      <div className="flex flex-wrap gap-2">
        <AppButton size="sm" color="primary" onPress={startTest}>
          تست با مبلغ کم ({formatRialText(LOW_AMOUNT_TEST_RIALS)})
        </AppButton>
        {extraActions}
      </div>
    </div>
  );
}
