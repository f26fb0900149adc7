/*
 * Drives the catalogue routes of a locally started back office over real HTTP. The server is
 * started and a cashier signed in once, and the resulting header is handed to the calls that need
 * it. The tests share that server, so a product created in one stays there for the rest of the
 * file. They cover who is let in, what a bad product gets back, and how a new product moves the
 * change stamp and reaches the public list.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startBackoffice, type Backoffice } from "./server.js";

describe("stand-in catalogue routes", () => {
  let bo: Backoffice;
  let auth: Record<string, string>;
  // Reads the body as text first, because parsing an empty answer as JSON would throw; such an
  // answer becomes null. Sign-in is not added here: callers pass the header themselves.
  const call = async (method: string, path: string, body?: unknown, headers: Record<string, string> = {}) => {
    const res = await fetch(`${bo.apiBase}${path}`, {
      method,
      headers: { "content-type": "application/json", ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    return { status: res.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : null };
  };

  beforeAll(async () => {
    bo = await startBackoffice();
    const login = await call("POST", "/auth/login", { mobile: "09120000002", password: "cashier1234" });
    auth = { authorization: `Bearer ${String(login.body?.access_token)}` };
  });
  afterAll(async () => bo.close());

  it("refuses admin routes without a signed-in user's token", async () => {
    // A well-formed header with an unknown token must fail just like the next call, which sends no
    // header at all.
    const fake = { authorization: "Bearer made-up" };
    expect((await call("GET", "/tables?restaurantId=1", undefined, fake)).status).toBe(401);
    expect((await call("POST", "/products", { name_fa: "x", price: 1, category_id: 1 })).status).toBe(401);
    expect((await call("GET", "/tables?restaurantId=1", undefined, auth)).status).toBe(200);
  });

  it("moves the products stamp on a change and lists the new product publicly", async () => {
    const before = (await call("GET", "/products/last-updated-at?restaurantId=1")).body?.lastUpdatedAt;
    // Blank name, negative price and category 99 are wrong together; the messages come as a list,
    // of which only the price one is checked.
    const bad = await call("POST", "/products", { name_fa: " ", price: -1, category_id: 99 }, auth);
    expect(bad).toMatchObject({
      status: 400,
      body: { message: expect.arrayContaining(["قیمت نامعتبر است"]) },
    });

    const created = await call(
      "POST",
      "/products",
      { name_fa: "دمنوش", price: 400000, category_id: 1 },
      auth,
    );
    expect(created.status).toBe(201);
    const after = (await call("GET", "/products/last-updated-at?restaurantId=1")).body?.lastUpdatedAt;
    // The stamp is only compared for being different, so its format does not matter here.
    expect(after).not.toBe(before);

    const page = await call(
      "POST",
      "/products/filter/public/paginated",
      { page: 1, limit: 100 },
      {
        "x-restaurant-name": "demo-cafe",
      },
    );
    // The product was sent with category_id 1 but is listed with the category as an object.
    expect(page.body?.data).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ name_fa: "دمنوش", category: expect.objectContaining({ id: 1 }) }),
      ]),
    );
    expect((await call("POST", "/products/filter/public/paginated", { page: 1 })).status).toBe(400);
  });
});
