// Mounted once at the root: keeps the policy of the restaurant served fresh (at once, when the
// network returns and every 10 minutes) and shows the approval dialog.
import { useEffect } from "react";
import { refreshPrintStations } from "../printing/stations";
import { useAuthStore } from "../stores/authStore";
import { ReasonPinDialog } from "./ReasonPinDialog";
import { usePosControlsStore } from "./posControlsStore";

export const POLICY_REFRESH_MS = 10 * 60 * 1000;

export function PosControlsHost() {
  const user = useAuthStore((s) => s.user);
  const token = useAuthStore((s) => s.token);
  const first = Array.isArray(user?.restaurants) ? user.restaurants[0] : undefined;
  const restaurantId = first ? Number(first.id) : Number.NaN;
  const signedIn = user !== null && user !== undefined;

  useEffect(() => {
    if (!signedIn || !Number.isInteger(restaurantId)) return;
    const run = () => {
      void usePosControlsStore.getState().loadPolicy(restaurantId, token ?? null);
      // the kitchen stations follow the same beat; a failure keeps the cached ones
      if (token) void refreshPrintStations(restaurantId, token).catch(() => undefined);
    };
    run();
    const timer = setInterval(run, POLICY_REFRESH_MS);
    window.addEventListener("online", run);
    return () => {
      clearInterval(timer);
      window.removeEventListener("online", run);
    };
  }, [signedIn, restaurantId, token]);

  return signedIn ? <ReasonPinDialog /> : null;
}
