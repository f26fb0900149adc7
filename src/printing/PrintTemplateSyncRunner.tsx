// Keeps the host's stored copies of the print templates up to date with the server: once at
// start, on "online" and "focus", and every five minutes, while a user with a restaurant is signed in.
import { useEffect } from "react";
import { selectedRestaurantId } from "../stores/permissions";
import { getDesktop } from "../lib/desktopContract";
import { getPrintTemplates } from "../services/api/printSettings";
import { useAuthStore } from "../stores/authStore";
import type { PrintTemplate } from "./types";

export const TEMPLATE_REFRESH_MS = 300_000;

/** One refresh, or nothing while another runs; an empty server list clears nothing. */
export function createTemplateRefresh(restaurantId: number | string, token: string): () => Promise<void> {
  let running = false;
  return async () => {
    if (running) return;
    running = true;
    try {
      const templates = await getPrintTemplates<PrintTemplate>(restaurantId, token);
      const refresh = getDesktop()?.refreshCachedPrintTemplates;
      if (templates.length > 0 && typeof refresh === "function") await refresh(templates);
    } catch (error) {
      console.warn("[PrintTemplateSync] refresh failed:", error);
    } finally {
      running = false;
    }
  };
}

export function PrintTemplateSyncRunner() {
  const token = useAuthStore((s) => s.token);
  const restaurantId = useAuthStore((s) => selectedRestaurantId(s.user));

  useEffect(() => {
    if (!token || restaurantId === undefined || restaurantId === null) return;
    if (typeof getDesktop()?.refreshCachedPrintTemplates !== "function") return;
    const run = createTemplateRefresh(restaurantId, token);
    const trigger = () => void run();
    trigger();
    window.addEventListener("online", trigger);
    window.addEventListener("focus", trigger);
    const timer = window.setInterval(trigger, TEMPLATE_REFRESH_MS);
    return () => {
      window.removeEventListener("online", trigger);
      window.removeEventListener("focus", trigger);
      window.clearInterval(timer);
    };
  }, [token, restaurantId]);

  return null;
}
