/*
 * Drives the weighing hook with a fake scale whose read fails, then pushes a live weight through
 * the captured listener. The pushed weight must replace the error, and closing must end the
 * subscription and clear the weight.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import type { Product } from "../catalog/productTypes";
import { installBridge } from "../stores/testBridge";
import { useWeighing } from "./weighing";

afterEach(() => installBridge(undefined));

it("a weight the scale sends while the dialog is open fills it, after a failed read too; none after closing", async () => {
  // Holds the hook's current subscriptions, so its size shows whether the hook is listening.
  const listeners = new Set<(weight: number) => void>();
  installBridge({
    scaleClearWeight: vi.fn(async () => ({ success: true })),
    scaleRequestWeight: vi.fn(async () => ({ success: true })),
    scaleReadWeight: vi.fn(async () => ({ success: false, error: "ترازو وصل نیست" })),
    // The returned function is what the hook's effect runs as cleanup on closing.
    onScaleWeightUpdate: (listener: (weight: number) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  });
  const { result } = renderHook(() => useWeighing());
  const cheese = { id: 5, name_fa: "پنیر", price: 1000, unit: "کیلوگرم" } as Product;
  act(() => result.current.openWeighingDialog(cheese));
  await waitFor(() => expect(result.current.error).toBe("ترازو وصل نیست"));
  // The failed read must leave the subscription in place.
  expect(listeners.size).toBe(1);
  // Copied first, so a listener leaving during the loop cannot disturb it.
  act(() => [...listeners].forEach((send) => send(1.25)));
  expect(result.current).toMatchObject({ weight: 1.25, error: "", reading: false });
  act(() => result.current.close());
  expect(listeners.size).toBe(0);
  expect(result.current.weight).toBeNull();
});
