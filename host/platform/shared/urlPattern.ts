// URL filters of the request-header hook: "<scheme>://<host>/<path>" with "*" matching any run of
// characters, e.g. "https://api.example.com/*". "<all_urls>" matches everything.

const cache = new Map<string, RegExp>();

function toRegExp(pattern: string): RegExp {
  let re = cache.get(pattern);
  if (!re) {
    const body = pattern
      .split("*")
      .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, "\\$&"))
      .join(".*");
    re = new RegExp(`^${body}$`);
    cache.set(pattern, re);
  }
  return re;
}

export function matchesUrlPattern(pattern: string, url: string): boolean {
  if (pattern === "<all_urls>") return true;
  return toRegExp(pattern).test(url);
}

export function matchesAnyUrlPattern(patterns: readonly string[], url: string): boolean {
  return patterns.some((p) => matchesUrlPattern(p, url));
}
