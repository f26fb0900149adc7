// Products of the demo restaurant (admin and public lists, creation, edits), the shared master
// catalogue used for barcode suggestions, and product variants.
import type { FastifyInstance } from "fastify";
import type { BackofficeState } from "../state.js";
import {
  catalogStamps,
  decodeHeader,
  firstText,
  earlierCreate,
  rememberCreate,
  namesRestaurant,
  pageOf,
  requireBearer,
  serverProduct,
  touch,
  type StoredProduct,
} from "./catalogShared.js";

/**
 * Serves and edits the product list held in the backoffice state, and answers lookups in a small
 * fixed master catalogue. Creation and editing share one validator that merges the request over
 * the stored product, and both stamp the catalogue as changed after writing. List requests filter
 * first, then cut a page, and convert only that page's rows to the server's format. The admin
 * list, creation and editing need a bearer; the other routes don't ask for one.
 */
type Body = Record<string, unknown>;

const MASTER_PRODUCTS = [
  { id: 9001, name: "آب معدنی کوچک", barcode: "6260000009001", category: "نوشیدنی سرد", unit: "عدد" },
  { id: 9002, name: "نوشابه قوطی", barcode: "6260000009002", category: "نوشیدنی سرد", unit: "عدد" },
  { id: 9003, name: "کیک شکلاتی", barcode: "6260000009003", category: "کیک و دسر", unit: "عدد" },
];

/**
 * Returns either a complete product or a list of error messages, which callers tell apart with
 * Array.isArray. Without a current product the id is 0, a placeholder that the create route
 * replaces.
 */
function productFields(
  state: BackofficeState,
  body: Body,
  current?: StoredProduct,
): StoredProduct | string[] {
  const errors: string[] = [];
  // A null counts as absent because of ??, so an edit sending null keeps the stored name. An empty
  // string is not absent and fails the check below.
  const nameFa = body.name_fa ?? current?.name_fa;
  if (typeof nameFa !== "string" || !nameFa.trim()) errors.push("نام محصول الزامی است");
  const price = body.price ?? current?.price;
  if (typeof price !== "number" || !Number.isFinite(price) || price < 0) errors.push("قیمت نامعتبر است");
  // Number accepts "3" as well as 3. A missing category becomes NaN, which equals no id and so is
  // reported as invalid.
  const categoryId = Number(body.category_id ?? current?.category);
  if (!state.data.categories.some((c) => c.id === categoryId)) errors.push("دسته‌بندی نامعتبر است");
  // Errors are returned only after all three checks, so the client gets every message at once.
  if (errors.length) return errors;
  return {
    id: current?.id ?? 0,
    name: typeof body.name === "string" ? body.name : (current?.name ?? ""),
    name_fa: String(nameFa).trim(),
    price: price as number,
    unit: typeof body.unit === "string" && body.unit ? body.unit : (current?.unit ?? "عدد"),
    // An empty barcode clears it; an absent one keeps the stored value.
    barcode: typeof body.barcode === "string" ? body.barcode || undefined : current?.barcode,
    category: categoryId,
    isScale: current?.isScale,
    image: current?.image,
    variants: current?.variants,
    isAvailable: typeof body.isAvailable === "boolean" ? body.isAvailable : (current?.isAvailable ?? true),
    sortOrder: current?.sortOrder,
  };
}

function matches(p: StoredProduct, search: unknown): boolean {
  const term = typeof search === "string" ? search.trim().toLowerCase() : "";
  // A missing, blank or non-string search matches every product.
  if (!term) return true;
  return [p.name_fa, p.name, p.barcode ?? ""].some((t) => t.toLowerCase().includes(term));
}

function productsOf(state: BackofficeState): StoredProduct[] {
  // Copies before sorting, since sort works in place and would reorder the stored products.
  // Ordering by id keeps pages steady between requests.
  return [...state.data.products].sort((a, b) => a.id - b.id);
}

