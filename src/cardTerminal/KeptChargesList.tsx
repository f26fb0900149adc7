// The kept card charges, each with its amount and reference and what the cashier may do with it:
// record the order it pays for, give it to the active cart when that cart costs exactly as much,
// or set it aside. A charge whose cart waits aside, or whose order is on its way, is only shown.
// On the order screen it stands above the carts; in the checkout, inside the card-terminal section.
import { AppButton } from "../components/ui";
import { notify } from "../lib/notify";
import { toPersianDigits } from "../lib/text/digits";
import { activeSession, useCartStore } from "../stores/cartStore";
import { CHARGE_TEXTS, useApprovedChargeStore, type ApprovedCharge } from "./approvedCharge";
import { activeCartMayTake, bindChargeToActiveCart, holderOfCharge, setChargeAside } from "./keptCharges";

export interface KeptChargesListProps {
  place: "page" | "checkout";
  formatPrice: (amount: number) => string;
  /** Page: opens the checkout on the cart that is to be recorded. */
  onOpenCheckout?: () => void;
  /** Checkout: records the active cart with the charge it now owns. */
  onRecordOwned?: () => void;
  /** Checkout: the terminal step is busy (sending or recording). */
  isBusy?: boolean;
}

interface Row {
  charge: ApprovedCharge;
  ownerId: string | null;
  ownerLabel: string;
  /** Its cart waits aside, or its order is on its way: nothing to decide here. */
  held: "aside" | "order" | null;
}

function useRows(): { rows: Row[]; activeId: string } {
  const charges = useApprovedChargeStore((s) => s.charges);
  const activeId = useCartStore((s) => activeSession(s).id);
  // the tabs, the carts aside and the VAT rate are read so the rows follow every cart change
  useCartStore((s) => s.sessions);
  useCartStore((s) => s.parkedOrders);
  useCartStore((s) => s.vatRate);
  const rows = charges.map((charge) => {
    const holder = holderOfCharge(charge);
    const owner = holder?.kind === "tab" ? holder.session : null;
    return {
      charge,
      ownerId: owner?.id ?? null,
      ownerLabel: toPersianDigits(owner?.label ?? charge.sessionLabel),
      held: holder && holder.kind !== "tab" ? holder.kind : null,
    };
  });
  return { rows, activeId };
}

function openOn(sessionId: string | null, open?: () => void) {
  const cart = useCartStore.getState();
  if (sessionId && cart.activeSessionId !== sessionId) cart.switchSession(sessionId);
  useCartStore.getState().setPaymentMethod("card");
  open?.();
}

export function KeptChargesList(props: KeptChargesListProps) {
  const { place, formatPrice, isBusy = false } = props;
  const { rows, activeId } = useRows();
  const shown = place === "checkout" ? rows.filter((r) => r.held === null) : rows;
  if (shown.length === 0) return null;

  const record = (row: Row) => {
    if (row.ownerId === null && !bindChargeToActiveCart(row.charge)) {
      notify.error(CHARGE_TEXTS.amountDiffers);
      return;
    }
    if (place === "checkout") props.onRecordOwned?.();
    else openOn(row.ownerId ?? activeId, props.onOpenCheckout);
  };

  return (
    <ul className="flex flex-col gap-2" aria-label="پرداخت‌های کارتی ثبت‌نشده">
      {shown.map((row) => {
        const { charge, ownerId, ownerLabel, held } = row;
        const ownedHere = ownerId === activeId;
        const title =
          held === "aside"
            ? CHARGE_TEXTS.aside
            : ownerId === null
              ? CHARGE_TEXTS.orphan
              : charge.late
                ? CHARGE_TEXTS.late
                : ownedHere
                  ? CHARGE_TEXTS.approved
                  : CHARGE_TEXTS.otherCart(ownerLabel);
        const recordLabel =
          ownerId !== null && !ownedHere ? CHARGE_TEXTS.recordOwn(ownerLabel) : CHARGE_TEXTS.recordHere;
        // in the checkout another tab's order is recorded from the order screen, not from here
        const canRecord = ownerId !== null ? ownedHere || place === "page" : activeCartMayTake(charge);
        return (
          <li
            key={charge.id}
            role="status"
            className="flex flex-col gap-2 rounded-xl border border-warning bg-warning/10 p-3 text-sm"
          >
            <p>
              {title} مبلغ: {formatPrice(charge.amount)}
              {charge.refId ? ` (Ref: ${charge.refId})` : ""}
              {ownedHere || held === "aside" ? "" : ` — ${ownerLabel}`}
            </p>
            {held === "order" ? (
              <p>{CHARGE_TEXTS.submitting}</p>
            ) : (
              <div className="flex flex-wrap items-center gap-2">
                {held === "aside" || (ownerId !== null && !ownedHere && place === "checkout") ? null : (
                  <AppButton
                    size="sm"
                    color="success"
                    isDisabled={!canRecord || isBusy}
                    onPress={() => record(row)}
                  >
                    {recordLabel}
                  </AppButton>
                )}
                <AppButton
                  size="sm"
                  variant="flat"
                  color="danger"
                  isDisabled={isBusy}
                  onPress={() => void setChargeAside(charge)}
                >
                  {CHARGE_TEXTS.setAside}
                </AppButton>
                {held === null && ownerId === null && !canRecord ? (
                  <span className="text-xs text-muted">{CHARGE_TEXTS.amountDiffers}</span>
                ) : null}
              </div>
            )}
          </li>
        );
      })}
    </ul>
  );
}
