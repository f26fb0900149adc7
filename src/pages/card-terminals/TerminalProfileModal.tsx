// The add and edit dialog of a card-terminal profile, with its connection forms.
import { useEffect, useState } from "react";
import {
  AppButton,
  AppInput,
  AppModal,
  AppModalBody,
  AppModalContent,
  AppModalFooter,
  AppModalHeader,
  AppSelect,
  AppSelectItem,
  NumberInput,
} from "../../components/ui";
import { getDesktop, type SerialPortInfo } from "../../lib/desktopContract";
import { cardTerminalConnectionChanged, isLowAmountTestPending } from "../../cardTerminal/deviceAmount";
import { DeviceAmountNotice } from "../../cardTerminal/DeviceAmountNotice";
import { formatRialText } from "../../cardTerminal/deviceAmount";
import { chosenKey, SettingsSwitch } from "../settings/sections/parts";
import { PortSelect } from "../settings/sections/deviceParts";
import { COMPANY_PRESETS, EXAMPLE_ORDER_AMOUNT, LOOPBACK_HOST, numberOr } from "./presets";
import type { CardTerminalsModel } from "./useCardTerminalsModel";

/**
 * Reads the host's serial ports for a port picker and hands back the list, a loading flag and a
 * refresh for the reload button. The first read runs when the caller is active, and again whenever
 * active turns from false to true. Going inactive keeps the list that was last read.
 */
function usePorts(active: boolean) {
  const [ports, setPorts] = useState<SerialPortInfo[]>([]);
  const [loading, setLoading] = useState(false);
  const refresh = async () => {
    const list = getDesktop()?.scaleListPorts;
    // Where the host offers no port listing, this returns before the loading flag is set, so the
    // reload button shows no spinner and the list stays as it was, empty at first.
    if (typeof list !== "function") return;
    setLoading(true);
    try {
      const answer = await list();
      // Anything other than an array becomes an empty list, because the picker reads ports.length
      // and would break on undefined.
      setPorts(Array.isArray(answer) ? answer : []);
    } catch {
      // A failed read empties the list instead of keeping the last one, so the picker doesn't go
      // on offering ports that may be gone. No message is shown; the picker falls back to its
      // placeholder for no ports.
      setPorts([]);
    } finally {
      setLoading(false);
    }
  };
  // The effect depends on active alone. refresh is a new function on every render and sets state
  // when it runs, so listing it as a dependency would start a read after each render without end.
  useEffect(() => {
    if (active) void refresh();
  }, [active]);
  return { ports, loading, refresh };
}

/**
 * Joins the port picker with a reload button for devices plugged in while the dialog is open. The
 * chosen port name belongs to the caller, which writes it into the dialog's draft; only the port
 * list lives here, so each mounted picker reads its own. A reload replaces the list and leaves the
 * chosen value alone, even when the port is no longer listed.
 */
function TerminalPortSelect({
  value,
  onChange,
  active,
}: {
  value: string;
  onChange: (v: string) => void;
  active: boolean;
}) {
  const { ports, loading, refresh } = usePorts(active);
  return (
    <div className="flex items-end gap-2">
      <PortSelect
        className="flex-1"
        label="پورت COM کارت‌خوان"
        placeholder={ports.length === 0 ? "پورتی یافت نشد" : "انتخاب پورت"}
        ports={ports}
        value={value}
        onChange={onChange}
      />
      <AppButton variant="flat" isLoading={loading} onPress={() => void refresh()}>
        بازخوانی پورت‌ها
      </AppButton>
    </div>
  );
}

function Warning({ children }: { children: string }) {
  return <div className="rounded-lg border border-warning bg-warning/10 p-2 text-xs">⚠️ {children}</div>;
}

/**
 * Form for the direct serial connection. The dialog mounts it only while connectionType is
 * "serial-tlv", so active is constantly true and the ports are read once on mounting. The baud
 * rate goes through numberOr: an emptied field, 0 or text that isn't a number stores 19200, while
 * 9600 is stored as typed. handleModalSave refuses to save this type without a port name.
 */