export function registerProductRoutes(api: FastifyInstance, state: BackofficeState): void {
  api.get<{ Querystring: { restaurantId?: string } }>("/products/last-updated-at", async (req) => {
    const known = namesRestaurant(state, req.query.restaurantId, undefined);
    return { lastUpdatedAt: known ? catalogStamps(state).products : null };
  });

  api.post<{ Body: Body | undefined }>("/products/filter/admin", async (req, reply) => {
    if (!requireBearer(state, req, reply)) return reply;
    const body = req.body ?? {};
    if (!namesRestaurant(state, body.restaurantId, body.restaurantName)) return { data: [], total: 0 };
    const rows = productsOf(state).filter((p) => matches(p, body.search));
    const page = pageOf(rows, body.page, body.limit);
    return { ...page, data: page.data.map((p) => serverProduct(state, p)) };
  });

  // The public list names its restaurant by headers; the body may repeat them.
  api.post<{ Body: Body | undefined }>("/products/filter/public/paginated", async (req, reply) => {
    const body = req.body ?? {};
    const headerName = firstText(req.headers["x-restaurant-name"]);
    // The header wins over the body, for the id here and for the name below. Only a name taken
    // from the header goes through decodeHeader.
    const id = firstText(req.headers["x-selected-restaurant-id"]) ?? firstText(body.restaurantId);
    const name = headerName !== undefined ? decodeHeader(headerName) : firstText(body.restaurantName);
    if (id === undefined && name === undefined) {
      return reply.code(400).send({ message: ["رستوران مشخص نشده است"], statusCode: 400 });
    }
    if (!namesRestaurant(state, id, name)) return { data: [], total: 0 };
    // A product whose isAvailable is undefined stays listed; only an explicit false hides it.
    const rows = productsOf(state).filter((p) => p.isAvailable !== false);
    const page = pageOf(rows, body.page, body.limit);
    return { ...page, data: page.data.map((p) => serverProduct(state, p)) };
  });

  api.post<{ Body: Body | undefined }>("/products", async (req, reply) => {
    if (!requireBearer(state, req, reply)) return reply;
    // This has to run before the barcode check, or a repeated create would find its own barcode
    // already stored and get 409.
    const earlier = earlierCreate<StoredProduct>(state, req);
    if (earlier) return reply.code(201).send(serverProduct(state, earlier));
    const body = req.body ?? {};
    const fields = productFields(state, body);
    if (Array.isArray(fields)) return reply.code(400).send({ message: fields, statusCode: 400 });
    // Products without a barcode skip this check, so several of them can exist side by side.
    if (fields.barcode && state.data.products.some((p) => p.barcode === fields.barcode)) {
      return reply.code(409).send({ message: "این بارکد قبلاً ثبت شده است", statusCode: 409 });
    }
    // The new id is one above the highest: ids 4 and 9 give 10. The 0 covers an empty list, where
    // Math.max without arguments would return -Infinity; the first id is then 1.
    const created: StoredProduct = {
      ...fields,
      id: Math.max(0, ...state.data.products.map((p) => p.id)) + 1,
    };
    state.data.products.push(rememberCreate(state, req, created));
    touch(state, "products");
    return reply.code(201).send(serverProduct(state, created));
  });

  api.patch<{ Params: { id: string }; Body: Body | undefined }>("/products/:id", async (req, reply) => {
    if (!requireBearer(state, req, reply)) return reply;
    const index = state.data.products.findIndex((p) => p.id === Number(req.params.id));
    // For an unknown id the index is -1, which reads as undefined and leads to the 404 below.
    const current = state.data.products[index];
    if (!current) return reply.code(404).send({ message: "محصول یافت نشد", statusCode: 404 });
    const fields = productFields(state, req.body ?? {}, current);
    if (Array.isArray(fields)) return reply.code(400).send({ message: fields, statusCode: 400 });
    // Puts a new object in the same position instead of changing the old one, so a reference taken
    // earlier still shows the previous values.
    state.data.products[index] = fields;
    touch(state, "products");
    return serverProduct(state, fields);
  });

  api.get<{ Querystring: { search?: string; limit?: string } }>("/master-products", async (req) => {
    const term = (req.query.search ?? "").trim();
    // A missing, non-numeric or zero limit becomes 8, and a negative one becomes 1.
    const limit = Math.max(1, Number(req.query.limit) || 8);
    const rows = MASTER_PRODUCTS.filter((m) => !term || m.name.includes(term) || m.barcode.includes(term));
    // The total counts all matches before the cut, so it can exceed the number of rows returned.
    return { data: rows.slice(0, limit), total: rows.length };
  });

  // Unknown barcodes answer an empty body: "nothing found" is not an error here.
  api.get<{ Params: { barcode: string } }>("/master-products/barcode/:barcode", async (req, reply) => {
    const found = MASTER_PRODUCTS.find((m) => m.barcode === req.params.barcode);
    return found ?? reply.code(200).send();
  });

  api.get<{ Params: { id: string }; Querystring: { restaurantId?: string } }>(
    "/shop/public/products/:id/variants",
    async (req) => {
      if (!namesRestaurant(state, req.query.restaurantId, undefined)) return { variants: [] };
      const product = state.data.products.find((p) => p.id === Number(req.params.id));
      return { variants: product?.variants ?? [] };
    },
  );

  api.get<{ Querystring: { restaurantId?: string; barcode?: string } }>(
    "/shop/public/variant-by-barcode",
    async (req, reply) => {
      const barcode = (req.query.barcode ?? "").trim();
      // A blank barcode skips the search, so it can't match a variant stored with an empty one.
      // The first product in stored order with a matching variant wins.
      if (barcode && namesRestaurant(state, req.query.restaurantId, undefined)) {
        for (const p of state.data.products) {
          const variant = p.variants?.find((v) => v.barcode === barcode);
          if (variant) return { productId: p.id, variant };
        }
      }
      return reply.code(200).send();
    },
  );
}
