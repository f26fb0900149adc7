// At start, once signed in: orders whose request was cut off by a reload or a crash, and orders
// kept in the page's own list, go to the host's queue with their keys; the payment such an order
// carried is booked in the cash book, once.
import { useEffect, useRef } from "react";
import { useAuthStore } from "../stores/authStore";
import { recoverUnsentOrders } from "./submit/offlineOrders";
import { bookRecoveredOrder } from "./submit/orderPayment";

export function OrderRecoveryRunner() {
  const token = useAuthStore((s) => s.token);
  const done = useRef(false);
  useEffect(() => {
    if (!token || done.current) return;
    done.current = true;
    void recoverUnsentOrders(token, bookRecoveredOrder).then((moved) => {
      if (moved > 0) console.info(`[Orders] ${moved} unsent order(s) handed to the offline queue`);
    });
  }, [token]);
  return null;
}
