/*
 * Collects the customer's phone number and shows what a lookup of it found: her name, the offer to
 * add a new customer, and her wheel prizes. The phone is kept on the model itself and the lookup
 * results in its state, so the parts below appear or vanish with that state. Editing the phone
 * clears the earlier lookup, and the cashier has to ask again for the new number.
 */
import { AppButton, AppInput } from "../../components/ui";
import { formatPersianDate } from "../../lib/dates/persian";
import { posText } from "../../lib/format/posDigits";
import { isValidMobile, toMobileDigits } from "../../lib/text/mobile";
import { CLEARED_CUSTOMER_LOOKUP, type WheelVoucher } from "../checkoutState";
import type { CheckoutModel } from "../useCheckoutModel";

/**
 * Turns a voucher into the line shown beside its button. Missing prize data does not break it: a
 * percentage, amount or point count falls back to 0 and a product name to nothing.
 */
export function prizeText(voucher: WheelVoucher, formatPrice: (n: number) => string): string {
  const data = voucher.prizeData ?? {};
  // A discount_percent voucher with percent 20 reads as 20٪ تخفیف. Any type not listed here is
  // worded as points, so a new kind of prize needs its own case.
  switch (voucher.prizeType) {
    case "discount_percent":
      return posText`${data.percent ?? 0}٪ تخفیف`;
    case "discount_amount":
      return `${formatPrice(Number(data.amount ?? 0))} تخفیف`;
    case "free_product":
      return `کالای رایگان: ${data.productName ?? ""}`;
    default:
      return posText`${data.points ?? 0} امتیاز`;
  }
}

export function CustomerSection({ model }: { model: CheckoutModel }) {
  // userExists is compared with true and false exactly, because before a lookup it is neither. In
  // that state neither the customer's name nor the new customer box is shown.
  const { state } = model;
  const phone = model.customerPhone;
  // An empty field is not marked as wrong, even where the number is mandatory; a half-typed one
  // such as 0912 is.
  const invalid = phone !== "" && !isValidMobile(phone);
  // The name fields open for a known customer at once, and for a new one only after the button
  // sets showCustomerNameFields. The lookup button is disabled while a lookup runs, so a second
  // cannot be started from it. Voucher ids are compared as text, since an id may be a number in
  // one place and a string in another; the null test comes first because String(null) is an
  // ordinary string.
  return (
    <section className="flex flex-col gap-2" data-insight-mask="">
      <AppInput
        ref={model.phoneInputRef}
        label={`شماره تماس ${model.isMobileRequired ? "(اجباری)" : ""}`.trim()}
        placeholder="09123456789"
        type="tel"
        autoComplete="tel"
        inputMode="numeric"
        dir="ltr"
        value={phone}
        isInvalid={invalid}
        errorMessage={invalid ? "شماره موبایل باید ۱۱ رقم و با ۰۹ شروع شود" : undefined}
        onValueChange={(text) => {
          // The text is reduced to mobile digits before it is stored, so the validity check and
          // the lookup work on the same form the field shows.
          model.setCustomerPhone(toMobileDigits(text));
          // The name, prizes and other findings belong to the previous number. Left in place after
          // an edit, they could be applied to a different customer.
          model.set(CLEARED_CUSTOMER_LOOKUP);
        }}
        endContent={
          <span title="استعلام مشتری با این شماره">
            <AppButton
              size="sm"
              variant="light"
              aria-label="استعلام مشتری"
              isDisabled={state.isCheckingUser || phone.trim() === ""}
              onPress={() => void model.handleCheckUser()}
            >
              {state.isCheckingUser ? "..." : "استعلام"}
            </AppButton>
          </span>
        }
      />
      {state.userExists === true && (
        <p className="text-sm">
          {`${state.loadedCustomerFirstName} ${state.loadedCustomerLastName}`.trim() || "مشتری ثبت‌نام شده"}
        </p>
      )}
      {(state.userExists === true || state.showCustomerNameFields) && (
        <fieldset className="flex flex-col gap-2 rounded-lg border p-2">
          <legend className="text-xs">نام مشتری (اختیاری)</legend>
          <div className="grid grid-cols-2 gap-2">
            <AppInput
              aria-label="نام"
              placeholder="نام"
              value={state.customerFirstNameInput}
              onValueChange={(v) => model.set({ customerFirstNameInput: v })}
            />
            <AppInput
              aria-label="نام خانوادگی"
              placeholder="نام خانوادگی"
              value={state.customerLastNameInput}
              onValueChange={(v) => model.set({ customerLastNameInput: v })}
            />
          </div>
        </fieldset>
      )}
      {state.userExists === false && (
        <div className="flex flex-col gap-2 rounded-lg border p-2">
          <span className="text-xs font-semibold">مشتری جدید</span>
          <AppButton
            size="sm"
            variant="bordered"
            isDisabled={state.showCustomerNameFields}
            onPress={() => model.set({ showCustomerNameFields: true })}
          >
            {state.showCustomerNameFields ? "نام مشتری را وارد کنید" : "افزودن به مشتریان"}
          </AppButton>
          {state.referralAvailable && (
            <AppInput
              label="کد معرف داره؟"
              placeholder="مثلاً REF-9F3K"
              value={state.referralCode}
              onValueChange={(v) => model.set({ referralCode: v })}
            />
          )}
        </div>
      )}
      {state.wheelVouchers.length > 0 && (
        <div className="flex flex-col gap-2 rounded-lg border p-2">
          <span className="text-sm font-semibold">
            {posText`🎡 جوایز گردونه شانس (${state.wheelVouchers.length})`}
          </span>
          {state.wheelVouchers.map((voucher) => (
            <div key={String(voucher.id)} className="flex items-center justify-between gap-2 text-sm">
              <span>
                {prizeText(voucher, model.formatPrice)}
                {voucher.expiresAt ? (
                  <span className="ms-2 text-xs">انقضا: {formatPersianDate(voucher.expiresAt)}</span>
                ) : null}
              </span>
              <AppButton
                size="sm"
                isLoading={
                  state.applyingVoucher !== null && String(state.applyingVoucher) === String(voucher.id)
                }
                onPress={() => void model.handleApplyWheelVoucher(voucher)}
              >
                اعمال
              </AppButton>
            </div>
          ))}
        </div>
      )}
    </section>
  );
}
