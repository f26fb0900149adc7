// The delivery destination: saved addresses, a map search, the server's fee quote, and a fee
// typed by the cashier (in toman) when no quote can be had.
import { useEffect, useRef, useState } from "react";
import { AppCheckbox, AppChip, AppInput, AppTextarea } from "../../components/ui";
import { quoteDeliveryFee, searchAddress } from "../../services/api/customers";
import type { Id } from "../../services/api/types";
import { isOnlineNow } from "../../stores/offlineStatusStore";
import type { DeliveryLocation } from "../../stores/cart/types";
import type { CustomerAddress } from "../checkoutState";
import type { CheckoutModel } from "../useCheckoutModel";
import { addressLabel } from "./TableOrAddressSection";
import { MAX_TYPED_AMOUNT, typedAmountDigits } from "../../lib/money";

/**
 * Waiting time after the last change before an address search is sent, so that quick typing makes
 * one request instead of one per letter.
 */
export const SEARCH_DELAY_MS = 400;
/**
 * The same idea for the fee quote, which would otherwise be asked for at every quick change of the
 * amount or the point.
 */
export const QUOTE_DELAY_MS = 250;
export const ONLINE_CHECK_MS = 15_000;
export const FEE_REASON_ONLINE = "خارج از محدوده — تأیید صندوق‌دار";
export const FEE_REASON_OFFLINE = "ثبت در حالت آفلاین";

/**
 * Every part is optional, so a hit may have no point on the map. In location, x is the longitude
 * and y the latitude.
 */
interface SearchHit {
  title?: string;
  address?: string;
  location?: { x: number; y: number };
}

/**
 * The server's answer for one point. A point outside the area still has a fee and a distance, with
 * serviceable set to false.
 */
interface Quote {
  fee: number;
  distanceM: number;
  serviceable: boolean;
}

const fa = new Intl.NumberFormat("fa-IR");

/** Metres as kilometres with one decimal, Persian digits. */
export function distanceText(metres: number): string {
  // Dividing by 100, rounding and dividing by 10 leaves one decimal: 1,250 metres become 12.5,
  // then 13, then 1.3. A whole number such as 1,000 metres is shown as 1 without a decimal.
  return `${fa.format(Math.round(metres / 100) / 10)} کیلومتر`;
}

/** The largest fee the box takes, in toman: its rials stay within the bound of every typed amount. */
const MAX_FEE_TOMAN = MAX_TYPED_AMOUNT / 10;

/**
 * The typed fee box: its digits (Persian and Arabic-Indic ones folded), and the fee in rials
 * (none when empty); null when the fee is past the bound, and the box keeps what it held.
 */
export function typedFee(text: string): { digits: string; rials: number | null } | null {
  // Typing 5000 toman gives the digits "5000" and 50,000 rials. A null from here means refused,
  // while a null in rials means the box is empty, and callers have to tell the two apart.
  const digits = typedAmountDigits(text, MAX_FEE_TOMAN);
  if (digits === null) return null;
  return { digits, rials: digits === "" ? null : Number(digits) * 10 };
}

export interface DeliveryDestinationPickerProps {
  restaurantId: Id | null;
  token: string | null;
  customerPhone: string;
  cartSubtotal: number;
  savedAddresses: CustomerAddress[];
  address: string;
  onAddressChange: (address: string) => void;
  location: DeliveryLocation | null;
  onLocationChange: (location: DeliveryLocation | null) => void;
  feeOverride: number | null;
  onFeeOverrideChange: (fee: number | null, reason: string) => void;
  formatPrice: (amount: number) => string;
}

/**
 * Ties three things together: the address text, the point on the map and the fee. The first two
 * and the typed fee belong to the caller; only the search, the quote, the online flag and the text
 * of the fee box are kept here. A quote needs a connection, a point, a restaurant and a token, and
 * the fee box opens when no usable quote is there.
 */
