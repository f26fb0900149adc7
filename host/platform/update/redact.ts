// Feed addresses go into logs without user information, query or fragment: those may carry secrets.
export function redactUrl(address: string): string {
  try {
    const url = new URL(address);
    url.username = "";
    url.password = "";
    url.search = "";
    url.hash = "";
    return url.toString();
  } catch {
    // Not an address: cut at the first "?" or "#" and drop anything before an "@".
    const cut = address.split(/[?#]/, 1)[0] ?? "";
    const at = cut.lastIndexOf("@");
    return at >= 0 ? cut.slice(at + 1) : cut;
  }
}
