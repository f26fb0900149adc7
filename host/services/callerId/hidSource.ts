// The USB caller-ID box: polled five times a second with GET_REPORT control transfers. It is the
// one source that knows when a call ends.
import type { HidDeviceInfo } from "../../../common/desktopContract.js";
import { getUsb, type UsbDeviceHandle, type UsbFacility } from "../../platform/devices/index.js";
import { parseRecord, type CallerIdHidRecord, type CallerIdHidRecordKind } from "./hidRecord.js";
import { pushCallEnded, pushIncomingCall, type WindowAccessor } from "./push.js";

export { normalizeIranianPhone, parseRecord } from "./hidRecord.js";

export const VID = 0x16c0;
export const PID = 0x05da;
export const INTERFACE_NUMBER = 0;
export const B_REQUEST = 0x01;
/**
 * In a HID GET_REPORT request the high byte of the value selects the report type and the low byte
 * the report ID, so this asks for input report 0.
 */
export const W_VALUE_INPUT = 0x0100;
export const W_VALUE_FEATURE = 0x0300;
export const W_INDEX = 0;
export const REPORT_LENGTH = 80;
export const POLL_INTERVAL_MS = 200;
/**
 * Records are ignored for this long after a connect, because the box may still hold an event from
 * before it.
 */
export const STARTUP_GRACE_MS = 2500;
/**
 * Shortest time between two announcements, counted from the last announcement and not from the end
 * of that call.
 */
export const MIN_CALL_GAP_MS = 3000;
/**
 * Spans 40 poll intervals, so a few failed or empty polls during ringing do not end the call.
 */
export const CALL_END_FALLBACK_MS = 8000;
export const REATTACH_DELAY_MS = 1500;
export const DEFAULT_CALLER_ID_HID_SETTINGS = Object.freeze({ enabled: false });

export const HID_TEXTS = {
  noUsb: "دسترسی USB (ماژول usb) نصب نیست؛ ماژول‌های بومی برنامه را دوباره بسازید.",
  notFound:
    "دستگاه T-Line TK-202UH یافت نشد.\nمطمئن شوید دستگاه وصل است و درایور WinUSB از طریق Zadig نصب شده باشد.",
  openFailed: "خطا در باز کردن دستگاه USB: ",
  claimFailed: "خطا در claim کردن interface: ",
} as const;

const TAG = "[CallerID-HID]";
type Result = { success: true } | { success: false; error: string };
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
const isBox = (d: { vendorId: number; productId: number }) => d.vendorId === VID && d.productId === PID;

/** The box is gone: no device, not found, or the module's own words for it. */
function isNoDeviceError(error: unknown): boolean {
  // The thrown value may be anything, null included, so each field is read through optional access
  // and matched on its own. One match is enough.
  const e = error as { message?: unknown; errno?: unknown; name?: unknown } | null;
  const message = typeof e?.message === "string" ? e.message : String(error);
  return (
    message.includes("LIBUSB_ERROR_NO_DEVICE") ||
    e?.errno === -4 ||
    e?.errno === -5 ||
    e?.name === "NotFoundError"
  );
}

function callSubscribers<A extends unknown[]>(set: Set<(...args: A) => void>, ...args: A): void {
  // Works on a copy, so a listener that subscribes or unsubscribes during the call does not change
  // who is called in this round.
  for (const listener of [...set]) {
    try {
      listener(...args);
    } catch {
      // a subscriber's fault never stops the polling
    }
  }
}

/**
 * Holds one connection to the box and at most one announced call. An interval requests reports,
 * handleRecord() turns the records into call and call-end events, and subscribers receive them.
 * Subscriptions outlast disconnects, while the call state is reset by each successful connect.
 */
export class CallerIdHidService {
  private usbDevice: UsbDeviceHandle | null = null;
  private iface: number | null = null;
  private connected = false;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private readonly callSubscribers = new Set<(phone: string) => void>();
  private readonly endedSubscribers = new Set<() => void>();
  /** Empty while no call is announced. */
  lastEmittedCallerHex = "";
  /**
   * Set and cleared together with lastEmittedCallerHex, which alone tells whether a call is
   * announced.
   */
  private lastEmittedPhone = "";
  /**
   * Kept when a call ends, so the minimum gap also holds between two separate calls. A successful
   * connect sets it back to 0.
   */
  lastEmittedTime = 0;
  connectTime = 0;
  /**
   * Used for logging state changes only; no call decision depends on it.
   */
  lastKind: CallerIdHidRecordKind = "idle";
  private autoReconnect = false;
  private callEndTimer: ReturnType<typeof setTimeout> | null = null;
  /** Bumped by every connect and disconnect, so a late transfer of an old connection is dropped. */
  private generation = 0;

