// The background catalogue sync: a full run when it starts and when the network returns, a normal
// run on window focus and every minute, each through the sync coordinator.
import { useEffect } from "react";
import { canAccessRoute } from "../stores/permissions";
import { requestCatalogSync } from "../catalog/catalogSyncJobs";
import { useAuthStore } from "../stores/authStore";

export const CATALOG_SYNC_PERIOD_MS = 60_000;

export function CatalogSyncRunner() {
  const user = useAuthStore((s) => s.user);
  const token = useAuthStore((s) => s.token);
  const first = user?.restaurants?.[0];
  const restaurantId = Number(first?.id);
  const restaurantName = first?.name ? String(first.name) : null;
  const active = Boolean(
    user && token && canAccessRoute(user, "/products") && Number.isFinite(restaurantId) && restaurantId !== 0,
  );

  useEffect(() => {
    if (!active) return;
    // The coordinator runs one sync job at a time and keeps only the newest waiting one.
    const run = (forceFullSync: boolean) =>
      void requestCatalogSync({ restaurantId, restaurantName, token, forceFullSync });
    run(true);
    const onOnline = () => run(true);
    const onFocus = () => run(false);
    window.addEventListener("online", onOnline);
    window.addEventListener("focus", onFocus);
    const timer = setInterval(() => run(false), CATALOG_SYNC_PERIOD_MS);
    return () => {
      window.removeEventListener("online", onOnline);
      window.removeEventListener("focus", onFocus);
      clearInterval(timer);
    };
  }, [active, restaurantId, restaurantName, token, user]);

  return null;
}
