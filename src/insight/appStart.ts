// This application's start of the analytics: the ingest endpoint under the API base, the live
// token and the signed-in user's first restaurant.
import { getApiBaseUrl, getLiveToken } from "../services/api/client";
import { useAuthStore } from "../stores/authStore";
import { INGEST_PATH } from "./constants";
import { startInsight } from "./insight";

export function firstRestaurantId(): number | null {
  const id = useAuthStore.getState().user?.restaurants?.[0]?.id;
  const n = typeof id === "number" ? id : typeof id === "string" && id.trim() ? Number(id) : NaN;
  return Number.isInteger(n) && n > 0 ? n : null;
}

export function startAppInsight(): void {
  startInsight({
    app: "desktop",
    endpoint: `${getApiBaseUrl().replace(/\/+$/, "")}${INGEST_PATH}`,
    getToken: () => getLiveToken() ?? useAuthStore.getState().token,
    getRestaurantId: firstRestaurantId,
  });
}