  constructor(private readonly usb: () => Promise<UsbFacility | null> = getUsb) {}

  onCall(listener: (phone: string) => void): () => void {
    // The wrapper gives each subscription its own Set entry. The same listener can then be added
    // twice, and each returned function removes only its own subscription.
    const entry = (phone: string) => listener(phone);
    this.callSubscribers.add(entry);
    return () => this.callSubscribers.delete(entry);
  }

  onCallEnded(listener: () => void): () => void {
    const entry = () => listener();
    this.endedSubscribers.add(entry);
    return () => this.endedSubscribers.delete(entry);
  }

  emit(phone: string): void {
    callSubscribers(this.callSubscribers, phone);
  }

  emitCallEnded(): void {
    callSubscribers(this.endedSubscribers);
  }

  setAutoReconnect(on: boolean): void {
    this.autoReconnect = on;
  }

  shouldAutoReconnect(): boolean {
    return this.autoReconnect;
  }

  isConnected(): boolean {
    return this.connected;
  }

  /**
   * Answers an empty list both when USB access is missing and when listing fails, so callers need
   * no error handling.
   */
  async listDevices(): Promise<HidDeviceInfo[]> {
    try {
      const usb = await this.usb();
      if (!usb) return [];
      return (await usb.getDevices())
        .filter(isBox)
        .map((d) => ({ vendorId: d.vendorId, productId: d.productId }));
    } catch {
      return [];
    }
  }

  async connect(): Promise<Result> {
    // Releases the device of an earlier connection first, since it has to be free before it can be
    // opened and claimed again.
    await this.disconnect();
    const usb = await this.usb();
    if (!usb) return { success: false, error: HID_TEXTS.noUsb };
    let device: UsbDeviceHandle | undefined;
    try {
      device = (await usb.getDevices()).find(isBox);
    } catch {
      // A failed listing is answered like an absent box.
      device = undefined;
    }
    if (!device) return { success: false, error: HID_TEXTS.notFound };
    try {
      await device.open();
    } catch (error) {
      return { success: false, error: HID_TEXTS.openFailed + errorText(error) };
    }
    try {
      await device.claimInterface(INTERFACE_NUMBER);
    } catch (error) {
      // The device is open by now and must not stay so. An error from closing is dropped so that
      // the claim error is the one returned.
      await device.close().catch(() => undefined);
      return { success: false, error: HID_TEXTS.claimFailed + errorText(error) };
    }
    this.usbDevice = device;
    this.iface = INTERFACE_NUMBER;
    this.connected = true;
    this.generation++;
    this.connectTime = Date.now();
    // Forgets the call of the previous connection, or the same caller would be taken for already
    // announced. With the time at 0 the first call passes the gap check at once.
    this.lastEmittedCallerHex = "";
    this.lastEmittedPhone = "";
    this.lastEmittedTime = 0;
    this.lastKind = "idle";
    this.clearCallEndTimer();
    this.startPolling();
    console.log(`${TAG} connected to T-Line TK-202UH`);
    return { success: true };
  }

  /**
   * Ends the connection without a call-end event, even while a call is announced. It can be called
   * when nothing is connected.
   */
  async disconnect(): Promise<void> {
    this.clearCallEndTimer();
    this.stopPolling();
    this.generation++;
    // The fields are emptied before the first await, so a second disconnect running meanwhile
    // finds no device and does not release it twice.
    const device = this.usbDevice;
    const iface = this.iface;
    this.usbDevice = null;
    this.iface = null;
    this.connected = false;
    if (!device) return;
    // The interface is released before the device is closed. Both errors are swallowed because an
    // unplugged box may refuse either step, and closing must still be tried.
    if (iface !== null) await device.releaseInterface(iface).catch(() => undefined);
    await device.close().catch(() => undefined);
  }

  startPolling(): void {
    // Clears a running interval first, so there is one poll loop at most.
    this.stopPolling();
    this.pollTimer = setInterval(() => this.doPoll(), POLL_INTERVAL_MS);
  }

