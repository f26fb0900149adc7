// The dialog that takes a product's add-ons and quantity before it goes into the cart.
import { Minus, Plus } from "lucide-react";
import { useMemo, useState, type KeyboardEvent } from "react";
import type { AddonGroup } from "../../../services/api/types";
import { addonsTotal, type SelectedAddon } from "../../../stores/cartStore";
import { formatFaInteger } from "../../../lib/format/number";
import {
  AppButton,
  AppModal,
  AppModalBody,
  AppModalContent,
  AppModalFooter,
  AppModalHeader,
} from "../../../components/ui";
import { productName, type Product } from "../../../catalog/productTypes";
import { AddonGroupList } from "./AddonGroupList";
import {
  applicableAddonGroups,
  defaultAddonSelection,
  toSelectedAddons,
  validateAddonSelection,
  type AddonSelection,
} from "./addonRules";

export interface AddonPickerModalProps {
  /**
   * Null keeps the dialog closed; the hooks below still run, with an empty group list.
   */
  product: Product | null;
  /**
   * May hold groups of other products, since the dialog filters them itself. A new array here,
   * even with equal content, restarts the choice.
   */
  groups: readonly AddonGroup[];
  formatPrice: (amount: number) => string;
  onClose: () => void;
  /**
   * The add-ons are those of one unit: the shown total multiplies product and add-ons together by
   * the quantity.
   */
  onConfirm: (product: Product, addons: SelectedAddon[], quantity: number) => void;
}

interface PickerState {
  /**
   * The exact array the selection was made for. It is compared by identity to notice that the
   * choice belongs to an earlier product or list.
   */
  groups: AddonGroup[];
  selection: AddonSelection;
  quantity: number;
  showError: boolean;
}

function freshState(groups: AddonGroup[]): PickerState {
  return { groups, selection: defaultAddonSelection(groups), quantity: 1, showError: false };
}

export function AddonPickerModal({
  product,
  groups,
  formatPrice,
  onClose,
  onConfirm,
}: AddonPickerModalProps) {
  // The memo is needed for more than speed: filtering builds a new array, so without a stable
  // reference the identity check below would fail on every render and set state endlessly.
  const applicable = useMemo(
    () => (product ? applicableAddonGroups([...groups], product.id) : []),
    [groups, product],
  );
  const [state, setState] = useState<PickerState>(() => freshState(applicable));
  // Another product or a refreshed group list starts the choice over.
  const current = state.groups === applicable ? state : freshState(applicable);
  // Setting state while rendering makes React render again at once, before the children, so a
  // stale choice is not shown. The rest of this pass reads "current", which is already fresh.
  if (current !== state) setState(current);

  const unitPrice = typeof product?.price === "number" ? product.price : 0;
  const selected = toSelectedAddons(applicable, current.selection);
  // With a unit price of 100000, add-ons totalling 20000 and a quantity of 2, this gives 240000.
  const total = (unitPrice + addonsTotal(selected)) * current.quantity;
  // Stays silent until a confirm has been refused; from then on the message follows the selection
  // and disappears once the rules are met.
  const message = current.showError ? validateAddonSelection(applicable, current.selection) : null;

  const confirm = () => {
    if (!product) return;
    // Validates again rather than reading the message, which is null before the first refused
    // attempt even when the choice is incomplete.
    if (validateAddonSelection(applicable, current.selection) !== null) {
      setState({ ...current, showError: true });
      return;
    }
    // Does not close the dialog; that is left to the owner, by setting the product to null.
    onConfirm(product, selected, current.quantity);
  };
  // Enter inside the body confirms the whole dialog. Preventing the default keeps a focused native
  // button from being clicked by the same key, and stopping propagation keeps handlers further up
  // from acting on it too. The footer lies outside this handler, so its buttons keep their usual
  // Enter.
  const onBodyKey = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    event.stopPropagation();
    confirm();
  };

  return (
    <AppModal isOpen={product !== null} onClose={onClose}>
      <AppModalContent size="lg" aria-label="انتخاب افزودنی">
        <AppModalHeader>
          <div className="flex flex-col gap-1">
            <span className="text-lg font-semibold">{product ? productName(product) : ""}</span>
            <span className="text-sm text-muted">{formatPrice(unitPrice)}</span>
          </div>
        </AppModalHeader>
        <AppModalBody>
          <div onKeyDown={onBodyKey}>
            <AddonGroupList
              groups={applicable}
              selection={current.selection}
              formatPrice={formatPrice}
              onChange={(selection) => setState({ ...current, selection })}
            />
            {message ? (
              <p role="alert" className="mt-3 text-sm text-danger">
                {message}
              </p>
            ) : null}
          </div>
        </AppModalBody>
        <AppModalFooter className="flex items-center justify-between gap-3">
          <div className="flex items-center gap-2">
            <button
              type="button"
              aria-label="کاهش تعداد"
              onClick={() => setState({ ...current, quantity: Math.max(1, current.quantity - 1) })}
              className="rounded-md border border-border p-1.5 hover:bg-default"
            >
              <Minus size={16} />
            </button>
            <span className="w-8 text-center">{formatFaInteger(current.quantity)}</span>
            <button
              type="button"
              aria-label="افزایش تعداد"
              onClick={() => setState({ ...current, quantity: current.quantity + 1 })}
              className="rounded-md border border-border p-1.5 hover:bg-default"
            >
              <Plus size={16} />
            </button>
          </div>
          <AppButton color="primary" onPress={confirm}>
            {`افزودن · ${formatPrice(total)}`}
          </AppButton>
        </AppModalFooter>
      </AppModalContent>
    </AppModal>
  );
}
