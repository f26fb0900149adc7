// This device's card-terminal profiles: list, add, edit, delete, default, and the low-amount test.
import {
  AppButton,
  AppChip,
  AppModal,
  AppModalBody,
  AppModalContent,
  AppModalFooter,
  AppModalHeader,
} from "../../components/ui";
import type { CardTerminalProfile } from "../../lib/desktopContract";
import { isLowAmountTestPending, unitOf } from "../../cardTerminal/deviceAmount";
import { LowAmountTestPanel } from "../../cardTerminal/LowAmountTestPanel";
import { SetAsideCharges } from "../../cardTerminal/SetAsideCharges";
import { notify } from "../../lib/notify";
import { usePosDigits } from "../../lib/format/posDigits";
import { LOOPBACK_HOST, presetFor } from "./presets";
import { TerminalProfileModal } from "./TerminalProfileModal";
import { useCardTerminalsModel, type CardTerminalsModel } from "./useCardTerminalsModel";

/**
 * Adding is offered only where terminals are supported; elsewhere the list explains why nothing
 * can be done.
 */
function CardTerminalsHeader({ m }: { m: CardTerminalsModel }) {
  return (
    <header className="flex items-center justify-between gap-3">
      <h1 className="text-xl font-bold">مدیریت کارت‌خوان‌ها</h1>
      {m.isSupported ? (
        <AppButton color="primary" onPress={m.openAdd}>
          + افزودن کارت‌خوان
        </AppButton>
      ) : null}
    </header>
  );
}

/**
 * Builds the rows first and draws them in one place, so each connection type decides only which
 * label and value pairs it adds. The label doubles as the React key, so labels must stay distinct
 * within one profile.
 */
