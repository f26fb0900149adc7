// Orders read back for editing: items carry their product, variant and add-ons; an edit keeps the
// order's identity.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startBackoffice, type Backoffice } from "./server.js";
import { cashierToken } from "./signIn.js";

let bo: Backoffice;
let token = "";

/**
 * Returns the status too, so that refused edits can be checked. A GET passes no body, because
 * fetch rejects a GET that has one.
 */
async function call(method: string, path: string, body?: unknown) {
  const res = await fetch(`${bo.apiBase}${path}`, {
    method,
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

beforeAll(async () => {
  bo = await startBackoffice();
  token = await cashierToken(bo);
});
afterAll(() => bo.close());

describe("an order read back and edited", () => {
  it("keeps the item price without add-ons and answers the product, variant and add-ons in full", async () => {
    // The line price covers the variant alone. The two extra shots at 300 000 each stay in addons,
    // so the order must read back 1 200 000 and not 1 800 000.
    const created = await call("POST", "/orders", {
      customerPhone: "",
      serviceType: "dine_in",
      paymentMethod: "cash",
      discountCode: "OFF10",
      items: [
        {
          productId: 101,
          variantId: 1012,
          quantity: 1,
          price: 1_200_000,
          addons: [{ addonId: 11, quantity: 2 }],
        },
      ],
    });
    const id = created.body.id as number;
    const { body: order } = await call("GET", `/orders/${id}`);
    expect(order.discountCodeValue).toBe("OFF10");
    expect((order.items as unknown[])[0]).toMatchObject({
      price: 1_200_000,
      product: { id: 101, name_fa: "اسپرسو", category: { hasVat: true } },
      variant: { id: 1012, title: "دبل" },
      addons: [{ addonId: 11, quantity: 2, groupName: "افزودنی قهوه", name: "شات اضافه", price: 300_000 }],
    });

    // The id and call number sent here are wrong on purpose: the answer must still carry the ones
    // given at creation.
    const edited = await call("PATCH", `/orders/${id}`, {
      id: 1,
      receiptCallNumber: 99,
      items: [{ productId: 103, quantity: 3, price: 450_000 }],
    });
    // toMatchObject requires arrays of equal length, so this also proves that the new line
    // replaced the old one instead of joining it.
    expect(edited.body).toMatchObject({
      id,
      receiptCallNumber: created.body.receiptCallNumber,
      items: [{ productId: 103, quantity: 3, product: { id: 103 } }],
    });
    // The edit sent no discount code, and the order no longer has the earlier OFF10.
    expect(edited.body.discountCodeValue).toBeUndefined();
    // An edit may not empty an order, and an unknown order id answers 404.
    expect((await call("PATCH", `/orders/${id}`, { items: [] })).status).toBe(400);
    expect((await call("PATCH", "/orders/424242", { items: [{ productId: 103 }] })).status).toBe(404);
  });
});
