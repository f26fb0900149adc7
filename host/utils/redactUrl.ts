// Addresses as they may appear in log lines: no user information, query or fragment.
export function redactUrl(address: string): string {
  try {
    const url = new URL(address);
    url.username = "";
    url.password = "";
    url.search = "";
    url.hash = "";
    return url.toString();
  } catch {
    return "(unparsable address)";
  }
}
