// The interface's code in parts: the entry holds the login screen; the signed-in frame, the order
// screen and the long-lived workers are separate parts, each loaded once. The frame and the order
// screen are asked for together as soon as a user is known, so neither waits for the other.
import type { ComponentType } from "react";

function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    // a failed load (a chunk that could not be read) is tried again on the next ask
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}

export const loadSignedInFrame = once(() => import("./guards"));
export const loadOrderPage = once(async () => {
  const { OrderPage } = await import("../pages/order/OrderPage");
  return { default: OrderPage as ComponentType };
});
export const loadWorkers = once(() => import("./workers"));

/** The parts every signed-in start needs: the frame with its guard, and the start page. */
export function preloadSignedIn(): void {
  void loadSignedInFrame();
  void loadOrderPage();
}
