// Caller ID: on/off, the input (webhook, serial box, USB box), the popup's time and ring.
import { Tabs } from "@heroui/react";
import { AppButton, AppInput, AppSelect, AppSelectItem } from "../../../components/ui";
import type { CallerIdInputMode, CallerIdSerialFormat } from "../../../lib/desktopContract";
import type { SettingsViewModel } from "../useSettingsViewModel";
import { chosenKey, HelpBox, SectionCard, SettingsSwitch, StatusDot } from "./parts";
import { BaudSelect, ConnectToggle, PortSelect } from "./deviceParts";

/**
 * Each id serves as the tab's key and as the mode value that CallerIdSection compares against. A
 * mode added here needs its own branch there too, or its tab opens with no fields under it.
 */
const MODES: Array<[CallerIdInputMode, string]> = [
  ["webhook", "🌐 VOIP / Webhook"],
  ["serial", "🔌 دستگاه USB (COM)"],
  ["hid", "📞 T-Line TK-202UH"],
];

/**
 * The keys are handed to the model unchanged when a format is picked, so they must stay members of
 * CallerIdSerialFormat. "auto" must remain in the list because SerialFields falls back to it.
 */
const FORMATS: Array<[CallerIdSerialFormat, string]> = [
  ["auto", "خودکار (تشخیص فرمت)"],
  ["at-clip", "مودم AT — +CLIP"],
  ["cid-nmbr", "CID — NMBR=..."],
  ["caller-field", "CALLER: / NUMBER:"],
  ["raw-number", "شماره خالص"],
];

/**
 * Shown as an alert only while the stored token is unreadable and no removal is pending; once the
 * user presses remove, the note under the field takes over.
 */
const SECRET_UNREADABLE =
  "توکن ذخیره‌شده روی این دستگاه باز نمی‌شود و همهٔ تماس‌های webhook رد می‌شوند؛ توکن را دوباره وارد و ذخیره کنید.";

/**
 * Holds no state of its own: every value and setter comes from the view model, so what was typed
 * outlives a switch to another tab. The token is described by three flags (set, unreadable, marked
 * for removal), which together choose the placeholder, the note, the remove button and the alert.
 */
function WebhookFields({ vm }: { vm: SettingsViewModel }) {
  // The fallback serves only the sample body at the bottom. With the input blank the sample reads
  // {"caller":"09123456789"}, while the input itself stays empty; with "phone" typed, the sample's
  // key becomes "phone".
  const field = vm.callerIdPhoneField || "caller";
  // The order of the tests matters, since several flags can be true at once. A pending removal
  // wins over an unreadable token, and that wins over a stored one: with set and clear both true,
  // the note announces the removal. The last text is reached only when all three flags are false.
  const secretNote = vm.callerIdSecretClear
    ? "توکن ذخیره‌شده با ذخیرهٔ بعدی حذف می‌شود."
    : vm.callerIdSecretUnreadable
      ? "توکن تازه را بنویسید و ذخیره کنید."
      : vm.callerIdSecretSet
        ? "یک توکن ذخیره شده است؛ برای تغییر، توکن تازه را بنویسید."
        : "اگر خالی باشد همه درخواست‌ها پذیرفته می‌شوند";
  return (
    <div className="flex flex-col gap-3">
      <div className="grid grid-cols-1 gap-3 sm:grid-cols-2">
        <AppInput
          label="پورت webhook محلی"
          placeholder="5055"
          description="سیستم VOIP به این پورت POST می‌زند"
          dir="ltr"
          value={vm.callerIdPort}
          onValueChange={vm.setCallerIdPort}
        />
        <AppInput
          label="نام فیلد شماره تماس"
          placeholder="caller"
          description="نام فیلد در body JSON"
          dir="ltr"
          value={vm.callerIdPhoneField}
          onValueChange={vm.setCallerIdPhoneField}
        />
      </div>
      <div className="flex flex-wrap items-end gap-2">
        <AppInput
          className="min-w-64 flex-1"
          type="password"
          autoComplete="off"
          label="توکن احراز هویت (اختیاری)"
          placeholder={vm.callerIdSecretSet ? "••••••••" : "X-Secret یا Bearer token"}
          description={secretNote}
          dir="ltr"
          value={vm.callerIdSecret}
          onValueChange={(t) => {
            // The text is stored first, including an empty one, so the field stays fully
            // controlled by the model.
            vm.setCallerIdSecret(t);
            // Typing a new token withdraws a pending removal, so a save is not asked to store and
            // delete at once. The test for "" matters: emptying the box must not cancel a removal
            // the user has just requested.
            if (t !== "") vm.setCallerIdSecretClear(false);
          }}
        />
        {(vm.callerIdSecretSet || vm.callerIdSecretUnreadable) && !vm.callerIdSecretClear ? (
          <AppButton
            size="sm"
            variant="flat"
            color="danger"
            onPress={() => {
              // The typed text is dropped together with marking the removal, so no new token
              // competes with it. Nothing is deleted at this point; the note says it happens with
              // the next save. Marking it also hides this button, and typing a new token before
              // the save brings it back.
              vm.setCallerIdSecret("");
              vm.setCallerIdSecretClear(true);
            }}
          >
            حذف توکن
          </AppButton>
        ) : null}
      </div>
      {vm.callerIdSecretUnreadable && !vm.callerIdSecretClear ? (
        <p role="alert" className="text-sm font-semibold text-danger">
          {SECRET_UNREADABLE}
        </p>
      ) : null}
      <StatusDot on={vm.callerIdWebhookRunning}>
        {vm.callerIdWebhookRunning ? `webhook فعال روی پورت ${vm.callerIdPort}` : "webhook غیرفعال"}
      </StatusDot>
      <HelpBox title="نحوه اتصال VOIP / FXO Gateway">
        <code dir="ltr" className="block text-start">
          POST http://127.0.0.1:{vm.callerIdPort}/call
        </code>
        <code dir="ltr" className="block text-start">
          {JSON.stringify({ [field]: "09123456789" })}
        </code>
      </HelpBox>
    </div>
  );
}

