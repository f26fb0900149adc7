// Address tests shared by the window's navigation policy and the "open-external" channel.
import { APP_ORIGIN } from "../platform/appOrigin.js";
import { isDev, LEGACY_DEV_ORIGIN } from "../config/runtime.js";

/** The parsed address when the value, as text, is an absolute http or https address; else null. */
export function isSafeExternalUrl(value: unknown): URL | null {
  let url: URL;
  try {
    url = new URL(String(value));
  } catch {
    return null;
  }
  return url.protocol === "http:" || url.protocol === "https:" ? url : null;
}

/** True when the address belongs to the application's own page (the dev server in a development run). */
export function isAppOwnUrl(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return url.origin === (isDev() ? LEGACY_DEV_ORIGIN : APP_ORIGIN);
}
