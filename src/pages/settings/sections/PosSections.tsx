// The till's own things: its warehouse, the card-terminal link, the offline receipt band.
import { useEffect, useState } from "react";
import { AppButton, AppSelect, AppSelectItem, NumberInput } from "../../../components/ui";
import { formatPosPlainNumber } from "../../../lib/format/posDigits";
import { persianDigitsToAscii } from "../../../lib/text/digits";
import { getDesktop } from "../../../lib/desktopContract";
import { notify } from "../../../lib/notify";
import type { SettingsViewModel } from "../useSettingsViewModel";
import { chosenKey, SectionCard } from "./parts";

/**
 * Spacing between the number bands of neighbouring desk codes. Code 3 gives 3 * 1000 + 1 = 3001 up
 * to 3 * 1000 + 999 = 3999, and code 4 starts at 4001, so bands never overlap. The 999 is written
 * out separately in the preview below, so both must change together.
 */
export const OFFLINE_RANGE_SIZE = 1000;

export function CardTerminalsSection({ vm }: { vm: SettingsViewModel }) {
  return (
    <SectionCard title="کارت‌خوان‌ها">
      <p className="text-sm text-muted">مدیریت، افزودن و ویرایش کارت‌خوان‌ها از صفحه اختصاصی انجام می‌شود.</p>
      <div>
        <AppButton variant="flat" onPress={() => void vm.navigate("/card-terminals")}>
          رفتن به مدیریت کارت‌خوان‌ها ←
        </AppButton>
      </div>
    </SectionCard>
  );
}

export function PosWarehouseSection({ vm }: { vm: SettingsViewModel }) {
  return (
    <SectionCard title="انبار پایانه POS">
      <p className="text-sm text-muted">
        موجودی فروش از این انبار کسر می‌شود. اگر تنظیم نشود، انبار پیش‌فرض استفاده می‌شود.
      </p>
      <AppSelect
        label="انبار"
        selectedKeys={[vm.posWarehouseId ? String(vm.posWarehouseId) : "0"]}
        onSelectionChange={(keys) => {
          // The key "0" stands for the automatic default and is stored as null: "0" gives null,
          // "7" gives 7, and text that is not a number gives NaN and so null. The select maps null
          // back to "0", which keeps an entry selected.
          const n = Number(chosenKey(keys));
          vm.setPosWarehouseId(Number.isFinite(n) && n > 0 ? n : null);
        }}
      >
        {[
          <AppSelectItem key="0">انبار پیش‌فرض (خودکار)</AppSelectItem>,
          ...vm.posWarehouseList.map((w) => (
            <AppSelectItem key={String(w.id)}>{w.isDefault ? `${w.name} (پیش‌فرض)` : w.name}</AppSelectItem>
          )),
        ]}
      </AppSelect>
      <div>
        <AppButton isLoading={vm.posWarehouseSaving} onPress={() => void vm.handlePosWarehouseSave()}>
          ذخیره انبار پایانه
        </AppButton>
      </div>
    </SectionCard>
  );
}

/** The desk code typed: its whole part, valid from 1 to 9; Latin digits only. */
export function parseDeskCode(text: string): number | null {
  // Digits are converted first because `\d` and Number read only Latin ones: "۳" becomes "3" and
  // then 3.
  const t = persianDigitsToAscii(text).trim();
  // The pattern refuses forms that Number would accept, such as "1e1" or "0x5", and the blank test
  // stops "" from turning into 0.
  if (t === "" || !/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  // The fraction is cut before the range is checked, so "9.7" gives 9 and is accepted, while "0.9"
  // gives 0 and is refused.
  const code = Math.trunc(Number(t));
  return code >= 1 && code <= 9 ? code : null;
}

export function OfflineReceiptCodeSection() {
  const [text, setText] = useState("1");
  const [saving, setSaving] = useState(false);
  // Worked out anew on each render, so the invalid mark, the band preview and the save all judge
  // the same typed text.
  const code = parseDeskCode(text);

  // Runs once on mount. Until the device answers, or if the read fails, the field keeps its
  // starting "1"; a missing code also shows as 1.
  useEffect(() => {
    const d = getDesktop();
    if (typeof d?.getReceiptNumberSettings !== "function") return;
    d.getReceiptNumberSettings().then(
      (s) => setText(String(s?.offlineDeviceCode ?? 1)),
      () => undefined,
    );
  }, []);

  const save = async () => {
    // The button stays enabled for an invalid code, so this is where it is stopped, before the
    // host is touched.
    if (code === null) {
      notify.error("کد صندوق باید عددی بین ۱ تا ۹ باشد");
      return;
    }
    const d = getDesktop();
    if (
      typeof d?.getReceiptNumberSettings !== "function" ||
      typeof d.saveReceiptNumberSettings !== "function"
    )
      return;
    setSaving(true);
    try {
      // The settings are read again right before writing, because usePrintingModel may have saved
      // a new policy since mount. Spreading them keeps the other fields and replaces just the desk
      // code.
      const current = await d.getReceiptNumberSettings();
      const answer = await d.saveReceiptNumberSettings({ ...current, offlineDeviceCode: code });
      // Only an explicit success of false counts as a failure here; a rejected call ends in the
      // catch with the same message.
      if (answer?.success === false) notify.error("ذخیرهٔ کد صندوق ناموفق بود");
      else notify.success("کد صندوق ذخیره شد");
    } catch {
      notify.error("ذخیرهٔ کد صندوق ناموفق بود");
    } finally {
      setSaving(false);
    }
  };

  return (
    <SectionCard title="شمارهٔ رسید سفارش آفلاین">
      <p className="text-sm text-muted">
        سفارش آنلاین شمارهٔ فراخوانی سرور را می‌گیرد. سفارشی که بدون اینترنت ثبت شود، شماره را از بازهٔ همین
        صندوق می‌گیرد تا با صندوق دیگر تکراری نشود. اگر چند صندوق دارید، به هر کدام یک کد متفاوت بدهید.
      </p>
      <NumberInput
        label="کد این صندوق (۱ تا ۹)"
        inputMode="numeric"
        min={1}
        max={9}
        value={text}
        isInvalid={code === null}
        onValueChange={setText}
      />
      {code !== null ? (
        <p className="text-sm">
          شماره‌های آفلاین این صندوق: {formatPosPlainNumber(code * OFFLINE_RANGE_SIZE + 1)} تا{" "}
          {formatPosPlainNumber(code * OFFLINE_RANGE_SIZE + 999)}
        </p>
      ) : null}
      <div>
        <AppButton isLoading={saving} onPress={() => void save()}>
          ذخیره
        </AppButton>
      </div>
    </SectionCard>
  );
}
