// Routes of the page and paths of API requests as the analytics name them.

type RouteLocation = Pick<Location, "hash" | "pathname" | "protocol">;

/**
 * A hash route wins over the pathname, and its query is cut: "#/order?x=1" gives "/order". Without
 * one, a file: page or a path ending in .htm or .html counts as "/".
 */
export function normalizeInsightRoute(location: RouteLocation): string {
  const hash = location.hash ?? "";
  if (hash.startsWith("#/")) {
    const route = hash.slice(1).split("?")[0] ?? "";
    return route || "/";
  }
  const path = location.pathname ?? "";
  if (location.protocol === "file:" || /\.html?$/i.test(path)) return "/";
  return path || "/";
}

const ID_SEGMENT = /^(\d+|[0-9a-fA-F-]{20,})$/;

/**
 * Relative addresses resolve against the page's origin; query and fragment drop out, and id-like
 * segments collapse so calls group together: "/orders/42?x=1" gives "/orders/:id".
 */
export function normalizeApiPath(address: string): string {
  let path: string;
  try {
    const origin = typeof location !== "undefined" ? location.origin : "http://localhost";
    path = new URL(address, origin).pathname;
  } catch {
    path = String(address).split("?")[0] ?? "";
  }
  const out = path
    .split("/")
    .map((segment) => (segment && ID_SEGMENT.test(segment) ? ":id" : segment))
    .join("/");
  return out.slice(0, 200);
}
