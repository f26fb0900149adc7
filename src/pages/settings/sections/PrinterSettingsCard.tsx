// One system printer: on/off, its base template, paper, shift and the receipts it prints.
import { AppCheckbox, AppSelect, AppSelectItem, NumberInput } from "../../../components/ui";
import type { DiscoveredPrinter } from "../../../lib/desktopContract";
import type { PrintStation, PrintTemplate, ReceiptType } from "../../../printing/types";
import type { SettingsViewModel } from "../useSettingsViewModel";
import {
  contentWidthValue,
  copiesValue,
  defaultShiftFor,
  marginValue,
  paperSize,
  shiftLeftValue,
} from "../model/printerFields";
import { templatesMapKey } from "../../../printing/templates";
import { chosenKey, SettingsSwitch } from "./parts";

/**
 * Renders one printer's settings card: a checkbox that turns the printer on and, once it is
 * enabled and has a config, the template, paper, shift and receipt controls. The card keeps no
 * state of its own; values are read from the view model and edits go back through its methods,
 * except the station choice, which leaves through onStationChange. A receipt can follow the
 * printer's base template or name its own, so one change handler serves both: called with a
 * receipt type it concerns that receipt, without one it concerns the printer.
 */
const templateText = (t: PrintTemplate) =>
  `${t.name ?? ""} (${t.paperWidth ?? ""}×${t.paperLength ?? ""} mm)`;

/**
 * Maps the printer's base template to a select key. An entry holding a template with id 7 gives
 * "7", an entry holding null gives "none", and a printer with no entry takes the default
 * template's id, or "none" when there is no default.
 */
function baseTemplateKey(vm: SettingsViewModel, name: string): string {
  // The own-key test separates a printer set to "no template" (entry present but null) from one
  // that was never set. A plain truthiness test would show the default template for both.
  if (Object.hasOwn(vm.printerTemplatesMap, name)) {
    const entry = vm.printerTemplatesMap[name];
    return entry ? String(entry.id) : "none";
  }
  return vm.defaultTemplate ? String(vm.defaultTemplate.id) : "none";
}

/**
 * Template picker for one receipt type of one printer. It sends "inherit", "none" or a template
 * id, with the type as third argument; an emptied choice is sent as "inherit", so the receipt goes
 * back to the printer's template. It is disabled only while the saving key matches this printer
 * and type, which leaves the other receipt's picker usable meanwhile.
 */
function ReceiptTemplateSelect({
  vm,
  name,
  type,
}: {
  vm: SettingsViewModel;
  name: string;
  type: ReceiptType;
}) {
  // Until the templates are in, a selected id could have no matching item in the list, so nothing
  // is drawn here; the base template block shows the loading text.
  if (vm.loadingTemplates) return null;
  return (
    <div className="flex flex-col gap-1">
      <AppSelect
        label="قالب این رسید"
        selectedKeys={[vm.receiptTemplateValue(name, type)]}
        onSelectionChange={(keys) =>
          void vm.handlePrinterTemplateChange(name, chosenKey(keys) || "inherit", type)
        }
        isDisabled={vm.savingTemplateForPrinter === templatesMapKey(name, type)}
      >
        <AppSelectItem key="inherit">مثل قالب پرینتر</AppSelectItem>
        <AppSelectItem key="none" textValue="بدون قالب">
          بدون قالب (تنظیمات دستی بالا)
        </AppSelectItem>
        {vm.printTemplates.map((t) => (
          <AppSelectItem key={String(t.id)}>{templateText(t)}</AppSelectItem>
        ))}
      </AppSelect>
      <span className="text-xs text-muted">
        الان با «{vm.effectiveReceiptTemplateName(name, type)}» چاپ می‌شود
      </span>
    </div>
  );
}

/**
 * Expects stations to hold just the ones worth offering. With an empty list the station select is
 * hidden, while the kitchen receipt's copies and template stay editable.
 */
