// Adds or edits one item of a job; the line total follows the typing.
import { useEffect, useState } from "react";
import {
  AmountInput,
  AppButton,
  AppCheckbox,
  AppInput,
  AppModal,
  AppModalBody,
  AppModalContent,
  AppModalHeader,
  ConfirmFooter,
} from "../../components/ui";
import { usePosPriceFormatter } from "../../lib/format/posPrice";
import type { ServiceJobItem, ServiceJobItemFields } from "../../serviceJobs";
import { itemLineTotal, readQuantity, readUnitPrice } from "./formRules";
import { JOB_ITEM_TYPE_OPTIONS } from "./labels";

export interface JobItemDialogProps {
  isOpen: boolean;
  onClose: () => void;
  /**
   * Must reject when the save fails: the dialog closes as soon as this promise resolves and stays
   * open with its input when it rejects.
   */
  onSave: (fields: ServiceJobItemFields) => Promise<void>;
  /**
   * Null switches the dialog to adding: the defaults, the heading and the confirm text all follow
   * from it.
   */
  item: ServiceJobItem | null;
}

export function JobItemDialog({ isOpen, onClose, onSave, item }: JobItemDialogProps) {
  const price = usePosPriceFormatter();
  const [itemType, setItemType] = useState("service");
  const [description, setDescription] = useState("");
  // Quantity and unit price are held as typed text, not numbers, so half-typed input survives a
  // render; the numbers are derived again from the text each time.
  const [quantity, setQuantity] = useState("1");
  const [unitPrice, setUnitPrice] = useState("0");
  const [deduct, setDeduct] = useState(false);
  const [saving, setSaving] = useState(false);

  // Refills the inputs on each opening, so text left from a cancelled edit does not come back. It
  // also depends on the identity of item: a new object passed while the dialog is open overwrites
  // what the user has typed.
  useEffect(() => {
    if (!isOpen) return;
    setItemType(item ? String(item.itemType) : "service");
    setDescription(item?.description ?? "");
    setQuantity(item ? String(item.quantity) : "1");
    setUnitPrice(item ? String(item.unitPrice) : "0");
    setDeduct(item?.deductFromInventory ?? false);
  }, [isOpen, item]);

  // Parsed on every render, so validity, the price field and the saved values all come from the
  // same two numbers. The finite checks below catch text that gives no usable number.
  const q = readQuantity(quantity);
  const p = readUnitPrice(unitPrice);
  // The quantity must be above zero while the price may be zero: quantity 1 at price 0 passes as a
  // free item, quantity 0 at price 500 does not. A description of spaces counts as empty.
  const valid = description.trim() !== "" && Number.isFinite(q) && q > 0 && Number.isFinite(p) && p >= 0;

  const save = async () => {
    if (!valid) return;
    setSaving(true);
    try {
      // Closing waits for the save. A rejection skips onClose and goes to the catch, so the user
      // can try again with the input intact.
      await onSave({
        itemType,
        description: description.trim(),
        quantity: q,
        unitPrice: p,
        deductFromInventory: deduct,
      });
      onClose();
    } catch (error) {
      console.warn("[service-jobs] saving the item failed:", error);
    } finally {
      // Runs on success and failure alike; without it a failed save would leave the footer busy
      // and its cancel button disabled.
      setSaving(false);
    }
  };

  const heading = item ? "ویرایش قلم" : "افزودن قلم";
  return (
    <AppModal isOpen={isOpen} onClose={onClose}>
      <AppModalContent size="md" aria-label={heading}>
        <AppModalHeader>{heading}</AppModalHeader>
        <AppModalBody className="flex flex-col gap-3">
          <div className="flex gap-2" role="group" aria-label="نوع قلم">
            {JOB_ITEM_TYPE_OPTIONS.map((o) => (
              <AppButton
                key={o.key}
                size="sm"
                variant={itemType === o.key ? "solid" : "bordered"}
                color={itemType === o.key ? "primary" : "default"}
                aria-pressed={itemType === o.key}
                onPress={() => setItemType(o.key)}
              >
                {o.label}
              </AppButton>
            ))}
          </div>
          <AppInput label="شرح قلم *" value={description} onValueChange={setDescription} />
          <div className="grid grid-cols-2 gap-3">
            <AppInput
              label="تعداد"
              inputMode="decimal"
              min={0.001}
              step={0.001}
              dir="ltr"
              value={quantity}
              onValueChange={setQuantity}
            />
            <AmountInput
              label="قیمت واحد (ریال)"
              value={Number.isFinite(p) ? p : null}
              onValueChange={(_amount, text) => setUnitPrice(text)}
            />
          </div>
          <div className="text-sm">
            جمع این قلم:{" "}
            <span className="font-semibold">{price.format(itemLineTotal(quantity, unitPrice))}</span>
          </div>
          {itemType === "product" ? (
            <AppCheckbox isSelected={deduct} onValueChange={setDeduct}>
              کسر از انبار هنگام صدور فاکتور
            </AppCheckbox>
          ) : null}
        </AppModalBody>
        <ConfirmFooter
          onCancel={onClose}
          cancelDisabled={saving}
          onConfirm={() => void save()}
          confirmText={item ? "ذخیره تغییرات" : "افزودن قلم"}
          busy={saving}
          confirmDisabled={description.trim() === ""}
        />
      </AppModalContent>
    </AppModal>
  );
}
