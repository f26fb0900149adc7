// Product categories of the demo restaurant; changes move the categories' last-change stamp.
import type { FastifyInstance } from "fastify";
import type { BackofficeState } from "../state.js";
import {
  catalogStamps,
  firstText,
  earlierCreate,
  rememberCreate,
  namesRestaurant,
  requireBearer,
  serverCategory,
  touch,
  type StoredCategory,
} from "./catalogShared.js";

type Body = Record<string, unknown>;

/**
 * Gives either a full record or, as a string, the message for a 400, so callers must test for a
 * string first. With current, fields that are missing or of the wrong type keep their old value;
 * without it they get defaults.
 */
function categoryFields(body: Body, current?: StoredCategory): StoredCategory | string {
  // A missing or null name falls back to the current one, but a blank string does not: it is
  // refused by the next check.
  const nameFa = body.name_fa ?? current?.name_fa;
  if (typeof nameFa !== "string" || !nameFa.trim()) return "نام دسته‌بندی الزامی است";
  // The id 0 is a placeholder that the create route overwrites.
  return {
    id: current?.id ?? 0,
    name: typeof body.name === "string" ? body.name : (current?.name ?? ""),
    name_fa: nameFa.trim(),
    description: typeof body.description === "string" ? body.description : current?.description,
    sortOrder: typeof body.sortOrder === "number" ? body.sortOrder : (current?.sortOrder ?? 0),
    hasVat: typeof body.hasVat === "boolean" ? body.hasVat : (current?.hasVat ?? false),
    color: current?.color,
  };
}

export function registerCategoryRoutes(api: FastifyInstance, state: BackofficeState): void {
  api.post<{ Body: Body | undefined }>("/categories/findAll", async (req) => {
    const body = req.body ?? {};
    if (!namesRestaurant(state, body.restaurantId, body.restaurantName)) return [];
    // Sorts a copy, since sort works in place and would reorder the stored list. Equal sortOrder
    // falls back to id, which keeps the order fixed.
    return [...state.data.categories]
      .sort((a, b) => a.sortOrder - b.sortOrder || a.id - b.id)
      .map((c) => serverCategory(state, c));
  });

  api.get<{ Querystring: { restaurantId?: string } }>("/categories/last-updated-at", async (req) => {
    const known = namesRestaurant(state, req.query.restaurantId, undefined);
    return { lastUpdatedAt: known ? catalogStamps(state).categories : null };
  });

  api.post<{ Body: Body | undefined }>("/categories", async (req, reply) => {
    if (!requireBearer(state, req, reply)) return reply;
    // Has to run before the push: a repeated create is answered from the first one's record and
    // adds nothing.
    const earlier = earlierCreate<StoredCategory>(state, req);
    if (earlier) return reply.code(201).send(serverCategory(state, earlier));
    const fields = categoryFields(req.body ?? {});
    if (typeof fields === "string") return reply.code(400).send({ message: [fields], statusCode: 400 });
    // One above the highest id: 3 and 7 give 8. The leading 0 makes an empty list start at 1.
    const created: StoredCategory = {
      ...fields,
      id: Math.max(0, ...state.data.categories.map((c) => c.id)) + 1,
    };
    state.data.categories.push(rememberCreate(state, req, created));
    // Comes before the answer is built, so its updatedAt carries the new stamp.
    touch(state, "categories");
    return reply.code(201).send(serverCategory(state, created));
  });

  api.patch<{ Params: { id: string }; Body: Body | undefined }>("/categories/:id", async (req, reply) => {
    if (!requireBearer(state, req, reply)) return reply;
    const index = state.data.categories.findIndex((c) => c.id === Number(firstText(req.params.id)));
    // An unknown or non-numeric id gives index -1, which reads as undefined and ends in the 404.
    const current = state.data.categories[index];
    if (!current) return reply.code(404).send({ message: "دسته‌بندی یافت نشد", statusCode: 404 });
    const fields = categoryFields(req.body ?? {}, current);
    if (typeof fields === "string") return reply.code(400).send({ message: [fields], statusCode: 400 });
    state.data.categories[index] = fields;
    touch(state, "categories");
    return serverCategory(state, fields);
  });
}
