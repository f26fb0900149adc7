// The purchase invoices: drafts typed here and invoices pulled from the server.
import { PurchaseDraftModal } from "./PurchaseDraftModal";
import { PurchaseDraftsFilters, PurchaseDraftsHeader, PurchaseDraftsList } from "./PurchaseDraftsList";
import { usePurchaseDraftsViewModel } from "./usePurchaseDraftsViewModel";

export function PurchaseDraftsPage() {
  // One view model is made here and handed to the four parts, so header, filters, list and modal
  // share the same state. A part calling the hook itself would run a second model.
  const vm = usePurchaseDraftsViewModel();
  return (
    <div dir="rtl" className="mx-auto flex max-w-5xl flex-col gap-4 p-4">
      <PurchaseDraftsHeader vm={vm} />
      <PurchaseDraftsFilters vm={vm} />
      <PurchaseDraftsList vm={vm} />
      <PurchaseDraftModal vm={vm} />
    </div>
  );
}

export default PurchaseDraftsPage;
