// System notifications, the message-box fallback and the two-tone alert of the orders channel.
import { getDesktop } from "../lib/desktopContract";
import { formatNotificationAmount } from "../printing/helpers";
import { alertAudioContext, setAlertAudioContext, waiterCallKindLabels } from "../printing/ordersSocket";
import type { WaiterCall } from "./types";
import { tableLabel } from "../lib/text/tableName";

type NotificationCtor = typeof Notification;

/**
 * Null where there is no window or no Notification constructor, which callers treat as no support.
 */
function notificationApi(): NotificationCtor | null {
  return typeof window !== "undefined" && typeof window.Notification === "function"
    ? window.Notification
    : null;
}

/**
 * The permission request in progress, or null when none is open.
 */
let pendingQuestion: Promise<boolean> | null = null;

/** True when system notifications may be shown; asks the user once, sharing the question. */
export function requestNotificationPermission(): Promise<boolean> {
  const api = notificationApi();
  if (!api) return Promise.resolve(false);
  if (api.permission === "granted") return Promise.resolve(true);
  if (api.permission === "denied") return Promise.resolve(false);
  // Two orders arriving together get the same promise, so one question appears. It is cleared once
  // settled, so a question dismissed without an answer can be asked again later. A failed request
  // rejects for everyone waiting on it.
  if (!pendingQuestion) {
    pendingQuestion = Promise.resolve(api.requestPermission())
      .then((answer) => answer === "granted")
      .finally(() => {
        pendingQuestion = null;
      });
  }
  return pendingQuestion;
}

/**
 * Hands back the same function on each render, so it can sit in a dependency list without causing
 * reruns.
 */
export function useNotificationPermission(): () => Promise<boolean> {
  return requestNotificationPermission;
}

function showSystemNotification(title: string, body: string, silent: boolean): void {
  const api = notificationApi();
  if (!api) return;
  const note = new api(title, { body, silent });
  note.onclick = () => {
    try {
      window.focus();
    } catch {
      // The window may not take focus; the click is then only dismissed.
    }
  };
}

/**
 * Resolves without showing anything when the host offers no message box, and swallows a rejection
 * from it, so callers waiting in line can go on. Long texts are cut to 200 and 4000 characters.
 */
function infoBox(title: string, message: string): Promise<void> {
  const show = getDesktop()?.showMessageBox;
  if (typeof show !== "function") return Promise.resolve();
  return Promise.resolve(show({ type: "info", title: title.slice(0, 200), message: message.slice(0, 4000) }))
    .then(() => undefined)
    .catch(() => undefined);
}

/** Waiter calls: a system notification when allowed, a message box without notification support. */
export async function showDesktopNotification(title: string, body: string): Promise<void> {
  try {
    const api = notificationApi();
    if (!api) {
      await infoBox(title, body);
      return;
    }
    // A refusal is respected here with no message box in its place, unlike for new orders.
    if (api.permission === "denied") return;
    if (api.permission === "granted" || (await requestNotificationPermission()))
      showSystemNotification(title, body, false);
  } catch {
    // A notice is a courtesy.
  }
}

// While one message box about new orders is open, the next orders wait for it and share one box.
let boxOpen = false;
/**
 * Holds the text of the latest order only, with the count of orders gathered so far.
 */
let waiting: { title: string; body: string; count: number } | null = null;

async function showNewOrderBox(title: string, body: string): Promise<void> {
  // Returns at once; the call that opened the box shows the waiting notice from its own loop.
  if (boxOpen) {
    waiting = waiting ? { title, body, count: waiting.count + 1 } : { title, body, count: 1 };
    return;
  }
  boxOpen = true;
  try {
    await infoBox(title, body);
    // Three orders arriving behind an open box leave the third one's text with a count of 3, so
    // one more box covers them all.
    while (waiting) {
      const next = waiting;
      // Emptied before the wait, so orders arriving during this box gather afresh and the loop
      // runs again.
      waiting = null;
      const more = next.count > 1 ? `\n(${next.count.toLocaleString("fa-IR")} سفارش جدید)` : "";
      await infoBox(next.title, `${next.body}${more}`);
    }
  } finally {
    // Reset even after a failure: a flag left true would make later orders wait for a box that is
    // no longer open.
    boxOpen = false;
  }
}

/**
 * Payload fields are untyped, so each is checked before use. An order number of 0 still appears in
 * the title, an empty one does not.
 */
