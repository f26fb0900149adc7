// Feeds incoming-call pushes to the caller-ID store while caller ID is switched on.
import { useEffect } from "react";
import { selectedRestaurantId } from "../stores/permissions";
import { getDesktop } from "../lib/desktopContract";
import { useAuthStore } from "../stores/authStore";
import { useCallerIdStore } from "./callerIdStore";

export function CallerIdListener() {
  const enabled = useCallerIdStore((s) => s.settings?.enabled === true);
  const token = useAuthStore((s) => s.token);
  const restaurantId = useAuthStore((s) => selectedRestaurantId(s.user));

  useEffect(() => {
    void useCallerIdStore.getState().loadSettings();
  }, []);

  useEffect(() => {
    const subscribe = getDesktop()?.onIncomingCall;
    if (!enabled || typeof subscribe !== "function") return;
    return subscribe((event) => {
      // Nobody signed in, or no restaurant: nothing to look the caller up in.
      if (!token || restaurantId === undefined || restaurantId === "") return;
      if (typeof event?.phone !== "string" || event.phone === "") return;
      void useCallerIdStore
        .getState()
        .handleIncomingCall(
          event.phone,
          String(event.timestamp ?? new Date().toISOString()),
          restaurantId,
          token,
        );
    });
  }, [enabled, token, restaurantId]);

  return null;
}
