// The incoming-call card over every page: the caller, a known customer's orders and addresses,
// adding a new caller as a customer, and starting an order with the caller's details.
import { useEffect, useRef, useState } from "react";
import { useNavigate } from "react-router";
import { MapPin, Phone, X } from "lucide-react";
import { Spinner } from "@heroui/react";
import { AppButton, AppInput } from "../components/ui";
import { selectedRestaurantId } from "../stores/permissions";
import { getDesktop } from "../lib/desktopContract";
import { formatCallDate } from "../lib/dates/persian";
import { formatCallMoney } from "../lib/format";
import { useAuthStore } from "../stores/authStore";
import { useCallerIdStore } from "./callerIdStore";
import { CallTimer } from "./CallTimer";
import {
  addressesOf,
  callOrderStatusText,
  customerFullName,
  formatCallerPhone,
  recentOrdersOf,
} from "./lookup";
import { startRing } from "./ringTone";
import type { ActiveCall } from "./types";

/**
 * An order state missing from this table gets the warning colour where the row looks it up.
 */
const STATUS_COLOURS: Record<string, string> = {
  completed: "text-success",
  delivered: "text-success",
  cancelled: "text-danger",
};

/**
 * Must only be rendered once a lookup has been answered: the popup checks that `lookupResult` is
 * set, and the non-null assertion below relies on that check.
 */
function CustomerCard({ call }: { call: ActiveCall }) {
  const result = call.lookupResult!;
  const name = customerFullName(result);
  // A missing flag counts as a new number, the same test the popup uses to offer the add box.
  const known = result.isKnown === true;
  // The first letter of the name, so "مریم رضایی" gives "م"; a customer without a name gets the
  // first digit of the number, and an answer without a customer gets the question mark.
  const mark = result.customer ? (name || call.phone).charAt(0) : "؟";
  // Both helpers give an empty list when the answer has none, and the matching section below is
  // then left out.
  const orders = recentOrdersOf(result);
  const addresses = addressesOf(result);
  // Missing totals show as zero. An order's final amount wins over its total amount, and three
  // orders at most are listed although `cleanLookup` may keep up to ten.
  return (
    <div className="flex flex-col gap-3">
      <div className="flex items-center gap-3 rounded-xl bg-default-100 p-3">
        <span className="flex size-10 shrink-0 items-center justify-center rounded-full bg-accent text-lg font-bold text-accent-foreground">
          {mark}
        </span>
        {known ? (
          <>
            <div className="min-w-0 flex-1">
              <div className="truncate font-semibold">{name || call.phone}</div>
              <div className="text-xs text-muted">مشتری شناخته‌شده</div>
            </div>
            <div className="text-end text-xs">
              <div>{(result.totalOrders ?? 0).toLocaleString("fa-IR")} سفارش</div>
              <div>{formatCallMoney(result.totalSpent ?? 0)}</div>
            </div>
          </>
        ) : (
          <div className="min-w-0 flex-1">
            <div className="font-semibold">شماره جدید</div>
            <div className="text-xs text-muted">اولین تماس از این شماره</div>
          </div>
        )}
      </div>
      {orders.length > 0 ? (
        <div>
          <div className="mb-1 text-xs font-semibold">آخرین سفارش‌ها</div>
          <ul className="flex flex-col gap-1 text-xs">
            {orders.slice(0, 3).map((o, i) => (
              <li key={String(o.id ?? i)} className="flex items-center justify-between gap-2">
                <span>#{o.orderNumber}</span>
                <span>{formatCallDate(o.createdAt)}</span>
                <span>{formatCallMoney(o.finalAmount ?? o.totalAmount ?? 0)}</span>
                <span className={STATUS_COLOURS[o.status ?? ""] ?? "text-warning"}>
                  {callOrderStatusText(o.status)}
                </span>
              </li>
            ))}
          </ul>
        </div>
      ) : null}
      {addresses.length > 0 ? (
        <div>
          <div className="mb-1 text-xs font-semibold">آدرس‌ها</div>
          <ul className="flex flex-col gap-1 text-xs">
            {addresses.map((a, i) => (
              <li key={String(a.id ?? i)} className="flex items-start gap-1">
                {a.isDefault ? <MapPin className="size-3 shrink-0 text-accent" aria-label="پیش‌فرض" /> : null}
                {a.label ? <span className="font-semibold">{a.label}:</span> : null}
                <span>{a.address}</span>
              </li>
            ))}
          </ul>
        </div>
      ) : null}
    </div>
  );
}

