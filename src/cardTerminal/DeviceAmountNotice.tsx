// The number the device will receive, with a warning when it is ten times the order amount.
import { formatRialText, isRialUnit, toDeviceAmount } from "./deviceAmount";

export function DeviceAmountNotice({
  amount,
  sendAmountUnit,
  amountLabel = "مبلغ سفارش",
  label = "دستگاه این مبلغ را دریافت می‌کند:",
}: {
  amount: number;
  /**
   * Left unknown because the unit is interpreted by isRialUnit and toDeviceAmount, not here.
   */
  sendAmountUnit: unknown;
  amountLabel?: string;
  label?: string;
}) {
  // With an amount of 200,000 and the unit "rial", the bold number is 2,000,000 and the warning
  // repeats 200,000 beside it. Converting with "toman" leaves the amount unchanged, which is how
  // the warning gets the figure to compare with.
  return (
    <div className="flex flex-col gap-2 text-sm">
      <p aria-live="polite">
        {label} <b>{formatRialText(toDeviceAmount(amount, sendAmountUnit))}</b>
      </p>
      {isRialUnit(sendAmountUnit) ? (
        <div role="alert" className="rounded-lg border border-warning bg-warning/10 p-2 text-xs">
          این عدد <b>ده برابر</b> {amountLabel} ({formatRialText(toDeviceAmount(amount, "toman"))}) است، چون
          «واحد مبلغ» این کارت‌خوان «ریال (×۱۰)» است. اگر دستگاه شما ریال می‌گیرد، در تنظیمات کارت‌خوان «واحد
          مبلغ» را روی «ریال» بگذارید.
        </div>
      ) : null}
    </div>
  );
}