/**
 * The port list comes from the model and is refreshed by the button, so a box plugged in later
 * shows up only after the ports are read again. Port, baud rate and format are plain model values
 * set before connecting; the status line and the toggle both follow callerIdSerialConnected, so
 * they cannot disagree.
 */
function SerialFields({ vm }: { vm: SettingsViewModel }) {
  // In the format select, the chosen key falls back to "auto" when the selection comes back empty,
  // so deselecting the current entry returns to automatic detection instead of storing an empty
  // format.
  return (
    <div className="flex flex-col gap-3">
      <p className="text-sm text-muted">
        دستگاه‌های USB Caller ID موجود در بازار (جعبه تلفن با USB) را انتخاب کنید. پس از وصل کردن USB، پورت‌ها
        را رفرش کنید.
      </p>
      <div className="grid grid-cols-1 items-end gap-3 sm:grid-cols-2">
        <PortSelect
          label="دستگاه USB Caller ID"
          placeholder="انتخاب پورت..."
          ports={vm.callerIdSerialPorts}
          value={vm.callerIdSerialPort}
          onChange={vm.setCallerIdSerialPort}
        />
        <AppButton variant="flat" onPress={() => void vm.handleCallerIdSerialRefreshPorts()}>
          رفرش پورت‌ها
        </AppButton>
        <BaudSelect label="نرخ Baud" value={vm.callerIdSerialBaud} onChange={vm.setCallerIdSerialBaud} />
        <AppSelect
          label="فرمت دستگاه"
          selectedKeys={[vm.callerIdSerialFormat]}
          onSelectionChange={(keys) =>
            vm.setCallerIdSerialFormat((chosenKey(keys) || "auto") as CallerIdSerialFormat)
          }
        >
          {FORMATS.map(([key, text]) => (
            <AppSelectItem key={key}>{text}</AppSelectItem>
          ))}
        </AppSelect>
      </div>
      <StatusDot on={vm.callerIdSerialConnected}>
        {vm.callerIdSerialConnected ? `متصل روی ${vm.callerIdSerialPort}` : "قطع"}
      </StatusDot>
      <div>
        <ConnectToggle
          connected={vm.callerIdSerialConnected}
          connecting={vm.callerIdSerialConnecting}
          connectText="اتصال و تست دستگاه"
          disconnectText="قطع اتصال دستگاه"
          onConnect={vm.handleCallerIdSerialConnect}
          onDisconnect={vm.handleCallerIdSerialDisconnect}
        />
      </div>
      <HelpBox title="دستگاه‌های USB سازگار">
        <ul className="list-disc ps-5">
          <li>اکثر جعبه‌های Caller ID موجود در بازار ایران با فرمت «خودکار» کار می‌کنند.</li>
          <li>اگر دستگاه شما از نوع مودم USB است (AT commands)، گزینه «مودم AT» را انتخاب کنید.</li>
          <li>در صورت اتصال، هر تماس ورودی را با تست واقعی بررسی کنید.</li>
        </ul>
      </HelpBox>
    </div>
  );
}

/**
 * Works in two steps: the device is detected first, then connected. The connect side of the toggle
 * is disabled while callerIdHidDeviceFound is false, which is why the detect button stands before
 * it and why the help list ends with detection.
 */
