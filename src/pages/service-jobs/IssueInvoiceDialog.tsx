// Confirms the sales invoice of a job: optional VAT rate and warehouse, and the totals.
import { useState } from "react";
import {
  AppModal,
  AppModalBody,
  AppModalContent,
  AppModalHeader,
  ConfirmFooter,
  NumberInput,
} from "../../components/ui";
import { usePosPriceFormatter } from "../../lib/format/posPrice";
import type { ServiceJobItem } from "../../serviceJobs";
import { invoiceTotals } from "./formRules";

/**
 * Both values are the raw text of the inputs. A blank one means "not given", and the job dialog
 * then leaves it out of the request.
 */
export interface InvoiceChoice {
  vatRate: string;
  warehouseId: string;
}

export interface IssueInvoiceDialogProps {
  isOpen: boolean;
  onClose: () => void;
  items: ServiceJobItem[];
  /**
   * The returned promise keeps the dialog busy until it settles. Errors are not caught here, so
   * the handler has to deal with its own failures.
   */
  onConfirm: (choice: InvoiceChoice) => Promise<void>;
}

/**
 * The dialog does not close itself after confirming; the parent does that through isOpen once the
 * invoice exists, so a failed attempt leaves it open with its input.
 */
export function IssueInvoiceDialog({ isOpen, onClose, items, onConfirm }: IssueInvoiceDialogProps) {
  const price = usePosPriceFormatter();
  const [vatRate, setVatRate] = useState("");
  const [warehouseId, setWarehouseId] = useState("");
  const [busy, setBusy] = useState(false);
  // Recomputed on each render, so the totals follow the rate as it is typed. They are for display
  // only: onConfirm passes on the rate and warehouse, not these sums.
  const totals = invoiceTotals(
    items.map((i) => i.lineTotal),
    vatRate,
  );

  // While busy, the footer's cancel button is disabled. The finally block releases it after
  // success and failure alike, otherwise a failed request would leave the dialog stuck.
  const confirm = async () => {
    setBusy(true);
    try {
      await onConfirm({ vatRate, warehouseId });
    } finally {
      setBusy(false);
    }
  };

  return (
    <AppModal isOpen={isOpen} onClose={onClose}>
      <AppModalContent size="md" aria-label="صدور فاکتور فروش">
        <AppModalHeader>صدور فاکتور فروش</AppModalHeader>
        <AppModalBody className="flex flex-col gap-3">
          <div className="grid grid-cols-2 gap-3">
            <NumberInput
              label="نرخ VAT (٪) — اختیاری"
              min={0}
              max={100}
              dir="ltr"
              value={vatRate}
              onValueChange={setVatRate}
            />
            <NumberInput
              label="شناسه انبار — اختیاری"
              min={1}
              dir="ltr"
              value={warehouseId}
              onValueChange={setWarehouseId}
            />
          </div>
          <dl className="flex flex-col gap-1 rounded-lg bg-surface-secondary p-3 text-sm">
            <div className="flex justify-between">
              <dt>جمع اقلام</dt>
              <dd>{price.format(totals.sum)}</dd>
            </div>
            {totals.tax > 0 ? (
              <div className="flex justify-between">
                <dt>{`مالیات (${vatRate}٪)`}</dt>
                <dd data-testid="invoice-tax">{price.format(totals.tax)}</dd>
              </div>
            ) : null}
            <div className="flex justify-between font-semibold">
              <dt>جمع فاکتور</dt>
              <dd>{price.format(totals.total)}</dd>
            </div>
          </dl>
          <p className="text-xs text-muted">
            پس از تأیید، موجودی انبار برای اقلام علامت‌گذاری‌شده کسر می‌شود
          </p>
        </AppModalBody>
        <ConfirmFooter
          onCancel={onClose}
          cancelDisabled={busy}
          onConfirm={() => void confirm()}
          confirmText="صدور فاکتور"
          busy={busy}
          confirmDisabled={items.length === 0}
        />
      </AppModalContent>
    </AppModal>
  );
}
