// Weighing a product sold by weight: a fresh reading from the host's scale, live weights while
// the dialog is open, and the weight into the cart as the line's quantity.
import { useCallback, useEffect, useRef, useState } from "react";
import type { Product } from "../catalog/productTypes";
import { getDesktop } from "../lib/desktopContract";
import { activeSession, roundRial, useCartStore } from "../stores/cartStore";

export const NO_WEIGHT = "وزنی دریافت نشد";

const isGrams = (product: Pick<Product, "unit"> | null | undefined) => product?.unit === "گرم";

/**
 * Grams, whole and halves up, for a product counted in grams; otherwise the weight as read. The
 * cart's own rounding takes the binary noise out first: 0.5005 kg is 500.4999… g as a product.
 */
export function quantityFromWeight(product: Pick<Product, "unit">, weightKg: number): number {
  return isGrams(product) ? roundRial(weightKg * 1000) : weightKg;
}

export function formatWeight(product: Pick<Product, "unit">, weightKg: number): string {
  return isGrams(product)
    ? `${quantityFromWeight(product, weightKg).toLocaleString("fa-IR")} گرم`
    : `${weightKg.toFixed(3)} کیلوگرم`;
}

/** The weighed quantity joins the product's plain line (no add-ons, no reward), or makes one. */
export function addWeighedQuantity(product: Product, quantity: number): void {
  const cart = useCartStore.getState();
  const plain = activeSession(cart).cart.find(
    (l) =>
      String(l.productId) === String(product.id) &&
      !l.addonKey &&
      (l.addons?.length ?? 0) === 0 &&
      (l.freeRewardTierId === undefined || l.freeRewardTierId === null),
  );
  if (plain) {
    cart.updateCartQuantity(plain.productId, plain.quantity + quantity, null);
    return;
  }
  cart.addToCart(product);
  const line = activeSession(useCartStore.getState()).cart.find(
    (l) => String(l.productId) === String(product.id) && !l.addonKey && !l.freeRewardTierId,
  );
  useCartStore.getState().updateCartQuantity(line?.productId ?? product.id, quantity, null);
}

export function useWeighing() {
  const [product, setProduct] = useState<Product | null>(null);
  const [weight, setWeight] = useState<number | null>(null);
  const [reading, setReading] = useState(false);
  const [error, setError] = useState("");
  const open = product !== null;
  const readCount = useRef(0);

  const read = useCallback(async () => {
    const mine = ++readCount.current;
    setReading(true);
    const d = getDesktop();
    try {
      await d?.scaleClearWeight?.();
      await d?.scaleRequestWeight?.();
      const answer = typeof d?.scaleReadWeight === "function" ? await d.scaleReadWeight() : null;
      if (mine !== readCount.current) return;
      if (answer?.success && typeof answer.weight === "number") setWeight(answer.weight);
      else setError(answer?.error || NO_WEIGHT);
    } catch (e) {
      if (mine === readCount.current) setError(e instanceof Error && e.message ? e.message : "خطا");
    } finally {
      if (mine === readCount.current) setReading(false);
    }
  }, []);

  const openWeighingDialog = useCallback(
    (p: Product) => {
      setProduct(p);
      setWeight(null);
      setError("");
      void read();
    },
    [read],
  );

  const rereadScaleWeight = useCallback(() => {
    setError("");
    void read();
  }, [read]);

  // A weight the scale sends while the dialog is open fills it, also after a failed read.
  useEffect(() => {
    const subscribe = getDesktop()?.onScaleWeightUpdate;
    if (!open || typeof subscribe !== "function") return;
    return subscribe((w) => {
      if (typeof w !== "number" || !Number.isFinite(w)) return;
      readCount.current++;
      setWeight(w);
      setReading(false);
      setError("");
    });
  }, [open]);

  const close = useCallback(() => {
    readCount.current++;
    setProduct(null);
    setWeight(null);
    setReading(false);
  }, []);

  const confirmWeighedQuantity = useCallback(() => {
    if (!product || weight === null) return;
    addWeighedQuantity(product, quantityFromWeight(product, weight));
    close();
  }, [product, weight, close]);

  return {
    product,
    weight,
    reading,
    error,
    open,
    openWeighingDialog,
    rereadScaleWeight,
    confirmWeighedQuantity,
    close,
  };
}

export type WeighingModel = ReturnType<typeof useWeighing>;