function Summary({ p }: { p: CardTerminalProfile }) {
  const s = p.settings;
  // The optional third item marks values such as ports, addresses and URLs that must read left to
  // right inside the right-to-left page.
  const rows: Array<[string, string, boolean?]> = [];
  // The connection type is checked before the company preset, so a serial or asan-pardakht profile
  // shows its own port or address even if it also has a companyKey. The plain endpoint URL is the
  // last resort, for a key without a preset.
  if (s.connectionType === "serial-tlv") {
    rows.push(["اتصال:", "سریال — TLV سامان (آزمایشی)"]);
    rows.push(["پورت:", `${s.serialPortName || "—"} @ ${s.serialBaudRate}`, true]);
  } else if (s.connectionType === "asan-pardakht") {
    // The mode decides which pair of settings is shown: COM port and baud rate for serial, IP and
    // port for anything else. An unset port name or IP shows as a dash, as in "— @ 9600" for a
    // baud rate of 9600.
    const serial = s.asanPardakhtMode === "serial";
    rows.push(["اتصال:", `آسان‌پرداخت — ${serial ? "سریال" : "شبکه"}`]);
    if (serial) rows.push(["پورت:", `${s.asanPardakhtComPort || "—"} @ ${s.asanPardakhtBaudRate}`, true]);
    else rows.push(["آدرس:", `${s.asanPardakhtIp || "—"}:${s.asanPardakhtPort}`, true]);
  } else if (presetFor(s.companyKey)) {
    rows.push(["شرکت:", presetFor(s.companyKey)!.label]);
    // Without a device IP the row shows the loopback host instead of a dash.
    rows.push(["IP دستگاه:", s.deviceIp || LOOPBACK_HOST, true]);
  } else rows.push(["آدرس:", s.endpointUrl || "—", true]);
  rows.push(["واحد مبلغ:", s.sendAmountUnit === "rial" ? "ریال (×۱۰)" : "ریال"]);
  return (
    <dl className="grid grid-cols-1 gap-1 text-xs sm:grid-cols-2">
      {rows.map(([k, v, ltr]) => (
        <div key={k}>
          <dt className="inline text-muted">{k}</dt>{" "}
          <dd className="inline-block" dir={ltr ? "ltr" : undefined}>
            {v}
          </dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * Shows one of three views: the desktop-only notice, the invitation to add a first terminal, or
 * the list.
 */
function TerminalProfileList({ m }: { m: CardTerminalsModel }) {
  // a name the host made ("کارت‌خوان 1") is read in the display digits like any other text
  const shown = usePosDigits();
  // Must come before the empty check, or a platform without support could offer an add button that
  // the header deliberately hides.
  if (!m.isSupported)
    return (
      <div className="rounded-2xl border border-default-200 bg-surface p-6 text-center text-sm">
        مدیریت کارت‌خوان فقط در برنامهٔ دسکتاپ در دسترس است.
      </div>
    );
  if (m.profiles.length === 0)
    return (
      <div className="flex flex-col items-center gap-3 rounded-2xl border border-default-200 bg-surface p-8">
        <span className="text-4xl" aria-hidden>
          🖥️
        </span>
        <p>هنوز کارت‌خوانی تعریف نشده است.</p>
        <AppButton color="primary" onPress={m.openAdd}>
          افزودن اولین کارت‌خوان
        </AppButton>
      </div>
    );
  // One test state serves the whole list; its profileId tells which row it belongs to.
  const test = m.lowAmountTest;
  // While a test is sending or saving, the test button of every row is disabled, so a second
  // terminal cannot be started in the meantime.
  const anyBusy = test.phase === "sending" || test.phase === "saving";
  return (
    <ul className="flex flex-col gap-3">
      {m.profiles.map((p) => {
        // Pending is read from the saved settings and not from the running test. It adds the
        // warning chip, makes the test button stand out and keeps the panel open before any test
        // has begun.
        const pending = isLowAmountTestPending(p.settings);
        // True for the tested row in every phase but idle. It holds that row's test button
        // disabled after sending ends too, and keeps its panel visible even when the profile is no
        // longer pending.
        const ownTest = test.profileId === p.id && test.phase !== "idle";
        const target = { id: p.id, sendAmountUnit: unitOf(p.settings.sendAmountUnit) };
        // The default terminal shows a chip in place of the "make default" button. Delete is
        // disabled when a single profile is left, so the list cannot be emptied from here, and
        // otherwise it only sets deleteTargetId, leaving the deletion itself to the dialog.
        return (
          <li
            key={p.id}
            className="flex flex-col gap-3 rounded-2xl border border-default-200 bg-surface p-4"
            aria-label={shown(p.name)}
          >
            <div className="flex flex-wrap items-center gap-2">
              <span className="font-semibold">{shown(p.name)}</span>
              {p.id === m.defaultId ? (
                <AppChip size="sm" color="accent" variant="flat">
                  پیش‌فرض
                </AppChip>
              ) : null}
              <AppChip size="sm" color={p.settings.enabled ? "success" : "default"} variant="flat">
                {p.settings.enabled ? "فعال" : "غیرفعال"}
              </AppChip>
              {pending ? (
                <AppChip size="sm" color="warning" variant="flat">
                  نیاز به تست
                </AppChip>
              ) : null}
              <span className="flex-1" />
              <AppButton
                size="sm"
                color={pending ? "primary" : undefined}
                variant={pending ? "solid" : "flat"}
                isDisabled={anyBusy || ownTest}
                onPress={(e) => m.handleTest(p, e)}
              >
                تست با مبلغ کم
              </AppButton>
              {p.id !== m.defaultId ? (
                <AppButton size="sm" variant="flat" onPress={() => m.handleSetDefault(p.id)}>
                  پیش‌فرض
                </AppButton>
              ) : null}
              <AppButton size="sm" variant="flat" onPress={() => m.openEdit(p)}>
                ویرایش
              </AppButton>
              <AppButton
                size="sm"
                variant="flat"
                color="danger"
                isDisabled={m.profiles.length <= 1}
                onPress={() => m.setDeleteTargetId(p.id)}
              >
                حذف
              </AppButton>
            </div>
            {pending || ownTest ? (
              <LowAmountTestPanel
                test={test}
                target={target}
                surface="settings"
                pending={pending}
                restaurantId={m.restaurantId}
                onPassed={m.handleLowAmountTestPassed}
                onSaveError={(text) => notify.error(text)}
              />
            ) : null}
            <Summary p={p} />
          </li>
        );
      })}
    </ul>
  );
}

/**
 * Confirms a deletion before handleDelete is called. The dialog is driven by deleteTargetId alone:
 * a row's delete button sets it, and cancelling or closing sets it back to null.
 */
function DeleteTerminalModal({ m }: { m: CardTerminalsModel }) {
  // Undefined when no id is set or no profile has it; the text then falls back to an empty name.
  const target = m.profiles.find((p) => p.id === m.deleteTargetId);
  // The component stays mounted while closed, so the delete button checks the id again before
  // using it, which also narrows its type from null.
  return (
    <AppModal isOpen={m.deleteTargetId !== null} onClose={() => m.setDeleteTargetId(null)}>
      <AppModalContent size="sm" aria-label="حذف کارت‌خوان">
        <AppModalHeader>حذف کارت‌خوان</AppModalHeader>
        <AppModalBody>
          آیا از حذف «{target?.name ?? ""}» مطمئن هستید؟ این عملیات قابل بازگشت نیست.
        </AppModalBody>
        <AppModalFooter>
          <AppButton color="danger" onPress={() => m.deleteTargetId && void m.handleDelete(m.deleteTargetId)}>
            حذف
          </AppButton>
          <AppButton variant="flat" onPress={() => m.setDeleteTargetId(null)}>
            انصراف
          </AppButton>
        </AppModalFooter>
      </AppModalContent>
    </AppModal>
  );
}

/**
 * Calls the model hook once and hands the same object to the header, the list and both dialogs.
 * That is how a press in a row opens the right dialog; a child calling the hook itself might not
 * share that state. SetAsideCharges takes nothing from the model.
 */
export function CardTerminals() {
  const m = useCardTerminalsModel();
  return (
    <div dir="rtl" className="flex h-full flex-col gap-4 overflow-y-auto p-4">
      <CardTerminalsHeader m={m} />
      <TerminalProfileList m={m} />
      <SetAsideCharges />
      <TerminalProfileModal m={m} />
      <DeleteTerminalModal m={m} />
    </div>
  );
}

/**
 * Also available as a named export; both refer to the same component.
 */
export default CardTerminals;
