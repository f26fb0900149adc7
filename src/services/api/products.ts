/*
 * Reads and writes products, their variants and the master catalogue. The master search, both
 * barcode look-ups and the last-updated check turn a failure into an empty value, while creates,
 * updates, paged lists and the variant list reject. The barcode look-ups share one set of request
 * options.
 */
import { bearer, isEmptyBody, isRecord, pick, send, seg, type ApiRecord, type Token } from "./request";
import type { Id, LastUpdatedAt, Page, ProductVariant, SelectedVariant } from "./types";

/**
 * A barcode look-up answers a scan: it waits a few seconds at most and never raises the global
 * error toast (offline, it simply finds nothing).
 */
export const BARCODE_LOOKUP_TIMEOUT_MS = 4000;
const barcodeLookup = { timeout: BARCODE_LOOKUP_TIMEOUT_MS, skipGlobalErrorToast: true } as const;

/**
 * Shared by the admin and the public listing, but `search` is sent only by the admin one.
 */
export interface ProductPageQuery {
  restaurantId?: Id | null;
  restaurantName?: string | null;
  page?: number;
  limit?: number;
  search?: string;
}

/** `headers` carries extra request headers, such as an "Idempotency-Key" for a retried create. */
export function createProduct<P = ApiRecord>(
  product: object,
  token: Token,
  headers?: Record<string, string>,
): Promise<P> {
  // The bearer header is spread last, so an extra header cannot replace a given token. With an
  // empty token, an `Authorization` entry in `headers` stays.
  return send({ method: "POST", url: "/products", data: product, headers: { ...headers, ...bearer(token) } });
}

export function updateProductById<P = ApiRecord>(id: Id, patch: object, token: Token): Promise<P> {
  return send({ method: "PATCH", url: `/products/${seg(id)}`, data: patch, headers: bearer(token) });
}

export async function searchMasterProducts<M = ApiRecord>(search: string, token?: Token): Promise<M[]> {
  // A null search from an untyped caller becomes an empty term, and a blank term returns before
  // any request is made.
  const term = String(search ?? "").trim();
  if (!term) return [];
  try {
    const body = await send({
      method: "GET",
      url: "/master-products",
      params: { search: term, limit: 8 },
      headers: bearer(token),
    });
    // Only a list under `data` is read; a bare list also ends up as no matches.
    return isRecord(body) && Array.isArray(body.data) ? (body.data as M[]) : [];
  } catch {
    return [];
  }
}

export async function getMasterProductByBarcode<M = ApiRecord>(
  barcode: string,
  token?: Token,
  // older callers ask for silence; the look-up is always silent now
  _options?: { skipGlobalErrorToast?: boolean },
): Promise<M | null> {
  try {
    const body = await send<M>({
      method: "GET",
      url: `/master-products/barcode/${seg(barcode)}`,
      headers: bearer(token),
      ...barcodeLookup,
    });
    // An empty answer and a failed request both give null, so a caller cannot tell an unknown
    // barcode from an unreachable server.
    return isEmptyBody(body) ? null : body;
  } catch {
    return null;
  }
}

export async function getProductsLastUpdatedAt(restaurantId: Id, token?: Token): Promise<LastUpdatedAt> {
  try {
    return await send<LastUpdatedAt>({
      method: "GET",
      url: "/products/last-updated-at",
      params: { restaurantId },
      headers: bearer(token),
    });
  } catch {
    // A null time means that the request failed, not that nothing has changed.
    return { lastUpdatedAt: null };
  }
}

export function getProductsAdmin<P = ApiRecord>(query: ProductPageQuery, token: Token): Promise<Page<P>> {
  return send({
    method: "POST",
    url: "/products/filter/admin",
    data: pick(query, ["restaurantId", "restaurantName", "page", "limit", "search"]),
    headers: bearer(token),
  });
}

/** Header values must be Latin-1; a name in Persian letters goes percent-encoded. */
function headerText(value: string): string {
  // Text from space to tilde passes unchanged; one other character encodes the whole value, so
  // "Café 1" becomes "Caf%C3%A9%201". A plain "50%" is sent as it is.
  return /^[\x20-\x7e]*$/.test(value) ? value : encodeURIComponent(value);
}

export function getProductsPublicPaginated<P = ApiRecord>(
  query: ProductPageQuery,
  token?: Token,
): Promise<Page<P>> {
  const headers: Record<string, string> = { ...bearer(token) };
  if (query.restaurantName) headers["x-restaurant-name"] = headerText(query.restaurantName);
  const id = query.restaurantId;
  // Id 0 still gets its header; undefined, null and an empty string do not.
  if (id !== undefined && id !== null && String(id) !== "")
    headers["x-selected-restaurant-id"] = headerText(String(id));
  return send({
    method: "POST",
    url: "/products/filter/public/paginated",
    data: pick(query, ["restaurantId", "restaurantName", "page", "limit"]),
    headers,
  });
}

export async function getProductVariants(productId: Id, restaurantId: Id): Promise<ProductVariant[]> {
  const body = await send({
    method: "GET",
    url: `/shop/public/products/${seg(productId)}/variants`,
    params: { restaurantId },
  });
  // Unlike `asList`, an unknown shape gives an empty list with no warning and no mark.
  return isRecord(body) && Array.isArray(body.variants) ? (body.variants as ProductVariant[]) : [];
}

export async function getVariantByBarcode<V = ApiRecord>(
  barcode: string,
  restaurantId: Id,
): Promise<V | null> {
  try {
    const body = await send<V>({
      method: "GET",
      url: "/shop/public/variant-by-barcode",
      params: { restaurantId, barcode },
      ...barcodeLookup,
    });
    return isEmptyBody(body) ? null : body;
  } catch {
    return null;
  }
}

interface NamedProduct {
  name_fa?: string | null;
  name?: string | null;
}

/** A copy of the product fixed on one variant: its price and a name that names the variant. */
export function withSelectedVariant<P extends NamedProduct>(
  product: P,
  variant: Pick<ProductVariant, "id" | "title" | "price">,
): P & { price: number; name_fa: string; selectedVariant: SelectedVariant } {
  // Empty names fall through like null ones: name_fa "" and name "Tea" with the variant "Large"
  // give "Tea - Large". A product passed through twice carries both titles, because the first
  // result is stored in `name_fa`.
  const baseName = product.name_fa || product.name || "";
  return {
    ...product,
    price: variant.price,
    name_fa: `${baseName} - ${variant.title}`,
    selectedVariant: { id: variant.id, title: variant.title, price: variant.price },
  };
}
