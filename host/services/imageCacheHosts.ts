// Which hosts the image cache may download from: the API's host, the portal's host in portal
// mode, the site's domain with its subdomains, and the extra hosts of IMAGE_CACHE_HOSTS.
import { getApiConfig } from "../config/apiConfig.js";
import { getPortalUrl, isPortalMode } from "../config/mode.js";

export interface ImageHostAllowListOptions {
  apiBaseURL?: string;
  /** Only given in portal mode. */
  portalUrl?: string;
  /** The raw IMAGE_CACHE_HOSTS text. */
  extra?: string;
}

function hostOf(address: string | undefined): string | null {
  if (!address) return null;
  try {
    const host = new URL(address).hostname.toLowerCase();
    return host === "" ? null : host;
  } catch {
    return null;
  }
}

export function buildImageHostAllowList(options: ImageHostAllowListOptions): string[] {
  const entries: string[] = [];
  const add = (entry: string | null) => {
    if (entry && !entries.includes(entry)) entries.push(entry);
  };
  const apiHost = hostOf(options.apiBaseURL);
  add(apiHost);
  add(hostOf(options.portalUrl));
  if (apiHost) {
    const site = apiHost.startsWith("api.") ? apiHost.slice(4) : apiHost;
    if (site.includes(".") && !/^[\d.]+$/.test(site)) add(`.${site}`);
  }
  for (const raw of (options.extra ?? "").split(",")) add(raw.trim().toLowerCase());
  return entries;
}

/** Built afresh for every request, so a changed environment or API address applies at once. */
export function allowedImageHosts(): string[] {
  return buildImageHostAllowList({
    apiBaseURL: getApiConfig().baseURL,
    ...(isPortalMode() ? { portalUrl: getPortalUrl() } : {}),
    extra: process.env.IMAGE_CACHE_HOSTS ?? "",
  });
}