/**
 * The open flag belongs to the popup because this box is unmounted while a lookup runs; the flag
 * outlives that, the fields held here do not.
 */
function AddCustomerBox({ open, setOpen }: { open: boolean; setOpen: (open: boolean) => void }) {
  const [firstName, setFirstName] = useState("");
  const [lastName, setLastName] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const phone = useCallerIdStore((s) => s.activeCall?.phone);

  useEffect(() => {
    if (phone) return;
    setFirstName("");
    setLastName("");
    setError(null);
  }, [phone]);

  // Reads the session when the button is pressed, so a token renewed while the form was open is
  // the one sent. Without a token or a restaurant it returns before the saving state is touched.
  const save = async () => {
    const { token, user } = useAuthStore.getState();
    const restaurantId = selectedRestaurantId(user);
    if (!token || restaurantId === undefined || restaurantId === "") return;
    setSaving(true);
    setError(null);
    // The store turns a failed request into `success: false` with a text instead of throwing, so
    // the line that ends the saving state is reached after a failure too.
    const answer = await useCallerIdStore
      .getState()
      .addCallerAsCustomer(restaurantId, token, firstName, lastName);
    setSaving(false);
    // On success the store has already put the fresh lookup into the call, and a caller now known
    // makes the popup drop this box. Closing the form also resets the popup's flag, so the box is
    // collapsed if it is shown again.
    if (answer.success) setOpen(false);
    else setError(answer.error || "خطای ناشناخته");
  };

  // Cancelling only flips the flag while this component stays mounted, so names typed so far are
  // there again when the form is reopened.
  if (!open)
    return (
      <AppButton variant="flat" onPress={() => setOpen(true)}>
        افزودن به لیست مشتریان
      </AppButton>
    );
  // The save button is disabled while a request runs, which keeps a second press from adding the
  // customer twice. Cancel stays usable, but it hides the form without stopping the request.
  return (
    <div className="flex flex-col gap-2 rounded-xl border border-default-200 p-3">
      <div className="text-sm font-semibold">افزودن مشتری جدید</div>
      <div className="grid grid-cols-2 gap-2">
        <AppInput aria-label="نام" placeholder="نام" value={firstName} onValueChange={setFirstName} />
        <AppInput
          aria-label="نام خانوادگی"
          placeholder="نام خانوادگی"
          value={lastName}
          onValueChange={setLastName}
        />
      </div>
      {error ? <p className="text-xs text-danger">{error}</p> : null}
      <div className="flex gap-2">
        <AppButton size="sm" color="primary" isDisabled={saving} onPress={() => void save()}>
          {saving ? "در حال ذخیره…" : "ذخیره"}
        </AppButton>
        <AppButton size="sm" variant="flat" onPress={() => setOpen(false)}>
          انصراف
        </AppButton>
      </div>
    </div>
  );
}

/**
 * Renders from the store's active call, and the card disappears when that becomes null. The timed
 * work below depends on the phone number and not on the call object, because the store replaces
 * that object when a lookup starts, succeeds or fails.
 */
