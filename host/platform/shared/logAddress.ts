// An address as a log line shows it: without query, fragment or credentials, which may carry
// tokens or personal data; of a mail, telephone or other program's address only its scheme.
const SHOWN_WHOLE = new Set(["http:", "https:", "file:", "blob:", "about:"]);

export function logAddress(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return address.split(/[?#]/, 1)[0] ?? "";
  }
  if (!SHOWN_WHOLE.has(url.protocol)) return `${url.protocol}…`;
  url.username = "";
  url.password = "";
  url.search = "";
  url.hash = "";
  return url.href;
}
