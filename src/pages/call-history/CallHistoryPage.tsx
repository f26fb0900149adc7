// Past calls, newest first, with search and filters; an order can be started from any of them.
import { useMemo, useState } from "react";
import { useNavigate } from "react-router";
import { ArrowRight, Phone, Search, X } from "lucide-react";
import { AppButton, AppChip, AppInput } from "../../components/ui";
import { useCallerIdStore } from "../../callerId/callerIdStore";
import { buildOrderPrefill, customerFullName, formatCallerPhone } from "../../callerId/lookup";
import type { CallerLookupResult } from "../../callerId/types";
import { formatPrice } from "../../lib/format";
import { filterCalls, formatCallTime, type CallerFilter, type PeriodFilter } from "./filters";

/**
 * Taken from the hook's own return type, so it follows the router's signature.
 */
type Navigate = ReturnType<typeof useNavigate>;

/**
 * Takes the navigate function as an argument because it is not a hook, which lets it run from a
 * press handler inside the list.
 */
export function startOrderFromCall(
  navigate: Navigate,
  phone: string,
  lookupResult: CallerLookupResult | null,
) {
  // The prefill travels in the router's location state, not in the URL, so the phone number does
  // not appear in the address. A null lookup result is passed on as it is, leaving an order with
  // only the phone to go by.
  void navigate("/order", { state: { prefill: buildOrderPrefill(phone, lookupResult) } });
}

/**
 * Pairs of filter key and chip text, drawn in this order. The tuple type rejects an unknown key
 * but does not notice a missing one, so a new CallerFilter value also needs a line here.
 */
const CALLER_CHIPS: Array<[CallerFilter, string]> = [
  ["all", "همه"],
  ["known", "مشتری شناخته‌شده"],
  ["new", "شماره جدید"],
];
/**
 * The same pair shape as above; the first key, "all", is also the page's starting value.
 */
const PERIOD_CHIPS: Array<[PeriodFilter, string]> = [
  ["all", "تمام دوره"],
  ["today", "امروز"],
  ["week", "هفت روز اخیر"],
];

/**
 * A controlled row of toggle buttons that keeps no state itself. The type parameter ties the chip
 * keys, the current value and the callback together, so a caller chip cannot be passed to the
 * period setter.
 */
function ChipGroup<T extends string>({
  chips,
  value,
  onChange,
  label,
}: {
  chips: Array<[T, string]>;
  value: T;
  onChange: (v: T) => void;
  label: string;
}) {
  // Selection is told twice: by colour for the eye and by aria-pressed for screen readers. Both
  // compare with the same value, so exactly one chip is on as long as the keys are distinct and
  // include that value.
  return (
    <div role="group" aria-label={label} className="flex flex-wrap gap-1">
      {chips.map(([key, text]) => (
        <button
          key={key}
          type="button"
          aria-pressed={value === key}
          onClick={() => onChange(key)}
          className={`rounded-full px-3 py-1 text-xs ${value === key ? "bg-accent text-accent-foreground" : "bg-default-100"}`}
        >
          {text}
        </button>
      ))}
    </div>
  );
}