export function DeliveryDestinationPicker(props: DeliveryDestinationPickerProps) {
  const { restaurantId, token, location, cartSubtotal } = props;
  // Taken as online until the first check answers, so the search box does not flicker away on
  // opening.
  const [online, setOnline] = useState(true);
  const [term, setTerm] = useState("");
  const [results, setResults] = useState<SearchHit[]>([]);
  const [searching, setSearching] = useState(false);
  const [quote, setQuote] = useState<Quote | null>(null);
  const [quoting, setQuoting] = useState(false);
  // The override is in rials and the box in toman, so 50,000 opens as "5000". This is read only on
  // mounting; later changes of the override from outside do not rewrite the text.
  const [feeText, setFeeText] = useState(
    props.feeOverride !== null && props.feeOverride !== undefined
      ? String(Math.round(props.feeOverride / 10))
      : "",
  );

  useEffect(() => {
    // A check still running when the picker closes must not set state afterwards; clearing the
    // interval stops only the checks to come.
    let live = true;
    const check = () =>
      void isOnlineNow().then((value) => {
        if (live) setOnline(value);
      });
    // Checked once right away, as the interval first fires after its full delay.
    check();
    const timer = setInterval(check, ONLINE_CHECK_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, []);

  useEffect(() => {
    const text = term.trim();
    // Fewer than three characters, no token or no connection means no search, and results of an
    // earlier term are taken away rather than left under the new one.
    if (!online || !token || text.length < 3) {
      setResults([]);
      return;
    }
    // Belongs to this run of the effect. When the term changes, the cleanup cancels a search not
    // yet sent and makes a late answer of one already sent count for nothing, so old hits cannot
    // replace newer ones.
    let live = true;
    const timer = setTimeout(() => {
      setSearching(true);
      // At most the first five hits are kept, and a failed search looks the same as one without
      // hits.
      searchAddress<SearchHit>(text, token)
        .then((hits) => live && setResults(hits.slice(0, 5)))
        .catch(() => live && setResults([]))
        .finally(() => live && setSearching(false));
    }, SEARCH_DELAY_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [term, online, token]);

  // Numbers the quote requests. It is a ref because raising it must not cause a render, and
  // because answers have to compare against the newest value and not the one from their own
  // render.
  const quoteRun = useRef(0);
  useEffect(() => {
    // Raised before the early exit as well. If the point is removed while request 3 is under way,
    // the counter is already at 4 and the late answer is ignored instead of bringing a quote back.
    const run = ++quoteRun.current;
    // The quoting flag is lowered here by hand, because the request that raised it no longer has
    // the right to do so.
    if (!online || !location || restaurantId === null || !token) {
      setQuote(null);
      setQuoting(false);
      return;
    }
    const timer = setTimeout(() => {
      setQuoting(true);
      // Each handler first checks that its run is still the newest. A failed request leaves no
      // quote, which opens the fee box for a typed fee.
      quoteDeliveryFee<Quote>({ restaurantId, dropoff: location, cartSubtotal }, token)
        .then((answer) => run === quoteRun.current && setQuote(answer))
        .catch(() => run === quoteRun.current && setQuote(null))
        .finally(() => run === quoteRun.current && setQuoting(false));
    }, QUOTE_DELAY_MS);
    // Cancels only a request not yet sent; one already sent is dealt with by the run number.
    return () => clearTimeout(timer);
  }, [online, location, restaurantId, cartSubtotal, token]);

  // The box opens when offline, without a point, for a point outside the area, or when a point has
  // no quote and none is being fetched. The test for quoting keeps it closed while the first
  // request is under way.
  const showFee = !online || !location || quote?.serviceable === false || (!!location && !quoting && !quote);

  // The fee goes with its box: once a quote finds the point inside the area, no typed fee, reason
  // or out-of-range permission is left to go with the order.
  const { feeOverride, onFeeOverrideChange } = props;
  // All four must hold, so a quote still shown while a new one is being fetched does not yet wipe
  // a typed fee.
  const inArea = online && !!location && !quoting && quote?.serviceable === true;
  useEffect(() => {
    // Once the override is null the effect stops here, so clearing it below does not set off an
    // endless round of renders.
    if (!inArea || feeOverride === null || feeOverride === undefined) return;
    setFeeText("");
    onFeeOverrideChange(null, "");
  }, [inArea, feeOverride, onFeeOverrideChange]);
  // The wording follows the same order as the fee box conditions: offline first, since without a
  // connection the point makes no difference.
  const feeHint = !online
    ? "در حالت آفلاین کرایه محاسبه نمی‌شود — مبلغ را دستی وارد کنید."
    : location
      ? "این آدرس خارج از محدوده است — کرایه را دستی وارد کنید."
      : "مقصد روی نقشه مشخص نشده — کرایه را دستی وارد کنید.";

  return (
    <section className="flex flex-col gap-2" data-insight-mask="">
      <div className="flex items-center gap-2">
        <h3 className="text-sm font-semibold">مقصد ارسال</h3>
        {!online && (
          <AppChip color="warning" size="sm">
            آفلاین — نقشه در دسترس نیست
          </AppChip>
        )}
      </div>
      {props.savedAddresses.length > 0 && (
        <div className="flex flex-col gap-1">
          {props.savedAddresses.map((saved) => {
            // Tested by type and not by truthiness, so a coordinate of 0 is a valid one.
            const hasPoint = typeof saved.latitude === "number" && typeof saved.longitude === "number";
            return (
              <AppCheckbox
                key={String(saved.id)}
                isSelected={props.address === saved.address}
                onValueChange={() => {
                  props.onAddressChange(saved.address);
                  // A saved address without coordinates sets the point to null. Keeping the
                  // earlier point would quote the fee for a place the new address does not name.
                  props.onLocationChange(
                    hasPoint ? { lat: saved.latitude as number, lng: saved.longitude as number } : null,
                  );
                }}
              >
                {addressLabel(saved)}
                {hasPoint ? " (روی نقشه)" : ""}
              </AppCheckbox>
            );
          })}
        </div>
      )}
      {online && (
        <div className="flex flex-col gap-1">
          <AppInput
            aria-label="جست‌وجوی آدرس"
            placeholder="جست‌وجوی آدرس روی نقشه…"
            value={term}
            onValueChange={setTerm}
            endContent={searching ? <span className="text-xs">…</span> : undefined}
          />
          {results.map((hit, index) => (
            <button
              key={index}
              type="button"
              className="rounded-lg border p-1 text-start text-sm"
              onClick={() => {
                // The search service gives x and y, which are longitude and latitude in that
                // order; swapping them would send the courier's point elsewhere.
                if (hit.location) props.onLocationChange({ lat: hit.location.y, lng: hit.location.x });
                props.onAddressChange(hit.address || hit.title || "");
                // Emptying the term also keeps the search effect from looking up the old text
                // again, and the hits close at once.
                setTerm("");
                setResults([]);
              }}
            >
              <b className="block">{hit.title}</b>
              <span className="text-xs">{hit.address}</span>
            </button>
          ))}
        </div>
      )}
      <AppTextarea
        aria-label="آدرس کامل تحویل"
        placeholder="آدرس کامل تحویل (پلاک، واحد، زنگ…)"
        rows={2}
        value={props.address}
        onValueChange={(text: string) => props.onAddressChange(text)}
      />
      {online && location && (
        <div className="rounded-lg border p-2 text-sm" data-testid="delivery-quote">
          {quoting ? (
            "محاسبهٔ کرایه…"
          ) : quote ? (
            <span className="flex flex-wrap items-center gap-2">
              کرایه: {props.formatPrice(quote.fee)} · {distanceText(quote.distanceM)}
              <AppChip size="sm" color={quote.serviceable ? "success" : "danger"}>
                {quote.serviceable ? "داخل محدوده" : "خارج از محدوده"}
              </AppChip>
            </span>
          ) : null}
        </div>
      )}
      {showFee && (
        <div className="flex flex-col gap-1">
          <p className="text-xs">{feeHint}</p>
          <AppInput
            aria-label="کرایهٔ ارسال"
            placeholder="کرایهٔ ارسال (تومان)"
            inputMode="numeric"
            dir="ltr"
            value={feeText}
            onValueChange={(text) => {
              const fee = typedFee(text);
              // Past the bound neither the text nor the fee changes, so the box and the order stay
              // in step.
              if (!fee) return;
              setFeeText(fee.digits);
              // The reason records whether the fee was typed while online or offline. Emptying the
              // box passes a null fee, and DeliverySection then drops the reason.
              props.onFeeOverrideChange(fee.rials, online ? FEE_REASON_ONLINE : FEE_REASON_OFFLINE);
            }}
          />
        </div>
      )}
      {props.customerPhone.trim() === "" && (
        <p className="text-xs">با وارد کردن شمارهٔ مشتری، آدرس‌های قبلی‌اش پیشنهاد می‌شود.</p>
      )}
    </section>
  );
}

export function DeliverySection({ model }: { model: CheckoutModel }) {
  // Leaving delivery or closing the checkout unmounts the picker, which stops its timers and
  // forgets the search and quote. On reopening, the fee box is filled again from the override in
  // the model.
  if (model.serviceType !== "delivery" || !model.state.isOpen) return null;
  // The amount due is passed as cartSubtotal, so a change in it asks for a new quote even if the
  // address stays the same.
  return (
    <DeliveryDestinationPicker
      restaurantId={model.restaurantId}
      token={model.token}
      customerPhone={model.customerPhone}
      cartSubtotal={model.finalAmt}
      savedAddresses={model.state.customerAddresses}
      address={model.customerAddress}
      onAddressChange={model.setCustomerAddress}
      location={model.deliveryLocation}
      onLocationChange={model.setDeliveryLocation}
      feeOverride={model.deliveryFeeOverride}
      onFeeOverrideChange={(fee, reason) => {
        model.setDeliveryFeeOverride(fee);
        // A reason is kept only together with a fee, so none is left behind when the fee is
        // cleared.
        model.setDeliveryFeeReason(fee === null ? "" : reason);
      }}
      formatPrice={model.formatPrice}
    />
  );
}
