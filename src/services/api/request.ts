// Shared plumbing of the REST functions: one request through `apiClient` after the host's
// configuration, bearer headers, encoded path segments and the list unwrapping rules.
import type { AxiosRequestConfig, Method } from "axios";
import { apiClient, apiConfigReady } from "./client";
import type { ApiRecord, Id } from "./types";

export type { ApiRecord } from "./types";
export type Token = string | null | undefined;

export async function send<T = unknown>(config: AxiosRequestConfig): Promise<T> {
  await apiConfigReady;
  const response = await apiClient.request<T>(config);
  return response.data;
}

/** Bearer header of the caller's token; none for an empty token. */
export function bearer(token: Token): Record<string, string> {
  return token ? { Authorization: `Bearer ${token}` } : {};
}

/** One path segment, URI-encoded so that a value can never add segments or a query. */
export function seg(value: string | number): string {
  return encodeURIComponent(String(value));
}

export function isRecord(value: unknown): value is ApiRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** An answer with nothing in it: no body, an empty text, or an empty record. */
export function isEmptyBody(value: unknown): boolean {
  return (
    value === null ||
    value === undefined ||
    value === "" ||
    (isRecord(value) && Object.keys(value).length === 0)
  );
}

const unrecognized = new WeakSet<object>();

/**
 * True for the empty list a list function returns when the answer had a shape it does not know;
 * a cache must not let such a list replace the non-empty copy it holds.
 */
export function isUnrecognizedListAnswer(list: readonly unknown[]): boolean {
  return unrecognized.has(list);
}

function unknownShape<T>(body: unknown, where: string): T[] {
  if (!isEmptyBody(body)) console.warn(`[api] ${where}: answer is not a list`, typeof body);
  const empty: T[] = [];
  unrecognized.add(empty);
  return empty;
}

/** The body when it is a list, else an empty list. */
export function asList<T = ApiRecord>(body: unknown, where: string): T[] {
  return Array.isArray(body) ? (body as T[]) : unknownShape<T>(body, where);
}

/** The body when it is a list, else its `data` when that is a list, else an empty list. */
export function asListOrData<T = ApiRecord>(body: unknown, where: string): T[] {
  if (Array.isArray(body)) return body as T[];
  if (isRecord(body) && Array.isArray(body.data)) return body.data as T[];
  return unknownShape<T>(body, where);
}

/** Only the named keys of a record (JSON leaves the absent ones out). */
export function pick<T extends object, K extends keyof T>(record: T, keys: readonly K[]): Pick<T, K> {
  const out = {} as Pick<T, K>;
  for (const key of keys) if (record[key] !== undefined) out[key] = record[key];
  return out;
}

/** One request about a restaurant: its id in the query and the caller's bearer token. */
export function sendForRestaurant<T = unknown>(
  method: Method,
  url: string,
  restaurantId: Id,
  token: Token,
  data?: unknown,
): Promise<T> {
  return send<T>({ method, url, params: { restaurantId }, data, headers: bearer(token) });
}

/** A restaurant's list: GET with its id in the query, the answer unwrapped by `unwrap`. */
export async function listForRestaurant<T>(
  url: string,
  restaurantId: Id,
  token: Token,
  where: string,
  unwrap: (body: unknown, where: string) => T[] = asList,
): Promise<T[]> {
  return unwrap(await sendForRestaurant("GET", url, restaurantId, token), where);
}
