// The scale's reading for one product sold by weight, confirmed into the cart.
import { Spinner } from "@heroui/react";
import {
  AppButton,
  AppModal,
  AppModalBody,
  AppModalContent,
  AppModalFooter,
  AppModalHeader,
} from "../components/ui";
import { productName, type Product } from "../catalog/productTypes";
import { formatWeight, quantityFromWeight, type WeighingModel } from "./weighing";

/**
 * Holds no state of its own: what is shown follows from the model, and the buttons call back into
 * it. The body shows one thing at a time, in the order spinner, error with retry, weight with
 * price, so a reading in progress hides an earlier error or weight.
 */
export function WeighingDialog({
  model,
  formatPrice,
  unitPrice,
}: {
  /**
   * Must be the result of the same useWeighing call that opened the dialog, since open, close and
   * confirm act on that state.
   */
  model: WeighingModel;
  /**
   * Receives an amount already rounded to a whole number.
   */
  formatPrice: (amount: number) => string;
  /**
   * Price of one unit as the product is counted, multiplied by quantityFromWeight. At 900 per
   * gram, 0.25 kg becomes 250 × 900 = 225000; for a product sold by the kilogram, 1.25 kg at 1000
   * gives 1250.
   */
  unitPrice: (product: Product) => number;
}) {
  // The weight is null until a reading arrives, and confirming stays disabled until then and
  // during a re-read, so an outdated weight cannot be added to the cart.
  const { product, weight, reading, error } = model;
  return (
    <AppModal isOpen={model.open} onClose={model.close}>
      <AppModalContent size="sm" aria-label="خواندن وزن از ترازو">
        <AppModalHeader>خواندن وزن از ترازو</AppModalHeader>
        <AppModalBody className="flex flex-col items-center gap-3 text-center">
          {product ? <p className="font-semibold">{productName(product)}</p> : null}
          {reading ? (
            <p className="flex items-center gap-2 text-sm">
              <Spinner size="sm" aria-label="در حال خواندن" />
              در حال خواندن وزن...
            </p>
          ) : error ? (
            <div className="flex flex-col items-center gap-2">
              <p role="alert" className="text-sm text-danger">
                {error}
              </p>
              <AppButton size="sm" variant="flat" onPress={model.rereadScaleWeight}>
                تلاش مجدد
              </AppButton>
            </div>
          ) : product && weight !== null ? (
            <div className="flex flex-col gap-1">
              <p className="text-3xl font-bold" data-testid="weighed-amount">
                {formatWeight(product, weight)}
              </p>
              <p className="text-sm">
                مبلغ: {formatPrice(Math.round(unitPrice(product) * quantityFromWeight(product, weight)))}
              </p>
            </div>
          ) : null}
        </AppModalBody>
        <AppModalFooter>
          <AppButton variant="flat" onPress={model.close}>
            انصراف
          </AppButton>
          <AppButton
            color="primary"
            isDisabled={weight === null || reading}
            onPress={model.confirmWeighedQuantity}
          >
            تأیید و افزودن به فاکتور
          </AppButton>
        </AppModalFooter>
      </AppModalContent>
    </AppModal>
  );
}