function SerialTlvSettings({ m }: { m: CardTerminalsModel }) {
  const s = m.modalSettings;
  return (
    <div className="flex flex-col gap-3">
      <Warning>
        این حالت (اتصال مستقیم سریال با پروتکل TLV سامان/SEP) آزمایشی است. قبل از استفاده در تراکنش واقعی،
        حتماً با یک مبلغ کوچک روی کارت‌خوان فیزیکی تست کنید.
      </Warning>
      <TerminalPortSelect
        value={s.serialPortName}
        onChange={(v) => m.updateModalSettings({ serialPortName: v })}
        active
      />
      <NumberInput
        label="Baud Rate"
        dir="ltr"
        value={String(s.serialBaudRate)}
        onValueChange={(t) => m.updateModalSettings({ serialBaudRate: numberOr(t, 19200) })}
      />
      <SettingsSwitch
        isSelected={s.serialWithHandshake}
        onValueChange={(on) => m.updateModalSettings({ serialWithHandshake: on })}
      >
        With Handshake
      </SettingsSwitch>
      <p className="text-xs text-muted">
        مطابق راهنمای پروتکل: 19200 baud / 8 data bits / no parity / 1 stop bit — این تنظیمات پیش‌فرض
        کارت‌خوان‌های سامان است.
      </p>
    </div>
  );
}

/**
 * Form for the "asan-pardakht" connection, which shows either a COM port with a baud rate or an IP
 * with a port number. Each control patches its own field only, so switching between the two modes
 * keeps what was typed for the other one in the draft. Empty or zero numbers fall back to 9600 for
 * the baud rate and 17000 for the network port.
 */
function AsanPardakhtSettings({ m }: { m: CardTerminalsModel }) {
  const s = m.modalSettings;
  // Any stored mode other than "serial", a missing one included, counts as LAN. handleModalSave
  // splits the modes the same way when it decides whether to ask for a COM port or an IP, so both
  // places have to change together.
  const serial = s.asanPardakhtMode === "serial";
  return (
    <div className="flex flex-col gap-3">
      <Warning>
        اتصال مستقیم به SDK آسان‌پرداخت (PosInterface.dll) است. کد موفقیت/شکست تراکنش تأیید نهایی نشده — قبل
        از استفاده در تراکنش واقعی حتماً با یک مبلغ کوچک روی کارت‌خوان فیزیکی تست کنید.
      </Warning>
      <AppSelect
        label="نوع اتصال به کارت‌خوان"
        selectedKeys={[serial ? "serial" : "lan"]}
        onSelectionChange={(keys) =>
          m.updateModalSettings({ asanPardakhtMode: chosenKey(keys) === "serial" ? "serial" : "lan" })
        }
      >
        <AppSelectItem key="lan">شبکه (LAN)</AppSelectItem>
        <AppSelectItem key="serial">پورت سریال (COM)</AppSelectItem>
      </AppSelect>
      {serial ? (
        <>
          <TerminalPortSelect
            value={s.asanPardakhtComPort}
            onChange={(v) => m.updateModalSettings({ asanPardakhtComPort: v })}
            active={serial}
          />
          <NumberInput
            label="Baud Rate"
            dir="ltr"
            value={String(s.asanPardakhtBaudRate)}
            onValueChange={(t) => m.updateModalSettings({ asanPardakhtBaudRate: numberOr(t, 9600) })}
          />
        </>
      ) : (
        <div className="grid grid-cols-2 gap-2">
          <AppInput
            label="آدرس IP کارت‌خوان"
            placeholder="192.168.1.50"
            dir="ltr"
            value={s.asanPardakhtIp}
            onValueChange={(t) => m.updateModalSettings({ asanPardakhtIp: t })}
          />
          <NumberInput
            label="پورت"
            dir="ltr"
            value={String(s.asanPardakhtPort)}
            onValueChange={(t) => m.updateModalSettings({ asanPardakhtPort: numberOr(t, 17000) })}
          />
        </div>
      )}
      <p className="text-xs text-muted">
        مقادیر IP/پورت یا COM Port باید دقیقاً همان تنظیماتی باشد که در نرم‌افزار PCPOS روی خود کارت‌خوان تنظیم
        شده است.
      </p>
    </div>
  );
}