export function newOrderNotice(order: Record<string, unknown>): { title: string; body: string } {
  const number = order.orderNumber;
  const title =
    number !== undefined && number !== null && String(number) !== ""
      ? `سفارش جدید ${String(number)}`
      : "سفارش جدید";
  const text = (v: unknown) => (typeof v === "string" && v.trim() ? v.trim() : "");
  const customer = text(order.customerName) || text(order.customerPhone) || "مشتری جدید";
  // The final amount wins whenever it is a number, 0 included; with neither amount the body is the
  // customer alone.
  const amount =
    typeof order.finalAmount === "number"
      ? order.finalAmount
      : typeof order.totalAmount === "number"
        ? order.totalAmount
        : null;
  const body = amount !== null ? `${customer} • ${formatNotificationAmount(amount)}` : customer;
  return { title, body };
}

/**
 * Tries a system notification first; a refusal, missing support or an error leads to the shared
 * message box instead.
 */
export async function notifyNewOrder(order: Record<string, unknown>): Promise<void> {
  const { title, body } = newOrderNotice(order);
  try {
    if ((await requestNotificationPermission()) && notificationApi()) {
      showSystemNotification(title, body, false);
      return;
    }
  } catch {
    // fall through to the message box
  }
  await showNewOrderBox(title, body);
}

export function waiterCallNotice(call: WaiterCall): { title: string; body: string } {
  const table = typeof call.tableName === "string" ? call.tableName.trim() : "";
  const title = table ? `فراخوان ${tableLabel(table)}` : "فراخوان میز";
  // The call's own label comes first, then the one for its type, then a general text; a blank
  // label counts as missing.
  const label =
    (typeof call.typeLabel === "string" && call.typeLabel.trim()) ||
    waiterCallKindLabels[String(call.type)] ||
    "درخواست جدید";
  const note = typeof call.note === "string" ? call.note.trim() : "";
  return { title, body: note ? `${label} • ${note}` : label };
}

/**
 * Creates the context on first use and keeps it for later alerts. It is stored through the setter
 * because an imported binding cannot be assigned.
 */
function audioContext(): AudioContext | null {
  if (alertAudioContext) return alertAudioContext;
  const Ctor =
    typeof window !== "undefined"
      ? (window.AudioContext ??
        (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext)
      : undefined;
  if (!Ctor) return null;
  const context = new Ctor();
  setAlertAudioContext(context);
  return context;
}

/** Resumes the alert's audio context; browsers keep it suspended until the page was used. */
export async function resumeAlertAudio(): Promise<AudioContext | null> {
  const context = audioContext();
  if (context && context.state === "suspended") await context.resume();
  return context;
}

/**
 * Exponential ramps cannot reach zero, so the volume starts and ends at 0.0001. It rises within 20
 * ms and fades by 150 ms, and the oscillator stops 10 ms later, when the tone is already
 * inaudible.
 */
function tone(context: AudioContext, frequency: number, start: number): void {
  const osc = context.createOscillator();
  const gain = context.createGain();
  osc.type = "sine";
  osc.frequency.value = frequency;
  gain.gain.setValueAtTime(0.0001, start);
  gain.gain.exponentialRampToValueAtTime(0.3, start + 0.02);
  gain.gain.exponentialRampToValueAtTime(0.0001, start + 0.15);
  osc.connect(gain).connect(context.destination);
  osc.start(start);
  osc.stop(start + 0.16);
}

export async function playAlertBeep(): Promise<void> {
  try {
    const context = await resumeAlertAudio();
    if (!context) return;
    // Read after resuming, as both tones are scheduled on the context's own clock.
    const now = context.currentTime;
    tone(context, 880, now);
    // The first tone stops at 0.16 s, so starting at 0.18 s keeps the two apart.
    tone(context, 1174, now + 0.18);
  } catch {
    // No sound is no failure.
  }
}

/**
 * Neither the sound nor the notice is awaited, so a slow permission question does not delay the
 * beep. Both catch their own failures, so the dropped promises do not reject.
 */
export function handleWaiterCallNew(call: WaiterCall): void {
  if (typeof window === "undefined") return;
  window.dispatchEvent(new CustomEvent("waiter-calls:new", { detail: call }));
  void playAlertBeep();
  const { title, body } = waiterCallNotice(call);
  void showDesktopNotification(title, body);
}