export function IncomingCallPopup() {
  const call = useCallerIdStore((s) => s.activeCall);
  const phone = call?.phone;
  const navigate = useNavigate();
  // Holds the running ring, so that the buttons and the effect's cleanup stop the same one;
  // changing it causes no render.
  const ring = useRef<{ stop: () => void } | null>(null);
  const [formOpen, setFormOpen] = useState(false);

  // Without the desktop bridge there is nothing to subscribe to. The value `subscribe` returns
  // goes to React as the cleanup, and an end event that arrives after the card was closed changes
  // nothing, since `dismissCall` returns early without a call.
  useEffect(() => {
    const subscribe = getDesktop()?.onCallEnded;
    if (typeof subscribe !== "function") return;
    return subscribe(() => useCallerIdStore.getState().dismissCall());
  }, []);

  // Ring and auto-close follow the number shown: the same number pushed again keeps them running.
  useEffect(() => {
    // The popup itself stays mounted between calls, so its form flag has to be reset here or the
    // next unknown caller would find the form already open.
    if (!phone) {
      setFormOpen(false);
      return;
    }
    // Settings are read once when a number appears; a change made while the card is open takes
    // effect with the next number.
    const settings = useCallerIdStore.getState().settings;
    if (settings?.playSoundEnabled === true) ring.current = startRing();
    // A missing, zero, negative or non-numeric duration falls back to 30 seconds; a setting of 10
    // gives a timer of 10,000 ms.
    const seconds = Number(settings?.notifyDurationSec) > 0 ? Number(settings?.notifyDurationSec) : 30;
    const timer = setTimeout(() => useCallerIdStore.getState().dismissCall(), seconds * 1000);
    // Runs when the number changes or goes away. Without clearing the timer, the one started for
    // an earlier caller would close the card of the next.
    return () => {
      clearTimeout(timer);
      ring.current?.stop();
      ring.current = null;
    };
  }, [phone]);

  // Has to stay below the hooks, because React needs the same hooks in the same order on each
  // render, with or without a call.
  if (!call) return null;
  // Silences the ring at the press itself. The effect's cleanup calls `stop` again later, which
  // merely pauses and rewinds once more.
  const stopRing = () => ring.current?.stop();
  const dismiss = () => {
    stopRing();
    useCallerIdStore.getState().dismissCall();
  };
  // A failed lookup leaves the result null, so the add box is offered then too, without a customer
  // card above it.
  const showAddBox = !call.isLoading && call.lookupResult?.isKnown !== true;

  return (
    <div
      dir="rtl"
      role="dialog"
      aria-label="تماس ورودی"
      data-insight-block=""
      className="fixed bottom-4 left-4 z-[1000] flex max-h-[85vh] w-96 max-w-[calc(100vw-2rem)] flex-col gap-3 overflow-y-auto rounded-2xl border border-default-200 bg-surface p-4 shadow-2xl"
    >
      <header className="flex items-center gap-3">
        <span className="relative flex size-9 items-center justify-center rounded-full bg-success text-white">
          <span className="absolute inset-0 animate-ping rounded-full bg-success opacity-40" />
          <Phone className="relative size-4" aria-hidden />
        </span>
        <div className="min-w-0 flex-1">
          <div className="text-xs text-muted">تماس ورودی</div>
          <div dir="ltr" className="text-end font-mono text-lg font-bold">
            {formatCallerPhone(call.phone)}
          </div>
        </div>
        <CallTimer since={call.timestamp} />
        <button
          type="button"
          aria-label="رد کردن"
          onClick={dismiss}
          className="rounded-full p-1 hover:bg-default-100"
        >
          <X className="size-4" />
        </button>
      </header>
      {call.isLoading ? (
        <div className="flex items-center gap-2 text-sm text-muted">
          <Spinner size="sm" aria-label="در حال جستجو" />
          در حال جستجوی مشتری…
        </div>
      ) : null}
      {!call.isLoading && call.lookupResult ? <CustomerCard call={call} /> : null}
      {showAddBox ? <AddCustomerBox open={formOpen} setOpen={setFormOpen} /> : null}
      <footer className="flex gap-2">
        <AppButton
          color="success"
          className="flex-1"
          onPress={() => {
            // The order can be started before the lookup is answered; the prefill then carries the
            // number, with name and address empty.
            stopRing();
            useCallerIdStore.getState().createNewOrder((to, options) => void navigate(to, options));
          }}
        >
          ثبت سفارش
        </AppButton>
        <AppButton variant="flat" color="danger" onPress={dismiss}>
          رد
        </AppButton>
      </footer>
    </div>
  );
}
