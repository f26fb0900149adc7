// Run flags and fixed names of this build. A packaged installation is never a development run;
// a run from the built tree that is neither packaged nor marked as development is also possible.
import { shell } from "../platform/index.js";

/** The application's own URL scheme for deep links. */
export const DEEP_LINK_PROTOCOL = "tobrel";
/** Every deep-link address begins with this; no other launch argument does. */
export const PROTOCOL_PREFIX = `${DEEP_LINK_PROTOCOL}://`;
/** The development page server (loopback, port 3002). */
export const LEGACY_DEV_ORIGIN = "http://127.0.0.1:3002";
/** The API host of this build when nothing else is configured. */
export const DEFAULT_API_HOST = "api.tobrel.app";
/** The environment variable that marks a development run. */
export const DEV_FLAG_VARIABLE = "TOBREL_DEV";

/** True when the host runs from its installed package; false while no shell is set up. */
export function isPackaged(): boolean {
  try {
    return shell().app.isPackaged;
  } catch {
    return false;
  }
}

/** True in a development run: asked for explicitly and never in a packaged installation. */
export function isDev(): boolean {
  if (isPackaged()) return false;
  return process.env[DEV_FLAG_VARIABLE]?.trim() === "1";
}