/**
 * Lets the user override what a company preset filled in: the endpoint, the method, the timeout,
 * the request keys, the auth header and the response paths. The token input tells two empty states
 * apart. openEdit strips authToken, so undefined means untouched, and the masked placeholder shows
 * if authTokenSet says one is stored. Once the field has been typed in and cleared, authToken is
 * "" and the mask is gone. Choosing a preset also sets it to "".
 */
function HttpAdvancedSettings({ m }: { m: CardTerminalsModel }) {
  const s = m.modalSettings;
  // Builds an input bound to one settings field by its name. The patch stores a string, so use it
  // only for text fields; the timeout and the method have controls of their own. It is called as a
  // plain function on purpose: a component defined here would be a new type on each render, and
  // React would remount the input and lose focus after every keystroke.
  const text = (label: string, field: keyof typeof s, placeholder: string, description?: string) => (
    <AppInput
      label={label}
      placeholder={placeholder}
      description={description}
      dir="ltr"
      value={String(s[field] ?? "")}
      onValueChange={(t) => m.updateModalSettings({ [field]: t })}
    />
  );
  return (
    <div className="flex flex-col gap-3 rounded-xl border border-default-200 p-3">
      <div className="text-sm font-semibold">تنظیمات پیشرفته</div>
      {text(
        "آدرس API (Endpoint URL)",
        "endpointUrl",
        "http://127.0.0.1:8080/payment",
        "اگر شرکت را انتخاب کرده‌اید، این فیلد خودکار پر می‌شود.",
      )}
      <div className="grid grid-cols-2 gap-2">
        <AppSelect
          label="متد HTTP"
          selectedKeys={[s.httpMethod]}
          onSelectionChange={(keys) => {
            // An empty selection is ignored, so the method can't be cleared. "PUT" stores PUT and
            // any other key stores POST.
            const key = chosenKey(keys);
            if (key) m.updateModalSettings({ httpMethod: key === "PUT" ? "PUT" : "POST" });
          }}
        >
          <AppSelectItem key="POST">POST</AppSelectItem>
          <AppSelectItem key="PUT">PUT</AppSelectItem>
        </AppSelect>
        <NumberInput
          label="Timeout (ms)"
          description="۳۰۰۰۰ ms توصیه می‌شود."
          dir="ltr"
          value={String(s.timeoutMs)}
          onValueChange={(t) =>
            m.updateModalSettings({
              timeoutMs: t.trim() === "" ? 10000 : Math.max(3000, Number(t) || 0),
            })
          }
        />
      </div>
      <div className="text-xs font-semibold">نام فیلدهای درخواست (Request Body)</div>
      <div className="grid grid-cols-3 gap-2">
        {text("کلید مبلغ", "amountFieldName", "amount")}
        {text("کلید شماره سفارش", "orderIdFieldName", "orderId")}
        {text("کلید ترمینال", "restaurantIdFieldName", "terminalId")}
      </div>
      <div className="text-xs font-semibold">احراز هویت (اختیاری)</div>
      <div className="grid grid-cols-2 gap-2">
        {text("نام هدر", "authHeaderName", "Authorization")}
        <AppInput
          type="password"
          autoComplete="off"
          label="توکن / کلید"
          placeholder={
            s.authTokenSet && s.authToken === undefined
              ? "•••••••• (ذخیره شده)"
              : "خالی بگذارید اگر نیاز نیست"
          }
          dir="ltr"
          value={s.authToken ?? ""}
          onValueChange={(t) => m.updateModalSettings({ authToken: t })}
        />
      </div>
      <div className="text-xs font-semibold">مسیر فیلدها در پاسخ (Response)</div>
      <div className="grid grid-cols-3 gap-2">
        {text("تأیید موفقیت", "successFieldPath", "success", "مثلاً status یا success")}
        {text("پیام خطا", "messageFieldPath", "message")}
        {text("شماره پیگیری", "referenceFieldPath", "refId", "مثلاً Rrn یا trackingCode")}
      </div>
    </div>
  );
}

