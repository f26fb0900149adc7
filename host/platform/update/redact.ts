// Feed addresses go into logs without user information, query or fragment: those may carry secrets.
const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;

export function redactUrl(address: string): string {
  // A scheme-less address is read as https, as the feed rules do ("user:pw@host" is no scheme).
  const schemeless = !HAS_SCHEME.test(address);
  try {
    const url = new URL(schemeless ? `https://${address}` : address);
    url.username = "";
    url.password = "";
    url.search = "";
    url.hash = "";
    const text = url.toString();
    return schemeless ? text.slice("https://".length) : text;
  } catch {
    // Not an address: cut at the first "?" or "#" and drop anything before an "@".
    const cut = address.split(/[?#]/, 1)[0] ?? "";
    const at = cut.lastIndexOf("@");
    return at >= 0 ? cut.slice(at + 1) : cut;
  }
}