export function CallHistoryPage() {
  const navigate = useNavigate();
  // Selecting only callHistory keeps the page from rendering again when some other field of the
  // store changes.
  const history = useCallerIdStore((s) => s.callHistory);
  const [search, setSearch] = useState("");
  const [caller, setCaller] = useState<CallerFilter>("all");
  const [period, setPeriod] = useState<PeriodFilter>("all");
  // The filter keeps the store's order, so newest first depends on how the store holds its
  // entries. No time is passed in, so filterCalls reads the clock when this memo runs, which is
  // when the history, the search or one of the filters changes.
  const listed = useMemo(
    () => filterCalls(history, search, caller, period),
    [history, search, caller, period],
  );

  // The empty history is tested before the empty result, because an empty history also gives an
  // empty list and would otherwise tell the user to change filters. The "shown of total" line
  // appears only when something is filtered out: 3 of 10 calls shows it, 10 of 10 does not.
  return (
    <div dir="rtl" className="flex h-full flex-col gap-3 overflow-y-auto p-4">
      <header className="flex items-center gap-3">
        <AppButton
          variant="flat"
          size="sm"
          onPress={() => void navigate(-1)}
          startContent={<ArrowRight className="size-4" />}
        >
          بازگشت
        </AppButton>
        <div>
          <h1 className="text-xl font-bold">تاریخچه تماس‌ها</h1>
          <p className="text-sm text-muted">{history.length.toLocaleString("fa-IR")} تماس ذخیره‌شده</p>
        </div>
      </header>
      <div className="flex flex-col gap-2 rounded-2xl border border-default-200 bg-surface p-3">
        <AppInput
          aria-label="جستجو"
          placeholder="جستجو بر اساس شماره یا نام..."
          value={search}
          onValueChange={setSearch}
          startContent={<Search className="size-4 text-muted" />}
          endContent={
            search ? (
              <button type="button" aria-label="پاک کردن جستجو" onClick={() => setSearch("")}>
                <X className="size-4" />
              </button>
            ) : null
          }
        />
        <div className="flex flex-wrap gap-3">
          <ChipGroup chips={CALLER_CHIPS} value={caller} onChange={setCaller} label="نوع تماس‌گیرنده" />
          <ChipGroup chips={PERIOD_CHIPS} value={period} onChange={setPeriod} label="بازهٔ زمانی" />
        </div>
        {listed.length < history.length ? (
          <p className="text-xs text-muted">
            نمایش {listed.length.toLocaleString("fa-IR")} از {history.length.toLocaleString("fa-IR")} تماس
          </p>
        ) : null}
      </div>
      {history.length === 0 ? (
        <div className="py-12 text-center">
          <p className="font-semibold">هنوز تماسی ثبت نشده</p>
          <p className="text-sm text-muted">تماس‌های ورودی اینجا نگه‌داشته می‌شوند</p>
        </div>
      ) : listed.length === 0 ? (
        <div className="py-12 text-center">
          <p className="font-semibold">نتیجه‌ای یافت نشد</p>
          <p className="text-sm text-muted">فیلتر یا کلیدواژه جستجو را تغییر دهید</p>
        </div>
      ) : (
        <ul className="flex flex-col gap-2">
          {listed.map((e, i) => {
            // An empty name makes the avatar fall back to the phone icon, and the name beside the
            // number is left out.
            const name = customerFullName(e.lookupResult);
            // There are three cases. With no lookup result the row shows neither the new-number
            // chip nor an order count; a result that is not known shows the chip; a known one
            // shows the order count, and the amount spent only when it is above 0.
            const known = e.lookupResult?.isKnown === true;
            // The index in the key keeps two entries with the same time and phone apart. The
            // avatar, number and name each carry data-insight-mask; a new element that shows
            // caller data needs it too, or the session replay would record that text.
            return (
              <li
                key={`${e.timestamp}-${e.phone}-${i}`}
                className="flex items-center gap-3 rounded-xl border border-default-200 bg-surface p-3"
              >
                <span
                  className={`flex size-10 shrink-0 items-center justify-center rounded-full font-bold ${known ? "bg-accent text-accent-foreground" : "bg-default-100"}`}
                  data-insight-mask=""
                >
                  {name ? name.charAt(0) : <Phone className="size-4" aria-hidden />}
                </span>
                <div className="min-w-0 flex-1">
                  <div className="flex items-center gap-2">
                    <span dir="ltr" className="font-mono font-semibold" data-insight-mask="">
                      {formatCallerPhone(e.phone)}
                    </span>
                    {known && name ? (
                      <span className="truncate text-sm" data-insight-mask="">
                        {name}
                      </span>
                    ) : null}
                    {e.lookupResult && !known ? (
                      <AppChip size="sm" variant="flat" color="warning">
                        شماره جدید
                      </AppChip>
                    ) : null}
                  </div>
                  <div className="text-xs text-muted">{formatCallTime(e.timestamp)}</div>
                  {known ? (
                    <div className="text-xs">
                      {(e.lookupResult?.totalOrders ?? 0).toLocaleString("fa-IR")} سفارش
                      {(e.lookupResult?.totalSpent ?? 0) > 0
                        ? ` · ${formatPrice(e.lookupResult?.totalSpent)}`
                        : ""}
                    </div>
                  ) : null}
                </div>
                <AppButton
                  size="sm"
                  color="success"
                  onPress={() => startOrderFromCall(navigate, e.phone, e.lookupResult)}
                >
                  ثبت سفارش
                </AppButton>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}

/**
 * The same component is exported by name as well, which is how the test imports it.
 */
export default CallHistoryPage;