/**
 * Chooses the unit in which the amount is sent and previews the result. DeviceAmountNotice gets
 * the draft's unit rather than the saved one, so the preview for the example order changes as soon
 * as another unit is picked, before anything is stored.
 */
function AmountUnitSelect({ m }: { m: CardTerminalsModel }) {
  // A profile without a unit, or with an unknown one, is shown as "toman". The draft itself isn't
  // changed until the user picks something.
  const unit = m.modalSettings.sendAmountUnit === "rial" ? "rial" : "toman";
  return (
    <div className="flex flex-col gap-2">
      <AppSelect
        label="واحد مبلغ"
        selectedKeys={[unit]}
        onSelectionChange={(keys) => {
          // An empty selection keeps the current unit, because silently moving to the other one
          // would change the amount sent to the device.
          const key = chosenKey(keys);
          if (key) m.updateModalSettings({ sendAmountUnit: key === "rial" ? "rial" : "toman" });
        }}
      >
        <AppSelectItem key="toman">ریال</AppSelectItem>
        <AppSelectItem key="rial">ریال (×۱۰)</AppSelectItem>
      </AppSelect>
      <p className="text-xs text-muted">
        بیشتر کارت‌خوان‌ها «ریال» می‌خواهند. «ریال (×۱۰)» مبلغ سفارش را ده برابر می‌فرستد. بعد از تغییر، یک
        «تست با مبلغ کم» لازم است.
      </p>
      <DeviceAmountNotice
        amount={EXAMPLE_ORDER_AMOUNT}
        sendAmountUnit={unit}
        amountLabel="مبلغ سفارش"
        label={`برای سفارش ${formatRialText(EXAMPLE_ORDER_AMOUNT)}ی، دستگاه دریافت می‌کند:`}
      />
    </div>
  );
}

/**
 * Draws the dialog purely from the model: m.modal decides whether it is open and in which mode,
 * each control patches the shared draft, and the save button runs handleModalSave, which checks
 * and stores that draft. connectionType picks the form in the middle. The company picker, the IP
 * field and the advanced section belong to "http" alone, while the unit and the enabled switch are
 * shown for all types.
 */
