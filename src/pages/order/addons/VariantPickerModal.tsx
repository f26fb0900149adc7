// The dialog that asks which variant (model) of a product is sold.
import { useEffect, useState } from "react";
import { getProductVariants } from "../../../services/api/products";
import type { ProductVariant } from "../../../services/api/types";
import {
  AppButton,
  AppModal,
  AppModalBody,
  AppModalContent,
  AppModalFooter,
  AppModalHeader,
} from "../../../components/ui";
import { productName, type Product } from "../../../catalog/productTypes";

export const NO_RESTAURANT = "کسب‌وکار مشخص نیست";
export const VARIANTS_FAILED = "دریافت مدل‌ها ممکن نشد؛ برای محصولات چندمدلی اتصال اینترنت لازم است.";

export interface VariantPickerModalProps {
  /**
   * Null closes the dialog and makes the effect below return without a request.
   */
  product: Product | null;
  restaurantId?: number | null;
  formatPrice: (amount: number) => string;
  onClose: () => void;
  onSelect: (product: Product, variant: ProductVariant) => void;
}

/**
 * Three situations share this shape: a non-empty error is a failure, null variants without an
 * error mean still loading, and an empty array is a finished answer with nothing in it.
 */
interface VariantList {
  /**
   * Names the product and restaurant the answer belongs to, so that it is not shown for another
   * pair.
   */
  key: string;
  variants: ProductVariant[] | null;
  error: string;
}

export function VariantPickerModal({
  product,
  restaurantId,
  formatPrice,
  onClose,
  onSelect,
}: VariantPickerModalProps) {
  // Product 7 in restaurant 3 gives "7:3", and "7:" when the restaurant is unknown.
  const key = product ? `${String(product.id)}:${String(restaurantId ?? "")}` : "";
  const [list, setList] = useState<VariantList>({ key: "", variants: null, error: "" });

  useEffect(() => {
    if (!product) return;
    // Belongs to this run of the effect alone. The cleanup clears it, so a slow answer for an
    // earlier product can't overwrite the list of the present one.
    let alive = true;
    // Compared with null and undefined explicitly, so an id of 0 would still be asked for.
    if (restaurantId === null || restaurantId === undefined) {
      setList({ key, variants: null, error: NO_RESTAURANT });
      return;
    }
    setList({ key, variants: null, error: "" });
    // The rejection handler is the second argument of the same "then", so it covers the request
    // itself and not an error thrown by the success handler.
    getProductVariants(product.id, restaurantId).then(
      (variants) => alive && setList({ key, variants, error: "" }),
      () => alive && setList({ key, variants: null, error: VARIANTS_FAILED }),
    );
    return () => {
      alive = false;
    };
  }, [key, product, restaurantId]);

  // The effect runs only after the render, so right after a change of product the state still
  // holds the former list. A differing key shows the loading text instead of the wrong variants.
  const current = list.key === key ? list : { key, variants: null, error: "" };
  let body;
  // Errors must be tested first: a failed list has null variants as well and would otherwise read
  // as loading forever.
  if (current.error) body = <p className="text-danger">{current.error}</p>;
  else if (current.variants === null) body = <p className="text-muted">در حال دریافت…</p>;
  else if (current.variants.length === 0)
    body = <p className="text-muted">تنوعی برای این محصول تعریف نشده است.</p>;
  else
    body = (
      <div className="grid grid-cols-2 gap-2">
        {current.variants.map((variant) => (
          <button
            key={String(variant.id)}
            type="button"
            onClick={() => product && onSelect(product, variant)}
            className="flex flex-col items-start gap-1 rounded-lg border border-border p-3 text-start hover:border-accent hover:bg-default"
          >
            <span className="font-medium">{variant.title}</span>
            <span className="text-sm text-accent">{formatPrice(variant.price)}</span>
            {variant.inStock === false ? <span className="text-xs text-danger">ناموجود در انبار</span> : null}
          </button>
        ))}
      </div>
    );

  return (
    <AppModal isOpen={product !== null} onClose={onClose}>
      <AppModalContent size="md" aria-label="انتخاب مدل">
        <AppModalHeader>
          <div className="flex flex-col gap-1">
            <span className="text-lg font-semibold">{product ? productName(product) : ""}</span>
            <span className="text-sm text-muted">مدل را انتخاب کنید</span>
          </div>
        </AppModalHeader>
        <AppModalBody>{body}</AppModalBody>
        <AppModalFooter>
          <AppButton variant="flat" onPress={onClose}>
            انصراف
          </AppButton>
        </AppModalFooter>
      </AppModalContent>
    </AppModal>
  );
}
