// Image addresses the host downloads into its cache: http(s) only, no credentials, allowed hosts only.
import { invalid, isText, valid, type ValidationResult } from "./result.js";

export const MAX_IMAGE_URL = 4096;

/** An entry ".example.com" admits example.com and its subdomains; any other entry exactly that name. */
export function isAllowedImageHost(host: unknown, allowList: readonly string[]): boolean {
  if (!isText(host)) return false;
  const name = host.toLowerCase();
  if (name === "") return false;
  return allowList.some((raw) => {
    const entry = raw.trim().toLowerCase();
    if (entry === "") return false;
    if (entry.startsWith(".")) return name === entry.slice(1) || name.endsWith(entry);
    return name === entry;
  });
}

export function validateImageUrl(address: unknown, allowList: readonly string[]): ValidationResult<URL> {
  if (!isText(address) || address.length > MAX_IMAGE_URL) return invalid("INVALID_IMAGE_URL");
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return invalid("INVALID_IMAGE_URL");
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") return invalid("INVALID_IMAGE_URL");
  if (url.username !== "" || url.password !== "") return invalid("INVALID_IMAGE_URL");
  if (!isAllowedImageHost(url.hostname, allowList)) return invalid("IMAGE_HOST_NOT_ALLOWED");
  return valid(url);
}
