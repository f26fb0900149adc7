// The amounts the stand-in books with an order, as the server computes them: a code order comes
// with its subtotal and the code, and is stored with what the customer pays.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startBackoffice, type Backoffice } from "./server.js";
import { cashierToken } from "./signIn.js";
import { DEMO_CUSTOMER_MOBILE } from "./demoCustomers.js";

let bo: Backoffice;
let token = "";

async function call(method: string, path: string, body: unknown) {
  const res = await fetch(`${bo.apiBase}${path}`, {
    method,
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

beforeAll(async () => {
  bo = await startBackoffice();
  token = await cashierToken(bo);
});
afterAll(() => bo.close());

// a latte with an extra shot (1 650 000, VAT) and a cheesecake (1 800 000, no VAT)
const items = [
  { productId: 102, quantity: 1, price: 1_350_000, addons: [{ addonId: 11, quantity: 1 }] },
  { productId: 301, quantity: 1, price: 1_800_000 },
];
const codeOrder = (fields: Record<string, unknown>) => ({
  customerPhone: DEMO_CUSTOMER_MOBILE,
  serviceType: "takeaway",
  paymentMethod: "cash",
  totalAmount: 3_450_000,
  finalAmount: 3_450_000,
  discountAmount: 0,
  items,
  ...fields,
});

describe("the amounts of an order", () => {
  it.each([
    // 15% of 3 450 000 = 517 500 off; VAT 10% on the latte's share of the rest: 140 250
    ["the customer's own code", { discountCode: "MARYAM15" }, 517_500, 140_250, 3_072_750],
    [
      "the code with the cashback the customer redeems",
      { discountCode: "maryam15", cashbackRedeemAmount: 100_000 },
      517_500,
      140_250,
      2_972_750,
    ],
    // another customer's code gives nothing: VAT on the whole subtotal's VAT share
    [
      "a code that is not the customer's",
      { discountCode: "MARYAM15", customerPhone: "09351112233" },
      0,
      165_000,
      3_615_000,
    ],
  ])(
    "%s: the discount, VAT and final amount as the server computes them",
    async (_, fields, discount, vat, final) => {
      const order = await call("POST", "/orders", codeOrder(fields));
      expect(order).toMatchObject({ discountAmount: discount, vatAmount: vat, finalAmount: final });
    },
  );

  it("a code order sent without its subtotal is computed from its lines", async () => {
    const { totalAmount: _subtotal, ...rest } = codeOrder({ discountCode: "MARYAM15" });
    expect(await call("POST", "/orders", rest)).toMatchObject({ finalAmount: 3_072_750 });
  });

  it("an order without a code keeps the payable the till sent; an edit with a code is computed again", async () => {
    const plain = await call("POST", "/orders", codeOrder({ finalAmount: 3_615_000 }));
    expect(plain).toMatchObject({ finalAmount: 3_615_000, vatAmount: 165_000, discountAmount: 0 });
    const edited = await call("PATCH", `/orders/${String(plain.id)}`, {
      ...codeOrder({ discountCode: "MARYAM15" }),
    });
    expect(edited).toMatchObject({ discountAmount: 517_500, finalAmount: 3_072_750 });
  });
});
