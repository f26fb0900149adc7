// Portal mode: the portal's own client does not send the desktop client headers, and the API
// answers a desktop request without a client version as outdated; the host adds them below the page.
import { getApiConfig } from "./config/apiConfig.js";
import { isPortalMode } from "./config/mode.js";
import { shell } from "./platform/index.js";
import { apiUrlFilter, withClientHeaders } from "./security.js";

/** Installs the request-header hook for the API's origin; true when one was installed. */
export function installPortalClientHeaders(): boolean {
  if (!isPortalMode()) return false;
  const filter = apiUrlFilter(getApiConfig().baseURL);
  if (!filter) {
    console.warn("[Portal shell] API base address does not parse; no client headers are added");
    return false;
  }
  shell().headers.onBeforeSendHeaders({ urls: [filter] }, (details) =>
    withClientHeaders(details.headers, shell().app.getVersion()),
  );
  return true;
}
