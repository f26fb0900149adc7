// Local-network tests for addresses the host will connect to on the user's behalf (card terminals).

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;
// A full first group: "fc"/"fd" plus exactly two hex digits (fc00::/7), "fe8".."feb" plus one (fe80::/10).
const UNIQUE_LOCAL = /^f[cd][0-9a-f]{2}:/;
const LINK_LOCAL = /^fe[89ab][0-9a-f]:/;

function isPrivateIpv4(a: number, b: number): boolean {
  if (a === 127 || a === 10) return true;
  if (a === 172) return b >= 16 && b <= 31;
  if (a === 192) return b === 168;
  if (a === 169) return b === 254;
  return false;
}

/** True for localhost, loopback and private IPv4 and IPv6 addresses; names other than localhost are false. */
export function isLanOrLoopbackHost(host: unknown): boolean {
  if (typeof host !== "string") return false;
  let text = host.toLowerCase();
  if (text.startsWith("[") && text.endsWith("]")) text = text.slice(1, -1);
  if (text === "") return false;
  if (text === "localhost") return true;
  const v4 = IPV4.exec(text);
  if (v4) {
    const parts = v4.slice(1).map(Number);
    if (parts.some((p) => p > 255)) return false;
    return isPrivateIpv4(parts[0] ?? -1, parts[1] ?? -1);
  }
  if (text === "::1") return true;
  return UNIQUE_LOCAL.test(text) || LINK_LOCAL.test(text);
}

/** An absolute http(s) address without credentials whose host is on the local network. */
export function isLanHttpUrl(address: unknown): boolean {
  if (typeof address !== "string") return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return false;
  if (url.username !== "" || url.password !== "") return false;
  return isLanOrLoopbackHost(url.hostname);
}
