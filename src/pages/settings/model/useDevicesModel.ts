// The scale and caller-ID parts of the settings model: forms, link states and their actions.
import { useCallback } from "react";
import { getDesktop, type CallerIdSerialPortInfo, type SerialPortInfo } from "../../../lib/desktopContract";
import { notify } from "../../../lib/notify";
import { hostErrorText } from "../../../lib/errors/hostErrorTexts";
import {
  INITIAL_CALLER_ID_FORM,
  INITIAL_SCALE_FORM,
  callerIdFormError,
  callerIdFormFromSettings,
  callerIdSettingsFromForm,
  numberOr,
  scaleFormFromSettings,
  scaleSettingsFromForm,
  secretIsSet,
  secretIsUnreadable,
} from "./forms";
import { useStateRecord } from "./stateRecord";

/**
 * One flat record, because useStateRecord makes a setter for each key found here. Spreading both
 * forms in lets latest.current be passed straight to the form functions, which pick out their own
 * fields. The casts give the empty arrays their element types, which DevicesState is derived from.
 */
const INITIAL_DEVICES = {
  ...INITIAL_SCALE_FORM,
  scalePorts: [] as SerialPortInfo[],
  scaleConnected: false,
  scaleConnecting: false,
  scaleSaving: false,
  ...INITIAL_CALLER_ID_FORM,
  /** The host holds a webhook secret (its value never reaches the page). */
  callerIdSecretSet: false,
  /** The stored secret cannot be opened on this device: the webhook refuses every call. */
  callerIdSecretUnreadable: false,
  /** The next save removes the stored secret. */
  callerIdSecretClear: false,
  callerIdSerialPorts: [] as CallerIdSerialPortInfo[],
  callerIdSerialConnected: false,
  callerIdSerialConnecting: false,
  callerIdHidConnected: false,
  callerIdHidConnecting: false,
  callerIdHidDeviceFound: false,
  callerIdSaving: false,
  callerIdWebhookRunning: false,
  /** The stored settings have been read into the forms (edits made before would be overwritten). */
  scaleLoaded: false,
  callerIdLoaded: false,
};

export type DevicesState = typeof INITIAL_DEVICES;

/**
 * Not the opposite of succeeded: null or a record without a success field is neither. Choosing
 * between the two decides whether an unclear answer counts as good or bad.
 */
const failed = (answer: unknown): boolean =>
  typeof answer === "object" && answer !== null && (answer as { success?: unknown }).success === false;
const succeeded = (answer: unknown): boolean =>
  typeof answer === "object" && answer !== null && (answer as { success?: unknown }).success === true;
/**
 * Gives undefined for a missing, empty or non-text error, so callers can add their own wording
 * with ??.
 */
const errorText = (answer: unknown): string | undefined => {
  const e = typeof answer === "object" && answer !== null ? (answer as { error?: unknown }).error : undefined;
  return typeof e === "string" && e !== "" ? e : undefined;
};
const messageOf = (error: unknown): string | undefined =>
  error instanceof Error && error.message ? error.message : undefined;
/**
 * An absent bridge function (undefined from the optional call) and a rejected call both become
 * null, so one missing status cannot sink a Promise.all.
 */
const orNull = <T>(p: Promise<T> | undefined): Promise<T | null> =>
  p ? p.catch(() => null) : Promise.resolve(null);

