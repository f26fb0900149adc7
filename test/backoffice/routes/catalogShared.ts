// Helpers shared by the stand-in's restaurant and catalogue routes: which restaurant a request
// names, the catalogue's last-change stamps, and the server's record shapes.
import type { FastifyReply, FastifyRequest } from "fastify";
import type { BackofficeState } from "../state.js";
import type { DemoSeed } from "../seed.js";
import { userForRequest } from "./auth.js";

type SeedProduct = DemoSeed["products"][number];
type SeedCategory = DemoSeed["categories"][number];

/** Stored products and categories may carry the fields the admin screens send. */
export type StoredProduct = SeedProduct & {
  isAvailable?: boolean;
  sortOrder?: number;
  description?: string;
};
export type StoredCategory = SeedCategory & { description?: string };

const INITIAL_STAMP = "2026-01-01T00:00:00.000Z";
const stamps = new WeakMap<BackofficeState, { products: string; categories: string }>();

export function catalogStamps(state: BackofficeState): { products: string; categories: string } {
  let s = stamps.get(state);
  if (!s) {
    s = { products: INITIAL_STAMP, categories: INITIAL_STAMP };
    stamps.set(state, s);
  }
  return s;
}

export function touch(state: BackofficeState, what: "products" | "categories"): string {
  const now = new Date().toISOString();
  catalogStamps(state)[what] = now;
  return now;
}

/** A JSON object's fields; anything else (an array, a scalar, nothing) has none. */
export function asRecord(value: unknown): Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

export function firstText(value: unknown): string | undefined {
  const v = Array.isArray(value) ? value[0] : value;
  return typeof v === "string" && v.trim() ? v.trim() : typeof v === "number" ? String(v) : undefined;
}

/** True when the given id or name names the demo restaurant; false when either names another. */
export function namesRestaurant(state: BackofficeState, id: unknown, name: unknown): boolean {
  const idText = firstText(id);
  const nameText = firstText(name);
  if (idText === undefined && nameText === undefined) return false;
  const r = state.data.restaurant;
  if (idText !== undefined && Number(idText) !== r.id) return false;
  if (nameText !== undefined && decodeHeader(nameText) !== r.name) return false;
  return true;
}

/** Header values arrive percent-encoded when they hold non-Latin letters. */
export function decodeHeader(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/** Admin routes want the bearer token of a signed-in demo user, as the real server does. */
export function requireBearer(state: BackofficeState, req: FastifyRequest, reply: FastifyReply): boolean {
  if (userForRequest(state, req)) return true;
  void reply.code(401).send({ message: "Unauthorized", statusCode: 401 });
  return false;
}

export function serverCategory(state: BackofficeState, c: StoredCategory) {
  return {
    id: c.id,
    name: c.name,
    name_fa: c.name_fa,
    description: c.description ?? "",
    sortOrder: c.sortOrder,
    hasVat: c.hasVat,
    color: c.color ?? null,
    restaurantId: state.data.restaurant.id,
    updatedAt: catalogStamps(state).categories,
  };
}

export function serverProduct(state: BackofficeState, p: StoredProduct) {
  const category = state.data.categories.find((c) => c.id === p.category);
  return {
    id: p.id,
    name: p.name,
    name_fa: p.name_fa,
    price: p.price,
    unit: p.unit,
    barcode: p.barcode ?? null,
    category_id: p.category,
    category: category
      ? { id: category.id, name: category.name, name_fa: category.name_fa, hasVat: category.hasVat }
      : null,
    isAvailable: p.isAvailable ?? true,
    sortOrder: p.sortOrder ?? 0,
    isScale: p.isScale ?? false,
    hasVariants: (p.variants?.length ?? 0) > 0,
    variants: p.variants ?? [],
    multiMedia: p.image ? { url: p.image } : null,
    restaurantId: state.data.restaurant.id,
    updatedAt: catalogStamps(state).products,
  };
}

export function pageOf<T>(rows: T[], page: unknown, limit: unknown): { data: T[]; total: number } {
  const size = Math.max(1, Math.min(500, Number(limit) || 20));
  const index = Math.max(1, Number(page) || 1);
  return { data: rows.slice((index - 1) * size, index * size), total: rows.length };
}

const createdByKey = new WeakMap<BackofficeState, Map<string, unknown>>();

function createKey(
  state: BackofficeState,
  req: FastifyRequest,
): { seen: Map<string, unknown>; key?: string } {
  let seen = createdByKey.get(state);
  if (!seen) {
    seen = new Map();
    createdByKey.set(state, seen);
  }
  const key = firstText(req.headers["idempotency-key"]);
  return { seen, key: key === undefined ? undefined : `${req.url}|${key}` };
}

/**
 * Creates carry an "Idempotency-Key": a create repeated with the same key gets the record the
 * first one made instead of making another (a client whose answer was lost sends it again).
 */
export function earlierCreate<T>(state: BackofficeState, req: FastifyRequest): T | undefined {
  const { seen, key } = createKey(state, req);
  return key === undefined ? undefined : (seen.get(key) as T | undefined);
}

export function rememberCreate<T>(state: BackofficeState, req: FastifyRequest, created: T): T {
  const { seen, key } = createKey(state, req);
  if (key !== undefined) seen.set(key, created);
  return created;
}
