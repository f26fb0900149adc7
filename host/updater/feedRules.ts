// Which update feed addresses may be contacted. Decides only; the updater does the logging.
import { redactUrl } from "../platform/update/redact.js";

/** Hosts a build can still carry from its templates; each is refused together with its subdomains. */
export const PLACEHOLDER_HOSTS: readonly string[] = [
  "your-update-server.com",
  "example.com",
  "example.org",
  "update.invalid",
];

const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]"]);
const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;

export function isPlaceholderHost(host: string): boolean {
  const h = host.toLowerCase();
  return PLACEHOLDER_HOSTS.some((p) => h === p || h.endsWith(`.${p}`));
}

export type BlockReason = "empty" | "unparsable" | "insecure" | "scheme" | "placeholder";

/** The address as it is contacted: trimmed, and read as https when it names no scheme. */
export function normalizeFeedUrl(address: string): string {
  const trimmed = address.trim();
  return HAS_SCHEME.test(trimmed) ? trimmed : `https://${trimmed}`;
}

/** Null when the address may be used; otherwise why not. */
export function blockReason(address: string, isPackaged: boolean): BlockReason | null {
  if (!address.trim()) return "empty";
  const withScheme = normalizeFeedUrl(address);
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    return "unparsable";
  }
  if (url.protocol === "http:") {
    if (isPackaged || !LOOPBACK_HOSTS.has(url.hostname)) return "insecure";
  } else if (url.protocol !== "https:") {
    return "scheme";
  }
  if (isPlaceholderHost(url.hostname)) return "placeholder";
  return null;
}

/** The console line for a refused non-https feed, or null when none is due. */
export function blockLogLine(address: string, reason: BlockReason | null): string | null {
  return reason === "insecure" ? `[Updater] feed غیر https رد شد: ${redactUrl(address.trim())}` : null;
}

const URL_LINE = /^[ \t]*url:[ \t]*(\S+)$/;

/** The embedded feed address of an "app-update.yml" text: the first "url:" line, quotes removed. */
export function embeddedUrlFromYml(text: string): string | null {
  for (const line of text.split(/\r?\n/)) {
    const match = URL_LINE.exec(line);
    if (!match?.[1]) continue;
    return match[1].replace(/^["']/, "").replace(/["']$/, "");
  }
  return null;
}

/** Exactly "1" or "true" switches the updater off. */
export function isAutoUpdateDisabled(value: string | undefined): boolean {
  return value === "1" || value === "true";
}

/** The three lines of "app-update.generated.yml". */
export function generatedConfigText(feedUrl: string): string {
  return `provider: generic\nurl: ${feedUrl}\nupdaterCacheDirName: tobrel-desktop-updater\n`;
}
