// The online probe: any HTTP answer from the API within the time limit means online.
import { getApiConfig } from "../config/apiConfig.js";

export const PROBE_TIMEOUT_MS = 3000;
/** The address the probe asks: the API base in use, which already carries its version path. */
export function probeAddress(): string {
  return getApiConfig().baseURL;
}

/** True when the address gives any HTTP answer before the time limit; never throws. */
export async function probeUrl(address: string, timeoutMs = PROBE_TIMEOUT_MS): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(address, { method: "GET", redirect: "manual", signal: controller.signal });
    void response.body?.cancel().catch(() => undefined);
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

export function isOnline(): Promise<boolean> {
  let address: string;
  try {
    address = probeAddress();
  } catch {
    return Promise.resolve(false);
  }
  return probeUrl(address);
}
