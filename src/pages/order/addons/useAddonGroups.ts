// The add-on groups of the restaurant served: from the cache at once, then kept fresh.
import { useEffect, useState } from "react";
import { cacheAddonGroups, getCachedAddonGroups } from "../../../lib/cache";
import { getAddonGroups } from "../../../services/api/addonGroups";
import type { AddonGroup } from "../../../services/api/types";
import { useAuthStore } from "../../../stores/authStore";
import { isOnlineNow } from "../../../stores/offlineStatusStore";

export const ADDON_REFRESH_MS = 5 * 60 * 1000;

export function useAddonGroups(): AddonGroup[] {
  // A missing or non-numeric id becomes 0, which stands for no restaurant below.
  const restaurantId = useAuthStore((s) => Number(s.user?.restaurants?.[0]?.id) || 0);
  const token = useAuthStore((s) => s.token);
  const [groups, setGroups] = useState<AddonGroup[]>([]);

  useEffect(() => {
    if (!restaurantId) {
      setGroups([]);
      return;
    }
    let alive = true;
    // Replaces the former restaurant's groups at once, before any waiting on the network.
    setGroups(getCachedAddonGroups(restaurantId) as AddonGroup[]);
    const refresh = async () => {
      // The effect may have been cleaned up during the online check, so the flag is read after the
      // await.
      if (!(await isOnlineNow()) || !alive) return;
      try {
        const fresh = await getAddonGroups(restaurantId, token ?? undefined);
        // Checked again after the request: a late answer must reach neither the state nor the
        // cache once the restaurant or token has changed.
        if (!alive) return;
        setGroups(fresh);
        cacheAddonGroups(restaurantId, fresh as Parameters<typeof cacheAddonGroups>[1]);
      } catch (error) {
        // A failure leaves the groups on screen as they are; the timer or the next "online" event
        // tries again.
        console.warn("[addons] refresh failed, using cache", error);
      }
    };
    void refresh();
    const onOnline = () => void refresh();
    window.addEventListener("online", onOnline);
    const timer = setInterval(onOnline, ADDON_REFRESH_MS);
    return () => {
      // Removing the listener and timer stops new refreshes, while the flag silences one already
      // under way.
      alive = false;
      window.removeEventListener("online", onOnline);
      clearInterval(timer);
    };
  }, [restaurantId, token]);

  return groups;
}
