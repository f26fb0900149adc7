// The system printers with their cards, the auto-print switch and saved printers now missing.
import { useEffect, useState } from "react";
import { AppButton } from "../../../components/ui";
import { getCachedPrintStations, refreshPrintStations } from "../../../printing/stations";
import { usePrinterConfigStore } from "../../../printing/printerConfigStore";
import type { PrintStation } from "../../../printing/types";
import { useAuthStore } from "../../../stores/authStore";
import { selectedRestaurantId } from "../../../stores/permissions";
import type { SettingsViewModel } from "../useSettingsViewModel";
import { PrinterSettingsCard } from "./PrinterSettingsCard";
import { SectionCard, SettingsSwitch } from "./parts";

/**
 * Shows the auto-print switch, a card for each printer found, and the saved printers that were not
 * found, which can be removed. The hook here supplies the print stations: the cached list at once,
 * then the refreshed one when a token is present. The section calls it a single time and hands the
 * same list to every card. A card's station choice is written straight to the printer config
 * store, while its other edits go through the view model.
 */
function usePrintStations(): PrintStation[] {
  const restaurantId = useAuthStore((s) => selectedRestaurantId(s.user));
  const token = useAuthStore((s) => s.token);
  const [stations, setStations] = useState<PrintStation[]>(() => getCachedPrintStations(restaurantId));
  useEffect(() => {
    if (restaurantId === undefined || restaurantId === "") return;
    // Belongs to this run of the effect. The cleanup clears it, so a slow answer for an earlier
    // restaurant or token cannot overwrite the newer list.
    let current = true;
    // The useState initialiser runs only on the first render, so a change of restaurant has to
    // read the cache again here. It also gives a list when there is no token to refresh with.
    setStations(getCachedPrintStations(restaurantId));
    if (token)
      void refreshPrintStations(restaurantId, token).then((list) => {
        if (current) setStations(list);
      });
    return () => {
      current = false;
    };
  }, [restaurantId, token]);
  // State keeps the whole list and the filter runs on the way out. A station whose isActive is
  // undefined is dropped too.
  return stations.filter((s) => s.isActive === true);
}

export function PrintersSection({ vm }: { vm: SettingsViewModel }) {
  const stations = usePrintStations();
  const setReceiptStation = usePrinterConfigStore((s) => s.setReceiptStation);
  const discovered = new Set(vm.availablePrinters.map((p) => p.name));
  // During loading the found list may still be empty, which would make each saved printer look
  // missing and offer its delete button, so the result is held empty until then. Afterwards names
  // must match exactly: with A and B saved and only A found, B is listed.
  const missing = vm.isLoadingPrinters
    ? []
    : Object.values(vm.configs).filter((c) => !discovered.has(c.name));

  return (
    <SectionCard
      title="تنظیمات پرینتر"
      aside={
        <AppButton size="sm" variant="flat" onPress={() => void vm.loadPrinters()}>
          به‌روزرسانی لیست
        </AppButton>
      }
    >
      <div className="flex items-start justify-between gap-3 rounded-xl bg-default-100 p-3">
        <div>
          <div className="text-sm font-semibold">چاپ خودکار سفارش‌های آنلاین جدید</div>
          <p className="text-xs text-muted">
            به‌محض رسیدن هر سفارش آنلاین جدید، رسیدهای فعال روی پرینترهای فعال بدون نیاز به کلیک دستی چاپ
            می‌شوند.
          </p>
        </div>
        <SettingsSwitch
          label="چاپ خودکار سفارش‌های آنلاین جدید"
          isSelected={vm.autoPrintOnNewOrder}
          onValueChange={vm.setAutoPrintOnNewOrder}
        />
      </div>
      {vm.isLoadingPrinters ? (
        <p className="text-sm text-muted">در حال دریافت لیست پرینترها...</p>
      ) : vm.availablePrinters.length === 0 ? (
        <p className="text-sm text-muted">هیچ پرینتری یافت نشد.</p>
      ) : (
        vm.availablePrinters.map((p) => (
          <PrinterSettingsCard
            key={p.name}
            vm={vm}
            printer={p}
            stations={stations}
            onStationChange={(name, choice) => setReceiptStation(name, "kitchen", choice)}
          />
        ))
      )}
      {missing.length > 0 ? (
        <div className="rounded-xl border border-warning bg-warning/10 p-3">
          <div className="text-sm font-semibold">پرینترهای ذخیره‌شده‌ای که روی این سیستم پیدا نشدند</div>
          <p className="mb-2 text-xs text-muted">
            اگر این پرینتر را از ویندوز حذف کرده‌اید، اینجا پاکش کنید تا دیگر در لیست چاپ سفارش نیاید.
          </p>
          {missing.map((c) => (
            <div key={c.name} className="flex items-center justify-between gap-2 py-1">
              <span className="text-sm">{c.displayName || c.name}</span>
              <AppButton
                size="sm"
                color="danger"
                variant="flat"
                onPress={() => vm.removePrinterConfig(c.name)}
              >
                حذف
              </AppButton>
            </div>
          ))}
        </div>
      ) : null}
      <p className="text-xs text-muted">
        برای هر پرینتر می‌توانید قالب چاپ و نوع/تعداد رسید را جداگانه تنظیم کنید. اگر از یک پرینتر دو فیش
        می‌گیرید، برای هرکدام در بخش «نوع رسید» قالب دلخواه خودش را انتخاب کنید؛ در غیر این صورت هر دو با قالب
        پایهٔ پرینتر چاپ می‌شوند. این تنظیمات برای چاپ خودکار رسید هنگام ثبت سفارش استفاده می‌شود.
      </p>
    </SectionCard>
  );
}