function HidFields({ vm }: { vm: SettingsViewModel }) {
  // The two status dots are independent: a device can be found but not yet watched, in which case
  // the first is on and the second is off. The help names WinUSB as the driver the device needs
  // before connecting, so keep the note above and the Zadig steps below in agreement.
  return (
    <div className="flex flex-col gap-3">
      <div className="rounded-xl bg-default-100 p-3 text-sm">
        <div className="font-semibold">📞 T-Line TK-202UH</div>
        <div>دستگاه USB Caller ID مدل TK-202UH تیلداکیش</div>
        <div>
          قبل از اتصال، مطمئن شوید درایور <b>WinUSB</b> از طریق <b>Zadig</b> روی این دستگاه نصب شده باشد.
          (منوی Options → List All Devices → T-Line TK-202UH → WinUSB → Replace Driver)
        </div>
      </div>
      <div className="flex flex-wrap gap-4">
        <StatusDot on={vm.callerIdHidDeviceFound}>
          {vm.callerIdHidDeviceFound ? "دستگاه پیدا شد" : "دستگاه یافت نشد"}
        </StatusDot>
        <StatusDot on={vm.callerIdHidConnected} pulse>
          {vm.callerIdHidConnected ? "در حال پایش تماس‌ها" : "قطع"}
        </StatusDot>
      </div>
      <div className="flex flex-wrap gap-2">
        <AppButton variant="flat" onPress={() => void vm.handleCallerIdHidCheckDevice()}>
          🔍 شناسایی دستگاه
        </AppButton>
        <ConnectToggle
          connected={vm.callerIdHidConnected}
          connecting={vm.callerIdHidConnecting}
          connectDisabled={!vm.callerIdHidDeviceFound}
          connectText="اتصال و شروع پایش"
          disconnectText="قطع اتصال"
          onConnect={vm.handleCallerIdHidConnect}
          onDisconnect={vm.handleCallerIdHidDisconnect}
        />
      </div>
      <HelpBox title="راهنمای نصب Zadig">
        <ol className="list-decimal ps-5">
          <li>دستگاه TK-202UH را به USB وصل کنید</li>
          <li>
            برنامهٔ Zadig را از سایت سازندهٔ آن (<span dir="ltr">https://zadig.akeo.ie</span>) دریافت و اجرا
            کنید
          </li>
          <li>
            از منوی Options گزینه <b>List All Devices</b> را فعال کنید
          </li>
          <li>
            دستگاه <b>T-LINE</b> یا <b>TK-202UH</b> را انتخاب کنید
          </li>
          <li>
            درایور را روی <b>WinUSB</b> تنظیم کنید و <b>Replace Driver</b> را بزنید
          </li>
          <li>پس از نصب، «شناسایی دستگاه» را بزنید</li>
        </ol>
      </HelpBox>
    </div>
  );
}

/**
 * The switch and the save button are both disabled while callerIdLoaded is false, so values that
 * have not been loaded yet can be neither toggled nor saved over the stored ones. Edits go into
 * the view model through its setters, and the save button hands over to handleCallerIdSave.
 */
export function CallerIdSection({ vm }: { vm: SettingsViewModel }) {
  // The save button sits outside the enabled block on purpose of the flow: switching Caller ID off
  // hides the fields, yet that change still has to be saved. Just the chosen mode's component is
  // mounted, while the popup time, in seconds and kept as typed, and the ring switch apply to each
  // of the modes.
  return (
    <SectionCard
      title="شناسایی تماس‌گیرنده (Caller ID)"
      subtitle="هنگام تماس ورودی، اطلاعات مشتری و سوابق سفارش نمایش داده می‌شود."
      aside={
        <SettingsSwitch
          label="فعال‌سازی Caller ID"
          isDisabled={!vm.callerIdLoaded}
          isSelected={vm.callerIdEnabled}
          onValueChange={vm.setCallerIdEnabled}
        />
      }
    >
      {vm.callerIdEnabled ? (
        <>
          <Tabs
            selectedKey={vm.callerIdMode}
            onSelectionChange={(key) => vm.setCallerIdMode(String(key) as CallerIdInputMode)}
          >
            <Tabs.ListContainer>
              <Tabs.List aria-label="نوع ورودی Caller ID">
                {MODES.map(([id, label]) => (
                  <Tabs.Tab key={id} id={id}>
                    {label}
                    <Tabs.Indicator />
                  </Tabs.Tab>
                ))}
              </Tabs.List>
            </Tabs.ListContainer>
          </Tabs>
          {vm.callerIdMode === "webhook" ? <WebhookFields vm={vm} /> : null}
          {vm.callerIdMode === "serial" ? <SerialFields vm={vm} /> : null}
          {vm.callerIdMode === "hid" ? <HidFields vm={vm} /> : null}
          <AppInput
            label="مدت نمایش اعلان (ثانیه)"
            placeholder="30"
            dir="ltr"
            value={vm.callerIdDuration}
            onValueChange={vm.setCallerIdDuration}
          />
          <SettingsSwitch label="پخش صدا" isSelected={vm.callerIdSound} onValueChange={vm.setCallerIdSound}>
            پخش صدای زنگ هنگام تماس ورودی
          </SettingsSwitch>
        </>
      ) : null}
      <div>
        <AppButton
          isLoading={vm.callerIdSaving}
          isDisabled={!vm.callerIdLoaded}
          onPress={() => void vm.handleCallerIdSave()}
        >
          ذخیره تنظیمات Caller ID
        </AppButton>
      </div>
    </SectionCard>
  );
}