  stopPolling(): void {
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  pollWValue(): number {
    return W_VALUE_INPUT;
  }

  doPoll(): void {
    const device = this.usbDevice;
    if (!device || !this.connected) return;
    // Remembered with the request and compared when the answer comes, which may be after a
    // disconnect or reconnect.
    const generation = this.generation;
    const wValue = this.pollWValue();
    device
      .controlTransferIn(
        { requestType: "class", recipient: "interface", request: B_REQUEST, value: wValue, index: W_INDEX },
        REPORT_LENGTH,
      )
      .then(
        (data) => {
          if (generation !== this.generation || data.length === 0) return;
          try {
            this.handleRecord(parseRecord(data), wValue, Buffer.from(data).toString("hex"));
          } catch {
            // a bad report never stops the polling
          }
        },
        (error: unknown) => {
          // Errors other than a missing device are passed over, and the next interval tick simply
          // asks again.
          if (generation !== this.generation || !isNoDeviceError(error)) return;
          console.warn(`${TAG} device disconnected:`, errorText(error));
          void this.disconnect();
        },
      );
  }

  private clearCallEndTimer(): void {
    if (this.callEndTimer) clearTimeout(this.callEndTimer);
    this.callEndTimer = null;
  }

  /**
   * Restarted by each ringing record after the grace. With the last ring at 3400 ms, the call ends
   * at 11400.
   */
  resetCallEndTimer(): void {
    this.clearCallEndTimer();
    this.callEndTimer = setTimeout(() => {
      this.callEndTimer = null;
      // The timer also runs for ringing records that announced nothing, such as a ring count of 0,
      // and those must not produce a call end.
      if (this.lastEmittedCallerHex === "") return;
      this.lastEmittedCallerHex = "";
      this.lastEmittedPhone = "";
      console.log(`${TAG} call ended (no ringing for 8 s)`);
      this.emitCallEnded();
    }, CALL_END_FALLBACK_MS);
  }

  /**
   * Runs for each idle, off-hook or missed record, so the box repeats it many times while at rest.
   * Only the first one after an announcement emits, as the state is cleared before the subscribers
   * are told.
   */
  triggerCallEnded(reason: string): void {
    this.clearCallEndTimer();
    if (this.lastEmittedCallerHex === "") return;
    this.lastEmittedCallerHex = "";
    this.lastEmittedPhone = "";
    console.log(`${TAG} call ended: ${reason}`);
    this.emitCallEnded();
  }

  handleRecord(record: CallerIdHidRecord, wValue: number, rawHex: string): void {
    // Filler says nothing about the line, so it neither ends a call nor extends its end timer.
    if (record.kind === "noise" || record.kind === "unknown") return;
    if (record.kind !== this.lastKind) {
      console.log(
        `${TAG} state 0x${wValue.toString(16)}: ${this.lastKind} -> ${record.kind}`,
        record.phone ?? "",
        record.ringCount ?? "",
      );
      this.lastKind = record.kind;
    }
    // Returns before any call state or timer is touched. A call still ringing when the grace is
    // over is announced by the next poll.
    if (Date.now() - this.connectTime < STARTUP_GRACE_MS) {
      if (record.kind === "ringing" || record.kind === "missed") {
        console.log(`${TAG} startup grace — skipping buffered event`);
      }
      return;
    }
    // Idle, off-hook and missed all mean that the ringing is over. Whether the call was answered
    // is not passed on to the subscribers.
    if (record.kind !== "ringing") {
      this.triggerCallEnded(record.kind);
      return;
    }
    // Comes before the checks on count and phone, so a ringing record without a usable number
    // still keeps an announced call alive.
    this.resetCallEndTimer();
    if (!record.ringCount || record.ringCount < 1) return;
    const phone = record.phone ?? "";
    // Counts digits only, so "12-34-567x" passes with seven while "123456" is dropped. An empty
    // phone is normal before the number is decoded and gives no warning.
    if (phone.replace(/\D/g, "").length < 7) {
      if (phone !== "") console.warn(`${TAG} short phone ignored (old or partial data)`);
      return;
    }
    // while a call is announced, the same phone is the same call, whatever the box's time stamp
    if (
      this.lastEmittedCallerHex !== "" &&
      (rawHex === this.lastEmittedCallerHex || phone === this.lastEmittedPhone)
    ) {
      return;
    }
    const now = Date.now();
    // Nothing is stored here, so a caller who is still ringing gets through on a later poll: after
    // an announcement at 3200 ms, another number is accepted from 6200 on.
    if (now - this.lastEmittedTime < MIN_CALL_GAP_MS) return;
    // A different caller replaces the announced one with no call end in between. The state is
    // stored before emitting, so subscribers run with the call already recorded.
    this.lastEmittedCallerHex = rawHex;
    this.lastEmittedPhone = phone;
    this.lastEmittedTime = now;
    console.log(`${TAG} incoming call: ${phone}`);
    this.emit(phone);
  }
}

export const callerIdHidService = new CallerIdHidService();

export function listHidDevices(): Promise<HidDeviceInfo[]> {
  return callerIdHidService.listDevices();
}

// Forwarders and the hot-plug subscription live as long as the process.
const attached = new WeakMap<CallerIdHidService, { calls: boolean; ends: boolean; hotPlug: boolean }>();
/**
 * Keeps the flags per service, so a separate instance gets forwarders of its own. The weak map
 * does not keep an unused service in memory.
 */
function stateOf(service: CallerIdHidService) {
  let state = attached.get(service);
  if (!state) attached.set(service, (state = { calls: false, ends: false, hotPlug: false }));
  return state;
}

/** The one forwarder of announced calls; also attached by a connect through the channel. */
export function ensureHidCallForwarder(getWindow: WindowAccessor, service = callerIdHidService): void {
  const state = stateOf(service);
  // The first window accessor stays in use; later calls with another one change nothing.
  if (state.calls) return;
  state.calls = true;
  service.onCall((phone) => pushIncomingCall(getWindow, phone));
}

function ensureHidCallEndedForwarder(getWindow: WindowAccessor, service: CallerIdHidService): void {
  const state = stateOf(service);
  if (state.ends) return;
  state.ends = true;
  service.onCallEnded(() => pushCallEnded(getWindow));
}

async function subscribeHotPlug(
  service: CallerIdHidService,
  usb: () => Promise<UsbFacility | null>,
): Promise<void> {
  const state = stateOf(service);
  if (state.hotPlug) return;
  // Set before the first await, so two overlapping setups cannot both subscribe.
  state.hotPlug = true;
  try {
    const facility = await usb();
    if (!facility) throw new Error("raw USB access missing");
    await facility.watchHotPlug({
      detach(device) {
        // Hot-plug events come for other USB devices too, and those must not affect the
        // connection.
        if (!isBox(device)) return;
        console.log(`${TAG} device detached`);
        void service.disconnect();
      },
      attach(device) {
        if (!isBox(device)) return;
        console.log(`${TAG} device attached — attempting auto-reconnect`);
        if (!service.shouldAutoReconnect()) return;
        setTimeout(() => {
          // Asked again after the delay, because the source may have been switched off while the
          // timer was waiting.
          if (!service.shouldAutoReconnect()) return;
          void service
            .connect()
            .then((r) =>
              r.success
                ? console.log(`${TAG} auto-reconnected successfully`)
                : console.warn(`${TAG} auto-reconnect failed:`, r.error),
            );
        }, REATTACH_DELAY_MS);
      },
    });
  } catch (error) {
    console.warn(`${TAG} could not register USB listeners:`, errorText(error));
  }
}

/**
 * Applies the setting and can be called again on each change. A failed connect is only logged,
 * because the box may be plugged in later.
 */
export async function setupCallerIdHid(
  settings: { enabled?: unknown },
  getWindow: WindowAccessor,
  service = callerIdHidService,
  usb: () => Promise<UsbFacility | null> = getUsb,
): Promise<void> {
  // The setting may arrive as a boolean or as text. Anything but true or "true", such as 1,
  // switches the source off.
  if (settings.enabled !== true && settings.enabled !== "true") {
    // Comes first, so a reconnect already waiting for its delay sees the source switched off and
    // gives up.
    service.setAutoReconnect(false);
    await service.disconnect().catch(() => undefined);
    return;
  }
  service.setAutoReconnect(true);
  // Subscribed before connecting and whatever that attempt yields, so a box plugged in later is
  // still picked up.
  await subscribeHotPlug(service, usb);
  const result = await service.connect();
  if (result.success) console.log(`${TAG} auto-connected at startup`);
  else console.warn(`${TAG} auto-connect failed:`, result.error);
  // Attached even after a failed connect, so that calls reach the window once a later reconnect
  // succeeds.
  ensureHidCallForwarder(getWindow, service);
  ensureHidCallEndedForwarder(getWindow, service);
}