export function TerminalProfileModal({ m }: { m: CardTerminalsModel }) {
  const s = m.modalSettings;
  const type = s.connectionType;
  // Null both while adding and while the dialog is closed, so it also serves as the test for a new
  // profile.
  const editing = m.modal?.mode === "edit" ? m.modal.profile : null;
  // Decides only whether the notice is shown; the flag that is stored comes from
  // buildSavedSettings. The order matters, since the first test rules out null before
  // editing.settings is read. companyKey is taken from selectedCompany, as it is on saving,
  // because the draft's own copy isn't updated when the company is cleared. The cast is needed as
  // the draft's timeoutMs may still be text.
  const willBePending =
    !editing ||
    isLowAmountTestPending(editing.settings) ||
    cardTerminalConnectionChanged(editing.settings, { ...s, companyKey: m.selectedCompany } as never);

  // Closing only sets m.modal to null. The typed values stay in the model until openAdd or
  // openEdit overwrites them, so nothing has to be reset here.
  return (
    <AppModal isOpen={m.modal !== null} onClose={m.closeModal}>
      <AppModalContent size="lg" aria-label={editing ? "ویرایش کارت‌خوان" : "افزودن کارت‌خوان جدید"}>
        <AppModalHeader>{editing ? "ویرایش کارت‌خوان" : "افزودن کارت‌خوان جدید"}</AppModalHeader>
        <AppModalBody className="flex max-h-[70vh] flex-col gap-3 overflow-y-auto">
          <AppInput label="نام کارت‌خوان" autoFocus value={m.modalName} onValueChange={m.setModalName} />
          <AppSelect
            label="نوع اتصال"
            selectedKeys={[type]}
            onSelectionChange={(keys) => {
              // Any key but the two direct types gives "http", an empty selection included. Only
              // connectionType is patched, so the fields of the type being left stay in the draft
              // and reappear on switching back, unless a company is chosen meanwhile, which
              // rebuilds the draft from the defaults.
              const key = chosenKey(keys);
              m.updateModalSettings({
                connectionType: key === "serial-tlv" || key === "asan-pardakht" ? key : "http",
              });
            }}
          >
            <AppSelectItem key="http">میان‌افزار شبکه (HTTP/JSON)</AppSelectItem>
            <AppSelectItem key="serial-tlv">اتصال مستقیم سریال — پروتکل TLV سامان (آزمایشی)</AppSelectItem>
            <AppSelectItem key="asan-pardakht">اتصال مستقیم آسان‌پرداخت کیش (PosInterface.dll)</AppSelectItem>
          </AppSelect>
          {type === "serial-tlv" ? <SerialTlvSettings m={m} /> : null}
          {type === "asan-pardakht" ? <AsanPardakhtSettings m={m} /> : null}
          {type === "http" ? (
            <div className="flex flex-col gap-2 rounded-xl bg-default-100 p-3">
              <div className="text-sm font-semibold">اتصال سریع کارت‌خوان</div>
              <p className="text-xs text-muted">
                شرکت کارت‌خوان خود را انتخاب کنید و آدرس IP دستگاه را وارد کنید. بقیه تنظیمات خودکار پر
                می‌شوند.
              </p>
              <AppSelect
                label="شرکت کارت‌خوان"
                placeholder="شرکت خود را انتخاب کنید..."
                selectedKeys={m.selectedCompany ? [m.selectedCompany] : []}
                onSelectionChange={(keys) => m.handleCompanyChange(chosenKey(keys))}
              >
                {COMPANY_PRESETS.map((p) => (
                  <AppSelectItem key={p.key}>{p.label}</AppSelectItem>
                ))}
              </AppSelect>
              {m.selectedCompany ? (
                <>
                  <AppInput
                    label="آدرس IP دستگاه کارت‌خوان"
                    placeholder={LOOPBACK_HOST}
                    dir="ltr"
                    value={m.ipAddress}
                    onValueChange={m.handleIpChange}
                  />
                  <p className="text-xs text-muted">
                    اگر نرم‌افزار کارت‌خوان روی همین رایانه اجرا می‌شود {LOOPBACK_HOST} را بنویسید؛ وگرنه آدرس
                    IP رایانهٔ دیگر شبکه را (مثلاً 192.168.1.20).
                  </p>
                  <p className="text-xs">
                    آدرس اتصال: <span dir="ltr">{s.endpointUrl || "—"}</span>
                  </p>
                </>
              ) : null}
            </div>
          ) : null}
          <AmountUnitSelect m={m} />
          <SettingsSwitch
            isSelected={s.enabled}
            onValueChange={(on) => m.updateModalSettings({ enabled: on })}
          >
            فعال‌سازی این کارت‌خوان
          </SettingsSwitch>
          {type === "http" ? (
            <div>
              <AppButton size="sm" variant="light" onPress={() => m.setShowAdvanced(!m.showAdvanced)}>
                {m.showAdvanced ? "▲ پنهان کردن تنظیمات پیشرفته" : "▼ تنظیمات پیشرفته (برای کارشناسان)"}
              </AppButton>
            </div>
          ) : null}
          {type === "http" && m.showAdvanced ? <HttpAdvancedSettings m={m} /> : null}
          {willBePending ? (
            <p className="rounded-lg bg-warning/10 p-2 text-xs">
              بعد از ذخیره، صندوق اول یک «تست با مبلغ کم» می‌خواهد و تا تأیید آن مبلغ سفارش را به این
              کارت‌خوان نمی‌فرستد.
            </p>
          ) : null}
        </AppModalBody>
        <AppModalFooter>
          <AppButton color="primary" isLoading={m.isSaving} onPress={() => void m.handleModalSave()}>
            ذخیره
          </AppButton>
          <AppButton variant="flat" isDisabled={m.isSaving} onPress={m.closeModal}>
            انصراف
          </AppButton>
        </AppModalFooter>
      </AppModalContent>
    </AppModal>
  );
}