export function PrinterSettingsCard({
  vm,
  printer,
  stations,
  onStationChange,
}: {
  vm: SettingsViewModel;
  printer: DiscoveredPrinter;
  stations: PrintStation[];
  /**
   * The choice is null for all items, "rest" for the items without a station, or a numeric station
   * id.
   */
  onStationChange: (name: string, choice: number | "rest" | null) => void;
}) {
  const name = printer.name;
  // Configs are keyed by printer name and a newly found printer may have none yet. That is why the
  // reads here are optional and the body below tests config as well as enabled.
  const config = vm.configs[name];
  const enabled = config?.enabled === true;
  const label = String(printer.displayName || name);
  const description = typeof printer.description === "string" ? printer.description : "";
  const receipts = vm.getPrinterReceipts(name);
  // The two receipts have opposite defaults when their entry is absent: full counts as on with one
  // copy, kitchen counts as off. Each checkbox and the block beneath it repeat the same default,
  // so change them together or a ticked box could show no options.
  const full = receipts.find((r) => r.type === "full");
  const kitchen = receipts.find((r) => r.type === "kitchen");
  // Follows the same own-entry rule as baseTemplateKey: an explicit null stays null here and does
  // not fall back to the default template.
  const baseTemplate = Object.hasOwn(vm.printerTemplatesMap, name)
    ? vm.printerTemplatesMap[name]
    : vm.defaultTemplate;
  // Used only for the default shift shown as a placeholder. A template width wins over the config,
  // so a 58 template beside a config of 80 gives 58. A missing, zero or non-numeric template width
  // is falsy after Number() and moves on to the config, then to 80.
  const width = Number(baseTemplate?.paperWidth) || config?.paperWidth || 80;
  // Picks the key to display and writes nothing. A station id that is unset or not in the list
  // shows as "all": with stations 1 and 2, a stored 4 gives "all" and a stored 2 gives "2".
  // Without the check the select would be given a key that has no item.
  const stationKey =
    kitchen?.stationId === "rest"
      ? "rest"
      : stations.some((s) => s.id === kitchen?.stationId)
        ? String(kitchen?.stationId)
        : "all";

  return (
    <div className="rounded-xl border border-default-200 p-3" data-printer={name}>
      <AppCheckbox
        isSelected={enabled}
        onValueChange={(on) => vm.setPrinterEnabled(printer as { name: string; displayName?: string }, on)}
      >
        {label}
      </AppCheckbox>
      {description ? <p className="ms-7 text-xs text-muted">{description}</p> : null}
      {enabled && config ? (
        <div className="mt-3 flex flex-col gap-3">
          {vm.loadingTemplates ? (
            <span className="text-sm text-muted">در حال بارگذاری قالب‌ها...</span>
          ) : (
            <div className="flex flex-col gap-1">
              <AppSelect
                label="قالب چاپ این پرینتر"
                placeholder="بدون قالب (تنظیمات دستی زیر)"
                selectedKeys={[baseTemplateKey(vm, name)]}
                onSelectionChange={(keys) => {
                  const key = chosenKey(keys);
                  // Both "none" and an emptied choice are sent as null, and any other key goes on
                  // as the template id in string form. The receipt picker differs: it sends the
                  // words "none" and "inherit", because a receipt has to tell those two apart.
                  void vm.handlePrinterTemplateChange(name, key === "none" || key === "" ? null : key);
                }}
                isDisabled={vm.savingTemplateForPrinter === name}
              >
                <AppSelectItem key="none">بدون قالب (تنظیمات دستی زیر)</AppSelectItem>
                {vm.printTemplates.map((t) => (
                  <AppSelectItem key={String(t.id)}>{templateText(t)}</AppSelectItem>
                ))}
              </AppSelect>
              <span className="text-xs text-muted">
                قالب پایهٔ این پرینتر؛ هر رسید می‌تواند در بخش «نوع رسید» قالب متفاوت خودش را داشته باشد.
              </span>
            </div>
          )}
          <div className="grid grid-cols-1 gap-3 sm:grid-cols-3">
            <NumberInput
              label="عرض کاغذ (mm)"
              min={40}
              max={120}
              value={String(config.paperWidth ?? 80)}
              onValueChange={(t) => vm.updatePrinterConfig(name, { paperWidth: paperSize(t, 80) })}
            />
            <NumberInput
              label="طول کاغذ (mm)"
              min={80}
              max={5000}
              value={String(config.paperLength ?? 200)}
              onValueChange={(t) => vm.updatePrinterConfig(name, { paperLength: paperSize(t, 200) })}
            />
            <NumberInput
              label="حاشیه (mm)"
              min={0}
              max={20}
              value={String(config.margin ?? 5)}
              onValueChange={(t) => vm.updatePrinterConfig(name, { margin: marginValue(t) })}
            />
          </div>
          <div className="flex items-start justify-between gap-3">
            <div>
              <div className="text-sm font-semibold">اندازهٔ کاغذ از تنظیمات خود پرینتر</div>
              <p className="text-xs text-muted">
                اگر بالای فیش فضای سفید می‌افتد یا فیش ریز/ناقص چاپ می‌شود روشن کنید و در تنظیمات ویندوزِ
                پرینتر کاغذ رول بلند (مثل 80 x 3276mm) را انتخاب کنید.
              </p>
            </div>
            <SettingsSwitch
              label="اندازهٔ کاغذ از تنظیمات خود پرینتر"
              isSelected={config.useDriverPaper === true}
              onValueChange={(on) => vm.updatePrinterConfig(name, { useDriverPaper: on })}
            />
          </div>
          <div className="grid grid-cols-1 gap-3 sm:grid-cols-2">
            <NumberInput
              label="جابه‌جایی به چپ (mm)"
              placeholder={`پیش‌فرض ${defaultShiftFor(width)}`}
              value={config.shiftLeftMm === undefined ? "" : String(config.shiftLeftMm)}
              description="سمت راست فیش بریده می‌شود؟ عدد را بیشتر کنید. سمت چپ بریده می‌شود؟ کمتر (منفی هم مجاز است)."
              onValueChange={(t) => vm.updatePrinterConfig(name, { shiftLeftMm: shiftLeftValue(t) })}
            />
            <NumberInput
              label="عرض محتوا (mm)"
              placeholder="خودکار"
              value={config.contentWidthMm === undefined ? "" : String(config.contentWidthMm)}
              description="پهنای واقعی چاپ؛ برای رول ۵۸ معمولاً ۴۸ و برای رول ۸۰ معمولاً ۷۲."
              onValueChange={(t) => vm.updatePrinterConfig(name, { contentWidthMm: contentWidthValue(t) })}
            />
          </div>
          <div className="flex flex-col gap-2">
            <div className="text-sm font-semibold">نوع رسید</div>
            <AppCheckbox
              isSelected={full ? full.enabled : true}
              onValueChange={(on) => vm.setReceiptEnabled(name, "full", on)}
            >
              رسید کامل (با قیمت)
            </AppCheckbox>
            {full?.enabled !== false ? (
              <div className="ms-7 flex flex-col gap-2">
                <NumberInput
                  aria-label="تعداد رسید کامل"
                  min={1}
                  max={5}
                  value={String(full?.copies ?? 1)}
                  onValueChange={(t) => vm.setReceiptCopies(name, "full", copiesValue(t))}
                />
                <ReceiptTemplateSelect vm={vm} name={name} type="full" />
              </div>
            ) : null}
            <AppCheckbox
              isSelected={kitchen?.enabled === true}
              onValueChange={(on) => vm.setReceiptEnabled(name, "kitchen", on)}
            >
              رسید آشپزخانه (بدون قیمت)
            </AppCheckbox>
            {kitchen?.enabled === true ? (
              <div className="ms-7 flex flex-col gap-2">
                <NumberInput
                  aria-label="تعداد رسید آشپزخانه"
                  min={1}
                  max={5}
                  value={String(kitchen.copies ?? 1)}
                  onValueChange={(t) => vm.setReceiptCopies(name, "kitchen", copiesValue(t))}
                />
                {stations.length > 0 ? (
                  <AppSelect
                    label="اقلام این رسید"
                    selectedKeys={[stationKey]}
                    onSelectionChange={(keys) => {
                      const key = chosenKey(keys);
                      // Select keys are strings while station ids are compared with strict
                      // equality above, so "3" has to become 3 before it is stored. "all" and an
                      // emptied choice become null, and "rest" passes through unchanged.
                      onStationChange(
                        name,
                        key === "" || key === "all" ? null : key === "rest" ? "rest" : Number(key),
                      );
                    }}
                  >
                    <AppSelectItem key="all">همهٔ اقلام</AppSelectItem>
                    {stations.map((s) => (
                      <AppSelectItem key={String(s.id)}>{s.name}</AppSelectItem>
                    ))}
                    <AppSelectItem key="rest">اقلامی که ایستگاه ندارند</AppSelectItem>
                  </AppSelect>
                ) : null}
                <ReceiptTemplateSelect vm={vm} name={name} type="kitchen" />
              </div>
            ) : null}
          </div>
        </div>
      ) : null}
    </div>
  );
}