export function useDevicesModel() {
  // The setters and the latest ref keep their identity between redraws, so the callbacks below do
  // too. They must therefore read typed values through latest.current; values captured in a
  // closure would be those of the first draw.
  const { values, setters, latest } = useStateRecord(INITIAL_DEVICES);
  const s = setters;

  // Nothing here runs by itself; the caller has to start the load. Without the bridge function it
  // returns before the try, so scaleLoaded stays false.
  const loadScaleData = useCallback(async () => {
    const d = getDesktop();
    if (typeof d?.scaleLoadSettings !== "function") return;
    try {
      // The three calls share one outcome: if any of them rejects, neither the form nor the status
      // nor the ports are updated.
      const [settings, status, ports] = await Promise.all([
        d.scaleLoadSettings(),
        typeof d.scaleStatus === "function" ? d.scaleStatus() : Promise.resolve(null),
        typeof d.scaleListPorts === "function" ? d.scaleListPorts() : Promise.resolve([]),
      ]);
      // An empty answer leaves the form fields alone, while the status and ports below are still
      // applied.
      if (settings && typeof settings === "object") {
        const form = scaleFormFromSettings(settings);
        s.setScaleConnectionType(form.scaleConnectionType);
        s.setScalePortName(form.scalePortName);
        s.setScaleBaudRate(form.scaleBaudRate);
        s.setScaleHost(form.scaleHost);
        s.setScaleTcpPort(form.scaleTcpPort);
      }
      s.setScaleConnected(status?.connected === true);
      s.setScalePorts(Array.isArray(ports) ? ports : []);
    } catch {
      /* the form keeps its defaults */
    } finally {
      // Set after a failed read as well, so it means the attempt is over, not that it worked.
      s.setScaleLoaded(true);
    }
  }, [s]);

  const handleScaleSave = useCallback(async () => {
    const d = getDesktop();
    if (typeof d?.scaleSaveSettings !== "function") return;
    s.setScaleSaving(true);
    try {
      // Empty or non-numeric text is replaced on the way out: a baud rate of "" is sent as 9600.
      const answer = await d.scaleSaveSettings(scaleSettingsFromForm(latest.current));
      // Only an explicit success: false counts as failure here, so a host that answers nothing is
      // taken to have saved.
      if (failed(answer)) notify.error("خطا در ذخیره تنظیمات ترازو");
      else notify.success("تنظیمات ترازو ذخیره شد");
    } catch {
      notify.error("خطا در ذخیره تنظیمات ترازو");
    } finally {
      s.setScaleSaving(false);
    }
  }, [s, latest]);

  const handleScaleConnect = useCallback(async () => {
    const d = getDesktop();
    if (typeof d?.scaleConnect !== "function") return;
    // Taken once, so the save and the connect get the same settings even if the user types while
    // the save is pending.
    const settings = scaleSettingsFromForm(latest.current);
    s.setScaleConnecting(true);
    try {
      // The link uses what is saved, so save first; connecting goes on whatever the save answered.
      if (typeof d.scaleSaveSettings === "function") await d.scaleSaveSettings(settings).catch(() => null);
      const answer = await d.scaleConnect(settings);
      // Connecting needs an explicit success: true, unlike the save, so an empty answer is shown
      // as a failed link.
      if (succeeded(answer)) {
        s.setScaleConnected(true);
        notify.success("ترازو با موفقیت متصل شد");
      } else {
        notify.error(`خطا: ${errorText(answer) ?? "اتصال ناموفق"}`);
      }
    } catch (error) {
      notify.error(messageOf(error) ?? "خطا در اتصال ترازو");
    } finally {
      s.setScaleConnecting(false);
    }
  }, [s, latest]);

  const handleScaleDisconnect = useCallback(async () => {
    const d = getDesktop();
    if (typeof d?.scaleDisconnect !== "function") return;
    try {
      await d.scaleDisconnect();
      // Reached only when the bridge call resolves; after a rejection the scale is still shown as
      // connected.
      s.setScaleConnected(false);
      notify.info("ترازو قطع شد");
    } catch {
      notify.error("خطا در قطع ترازو");
    }
  }, [s]);

  const handleRefreshPorts = useCallback(async () => {
    const d = getDesktop();
    if (typeof d?.scaleListPorts !== "function") return;
    try {
      const ports = await d.scaleListPorts();
      // An answer that is not an array is treated as an empty list, which also clears the ports
      // shown and tells the user none were found.
      const list = Array.isArray(ports) ? ports : [];
      s.setScalePorts(list);
      if (list.length === 0) notify.info("پورت سریال یافت نشد");
    } catch {
      notify.error("خطا در دریافت پورت‌ها");
    }
  }, [s]);

  const loadCallerIdData = useCallback(async () => {
    const d = getDesktop();
    if (typeof d?.getCallerIdSettings !== "function") return;
    try {
      // Only the settings call can reject the batch. The other five turn into null on failure, so
      // the form still loads when, say, the port list cannot be read.
      const [settings, webhook, serial, ports, hid, devices] = await Promise.all([
        d.getCallerIdSettings(),
        orNull(d.getCallerIdWebhookStatus?.()),
        orNull(d.callerIdSerialStatus?.()),
        orNull(d.callerIdSerialListPorts?.()),
        orNull(d.callerIdHidStatus?.()),
        orNull(d.callerIdHidListDevices?.()),
      ]);
      // A refused answer yields the default form, and the loop below then writes those defaults
      // over whatever the fields held.
      const form = callerIdFormFromSettings(settings);
      for (const [key, value] of Object.entries(form)) {
        // The setter name is built by the same rule as in useStateRecord, so "callerIdPort" finds
        // setCallerIdPort. If one side changes its naming, the optional call below would silently
        // skip the fields.
        const setter = (s as unknown as Record<string, (v: unknown) => void>)[
          `set${key[0]!.toUpperCase()}${key.slice(1)}`
        ];
        setter?.(value);
      }
      // The loaded form has an empty secret field, so this flag is what tells the page that a
      // secret is stored.
      s.setCallerIdSecretSet(secretIsSet(settings));
      s.setCallerIdSecretUnreadable(secretIsUnreadable(settings));
      // A fresh load cancels a removal that was marked but not saved.
      s.setCallerIdSecretClear(false);
      s.setCallerIdWebhookRunning(webhook?.running === true);
      s.setCallerIdSerialConnected(serial?.connected === true);
      s.setCallerIdSerialPorts(Array.isArray(ports) ? ports : []);
      s.setCallerIdHidConnected(hid?.connected === true);
      // Found means listed by the host, which is separate from being connected.
      s.setCallerIdHidDeviceFound(Array.isArray(devices) && devices.length > 0);
    } catch {
      /* the form keeps its defaults */
    } finally {
      s.setCallerIdLoaded(true);
    }
  }, [s]);

  const handleCallerIdSave = useCallback(async () => {
    const d = getDesktop();
    if (typeof d?.saveCallerIdSettings !== "function") return;
    // The check and the save work on this one snapshot, so what is sent is what was checked.
    const current = latest.current;
    const refused = callerIdFormError(current);
    // A refused port ends the save before the saving mark is set and before the host is called.
    // With the webhook enabled, "70000" stops here; in serial mode the same text does not.
    if (refused) {
      notify.error(refused);
      return;
    }
    s.setCallerIdSaving(true);
    try {
      // The clear flag matters only while the secret field is empty; a typed secret replaces the
      // stored one instead.
      const answer = await d.saveCallerIdSettings(
        callerIdSettingsFromForm(current, current.callerIdSecretClear),
      );
      // Stricter than the scale save: anything but success: true is an error. Returning here keeps
      // the typed secret and the clear flag, so the user can try again, and the finally block
      // still ends the saving mark.
      if (!succeeded(answer)) {
        notify.error("خطا در ذخیره تنظیمات Caller ID", { description: hostErrorText(errorText(answer)) });
        return;
      }
      // The typed secret now lives in the host only.
      s.setCallerIdSecret("");
      s.setCallerIdSecretClear(false);
      // When the answer carries no settings, both secret flags keep their earlier values.
      if ("settings" in answer) {
        s.setCallerIdSecretSet(secretIsSet(answer.settings));
        s.setCallerIdSecretUnreadable(secretIsUnreadable(answer.settings));
      }
      // Asked only after the save has answered, so the marks describe the state that followed it.
      // A status that cannot be read counts as not running or not connected.
      const [webhook, serial] = await Promise.all([
        orNull(d.getCallerIdWebhookStatus?.()),
        orNull(d.callerIdSerialStatus?.()),
      ]);
      s.setCallerIdWebhookRunning(webhook?.running === true);
      s.setCallerIdSerialConnected(serial?.connected === true);
      notify.success("تنظیمات Caller ID ذخیره شد");
      // The popup and the listener follow the saved settings without a restart.
      const { useCallerIdStore } = await import("../../../callerId/callerIdStore");
      void useCallerIdStore.getState().loadSettings();
    } catch {
      notify.error("خطا در ذخیره تنظیمات Caller ID");
    } finally {
      s.setCallerIdSaving(false);
    }
  }, [s, latest]);

  const handleCallerIdSerialRefreshPorts = useCallback(async () => {
    const d = getDesktop();
    if (typeof d?.callerIdSerialListPorts !== "function") return;
    try {
      const ports = await d.callerIdSerialListPorts();
      const list = Array.isArray(ports) ? ports : [];
      s.setCallerIdSerialPorts(list);
      if (list.length === 0) notify.info("دستگاه USB یافت نشد");
    } catch {
      notify.error("خطا در خواندن پورت‌ها");
    }
  }, [s]);

  const handleCallerIdSerialConnect = useCallback(async () => {
    const d = getDesktop();
    if (typeof d?.callerIdSerialConnect !== "function") return;
    const current = latest.current;
    s.setCallerIdSerialConnecting(true);
    try {
      // Connects with the values now in the form, saved or not, and stores nothing, unlike the
      // scale connect. It sends enabled: true whatever the form's own switch says, and an unusable
      // baud rate becomes 9600.
      const answer = await d.callerIdSerialConnect({
        enabled: true,
        portName: current.callerIdSerialPort,
        baudRate: numberOr(current.callerIdSerialBaud, 9600),
        format: current.callerIdSerialFormat,
      });
      if (succeeded(answer)) {
        s.setCallerIdSerialConnected(true);
        notify.success("دستگاه Caller ID متصل شد");
      } else notify.error(`خطا: ${errorText(answer) ?? "اتصال ناموفق"}`);
    } catch {
      notify.error("خطا در اتصال به دستگاه");
    } finally {
      s.setCallerIdSerialConnecting(false);
    }
  }, [s, latest]);

  const handleCallerIdSerialDisconnect = useCallback(async () => {
    const d = getDesktop();
    if (typeof d?.callerIdSerialDisconnect !== "function") return;
    try {
      await d.callerIdSerialDisconnect();
      // As with the scale, a rejected call skips this and leaves the connected mark as it was.
      s.setCallerIdSerialConnected(false);
      notify.info("دستگاه Caller ID قطع شد");
    } catch {
      notify.error("خطا در قطع اتصال");
    }
  }, [s]);

  const handleCallerIdHidCheckDevice = useCallback(async () => {
    const d = getDesktop();
    if (typeof d?.callerIdHidListDevices !== "function") return;
    try {
      const devices = await d.callerIdHidListDevices();
      // A non-array answer counts as no device. The check changes only this mark and does not open
      // a link.
      const found = Array.isArray(devices) && devices.length > 0;
      s.setCallerIdHidDeviceFound(found);
      if (found) notify.success("دستگاه T-Line TK-202UH پیدا شد!");
      else notify.info("دستگاه T-Line یافت نشد — USB را چک کنید");
    } catch {
      notify.error("خطا در جستجوی دستگاه");
    }
  }, [s]);

  const handleCallerIdHidConnect = useCallback(async () => {
    const d = getDesktop();
    if (typeof d?.callerIdHidConnect !== "function") return;
    s.setCallerIdHidConnecting(true);
    try {
      // No form values are passed, so unsaved edits have no effect on this link.
      const answer = await d.callerIdHidConnect();
      if (succeeded(answer)) {
        s.setCallerIdHidConnected(true);
        notify.success("دستگاه T-Line TK-202UH متصل شد — در انتظار تماس...");
      } else notify.error(`خطا: ${errorText(answer) ?? "اتصال ناموفق"}`);
    } catch {
      notify.error("خطا در اتصال به دستگاه HID");
    } finally {
      s.setCallerIdHidConnecting(false);
    }
  }, [s]);

  const handleCallerIdHidDisconnect = useCallback(async () => {
    const d = getDesktop();
    if (typeof d?.callerIdHidDisconnect !== "function") return;
    try {
      await d.callerIdHidDisconnect();
      s.setCallerIdHidConnected(false);
      notify.info("دستگاه T-Line قطع شد");
    } catch {
      notify.error("خطا در قطع اتصال");
    }
  }, [s]);

  // Values, setters and actions are merged into one flat object, so a name used twice would let
  // the later one win. The object is new on each draw; pass the single functions, not the whole,
  // where a stable identity matters.
  return {
    ...values,
    ...setters,
    loadScaleData,
    handleScaleSave,
    handleScaleConnect,
    handleScaleDisconnect,
    handleRefreshPorts,
    loadCallerIdData,
    handleCallerIdSave,
    handleCallerIdSerialRefreshPorts,
    handleCallerIdSerialConnect,
    handleCallerIdSerialDisconnect,
    handleCallerIdHidCheckDevice,
    handleCallerIdHidConnect,
    handleCallerIdHidDisconnect,
  };
}
