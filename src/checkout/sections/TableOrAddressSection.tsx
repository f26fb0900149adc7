/*
 * Asks where a dine-in or takeaway order goes: a table tile or a typed table number for the first,
 * a saved or typed address for the second, and nothing for other service types. The exported
 * section picks the variant, and the inner components write straight to the model. For takeaway,
 * the marked address id and the address text are separate values, so the handlers have to keep
 * them in step.
 */
import { AppCheckbox, AppInput, AppTextarea, ChoiceTile } from "../../components/ui";
import { formatPosCount } from "../../lib/format/posDigits";
import type { CustomerAddress } from "../checkoutState";
import type { CheckoutModel } from "../useCheckoutModel";

/**
 * A missing or empty label gives the address alone, without a leading colon.
 */
export const addressLabel = (a: CustomerAddress) => (a.label ? `${a.label}: ${a.address}` : a.address);

function Tables({ model }: { model: CheckoutModel }) {
  return (
    <section className="flex flex-col gap-2">
      <h3 className="text-sm font-semibold">میز</h3>
      <div className="grid max-h-48 grid-cols-4 gap-2 overflow-y-auto">
        {model.selectableTables.map((table) => {
          // Table ids are compared as strings, so 2 matches "2"; the null check keeps "nothing
          // chosen" from being compared as the text "null".
          const chosen = model.tableId !== null && String(model.tableId) === String(table.id);
          // A table that is neither occupied nor reserved shows its seats instead: a capacity of 4
          // or "4" reads as four, and a missing or non-numeric one as zero.
          const status =
            table.status === "occupied"
              ? "اشغال"
              : table.status === "reserved"
                ? "رزرو"
                : `${formatPosCount(Number(table.capacity) || 0)} نفره`;
          // Pressing the chosen tile sends null and so releases the table. Occupied tables stay
          // pressable and are only toned as a warning; for the others data-occupied is undefined,
          // which leaves the attribute out.
          return (
            <ChoiceTile
              key={String(table.id)}
              chosen={chosen}
              tone={table.status === "occupied" ? "warning" : undefined}
              data-occupied={table.status === "occupied" || undefined}
              className="p-2 text-sm"
              onClick={() => model.setTable(chosen ? null : { id: table.id, name: table.name })}
            >
              <span className="block font-semibold">{table.name}</span>
              <span className="text-xs">{status}</span>
            </ChoiceTile>
          );
        })}
      </div>
      <p className="text-xs">انتخاب میز اختیاری است؛ میز اشغال هم برای سفارش تکمیلی قابل انتخاب است.</p>
    </section>
  );
}

function TakeawayAddress({ model }: { model: CheckoutModel }) {
  const { customerAddresses, selectedAddressId, loadingAddresses } = model.state;
  // With no saved addresses the text box shows even while they are still loading, so typing need
  // not wait for the answer.
  const showText = selectedAddressId === "new" || customerAddresses.length === 0;
  return (
    <section className="flex flex-col gap-2" data-insight-mask="">
      <h3 className="text-sm font-semibold">آدرس</h3>
      {loadingAddresses ? (
        <p className="text-xs">در حال بارگذاری آدرس‌ها...</p>
      ) : (
        customerAddresses.length > 0 && (
          <div className="flex flex-col gap-1">
            {customerAddresses.map((address) => (
              <AppCheckbox
                key={String(address.id)}
                isSelected={selectedAddressId !== null && String(selectedAddressId) === String(address.id)}
                onValueChange={() => {
                  // The checkbox's new value is ignored, so the rows act like radio buttons:
                  // pressing a ticked address picks it again and does not clear it.
                  model.set({ selectedAddressId: address.id });
                  // The id only marks the row; the order's address changes through this copy of
                  // the text.
                  model.setCustomerAddress(address.address);
                }}
              >
                {addressLabel(address)}
              </AppCheckbox>
            ))}
            <AppCheckbox
              isSelected={selectedAddressId === "new"}
              onValueChange={() => {
                model.set({ selectedAddressId: "new" });
                // Empties the text of the address picked before, so the box opens blank.
                model.setCustomerAddress("");
              }}
            >
              آدرس جدید
            </AppCheckbox>
          </div>
        )
      )}
      {showText && (
        <AppTextarea
          label="آدرس تحویل"
          rows={2}
          value={model.customerAddress}
          onValueChange={(text: string) => {
            model.setCustomerAddress(text);
            if (customerAddresses.length > 0) model.set({ selectedAddressId: "new" });
          }}
        />
      )}
    </section>
  );
}

export function TableOrAddressSection({ model }: { model: CheckoutModel }) {
  if (model.serviceType === "dine_in") {
    // With no table to offer, a typed number goes to setTableNumber, while a tile passes an id and
    // a name to setTable.
    if (model.selectableTables.length > 0) return <Tables model={model} />;
    return (
      <AppInput
        label="شماره میز (اختیاری)"
        placeholder="A12"
        value={model.tableNumber}
        onValueChange={(text) => model.setTableNumber(text)}
      />
    );
  }
  if (model.serviceType === "takeaway") return <TakeawayAddress model={model} />;
  return null;
}
