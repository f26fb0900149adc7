// The stand-in's customers and their club as the checkout meets them: what a redemption, a code, a
// prize, a referral, an address or a delivery quote changes, and what each refuses.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startBackoffice, type Backoffice } from "./server.js";
import { cashierToken } from "./signIn.js";
import { customerByMobile, DEMO_CUSTOMER_MOBILE } from "./demoCustomers.js";

const PHONE = DEMO_CUSTOMER_MOBILE;
let bo: Backoffice;
let token = "";

/**
 * Sends the cashier's token unless auth is false. The answer is parsed as JSON whatever its
 * status, so a route with an empty body would make the call throw.
 */
async function call(method: string, path: string, body?: unknown, auth = true) {
  const res = await fetch(`${bo.apiBase}${path}`, {
    method,
    headers: {
      "content-type": "application/json",
      ...(auth ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Reads the balance straight from the server's state, so a redemption is checked by its effect and
 * not by what its answer claims.
 */
const points = () => customerByMobile(bo.control.state, PHONE)!.points;

beforeAll(async () => {
  bo = await startBackoffice();
  token = await cashierToken(bo);
});
afterAll(() => bo.close());
// Clears overrides only. Points, vouchers, codes and addresses carry over from test to test, which
// is why the tests below compare with a balance taken at their start.
beforeEach(() => bo.control.clearOverrides());

describe("the stand-in's customer club", () => {
  // Every route is called without a token and must answer 401. The writing ones get an empty body,
  // which shows that the caller is checked before the missing fields are.
  it.each([
    ["GET", `/customers/addresses?restaurantId=1&phone=${PHONE}`],
    ["POST", "/customers/addresses?restaurantId=1"],
    ["PATCH", `/customers/profile?restaurantId=1&phone=${PHONE}`],
    ["GET", `/discount-codes/applicable-for-customer?restaurantName=demo-cafe&phone=${PHONE}`],
    ["POST", "/discount-codes/validate"],
    ["GET", `/customer-club/cashback/1?phone=${PHONE}`],
    ["GET", `/customer-club/points-rewards/1/lookup?phone=${PHONE}`],
    ["POST", "/customer-club/points-rewards/1/redeem-by-phone"],
    ["POST", "/customer-club/points-rewards/1/cancel-by-phone"],
    ["GET", `/gamification/restaurants/1/vouchers?phone=${PHONE}`],
    ["POST", "/gamification/restaurants/1/vouchers/31/redeem"],
    ["GET", "/referral/settings/1"],
    ["POST", "/referral/pos/1/apply"],
    ["GET", "/neshan/search?term=ونک"],
    ["POST", "/delivery/quote/1"],
  ])("%s %s wants a signed-in caller", async (method, path) => {
    // fetch throws when a GET request carries a body.
    const body = method === "GET" ? undefined : {};
    expect((await call(method, path, body, false)).status).toBe(401);
  });

  // The restaurant is named by id in one route and by name in the other; an unknown one gives 404
  // in both, even for a signed-in caller.
  it("asks about the demo restaurant only", async () => {
    expect((await call("GET", `/customer-club/cashback/2?phone=${PHONE}`)).status).toBe(404);
    const other = `/discount-codes/applicable-for-customer?restaurantName=other&phone=${PHONE}`;
    expect((await call("GET", other)).status).toBe(404);
  });

  it("a redemption takes its points and its cancellation gives them back once", async () => {
    const before = points();
    const redeem = (body: Record<string, unknown>) =>
      call("POST", "/customer-club/points-rewards/1/redeem-by-phone", { phone: PHONE, ...body });
    // a category tier needs one of its own products
    expect((await redeem({ tierId: 2 })).status).toBe(400);
    expect((await redeem({ tierId: 2, productId: 301 })).status).toBe(400);
    // Product 101 fits the tier where none and 301 did not. The balance then being exactly 200
    // lower also proves that the two refusals took nothing.
    const free = await redeem({ tierId: 2, productId: 101 });
    expect(free.body).toMatchObject({ rewardKind: "free_item", productId: 101, productName: "اسپرسو" });
    expect(points()).toBe(before - 200);
    // the phone as typed without its leading zero names the same customer
    const cancel = { phone: PHONE.slice(1), redemptionId: free.body.redemptionId };
    // Both cancellations answer 200, but only the first returns points: the balance goes from
    // before - 200 to before and stays there. A client may thus repeat a cancellation whose answer
    // was lost.
    for (let i = 0; i < 2; i += 1) {
      expect((await call("POST", "/customer-club/points-rewards/1/cancel-by-phone", cancel)).status).toBe(
        200,
      );
    }
    expect(points()).toBe(before);
    // The redemption exists but belongs to another phone, so it is reported as not found.
    const otherPhone = { phone: "09124445566", redemptionId: free.body.redemptionId };
    expect((await call("POST", "/customer-club/points-rewards/1/cancel-by-phone", otherPhone)).status).toBe(
      404,
    );
    // 500 points are more than the customer has
    expect((await redeem({ tierId: 4 })).status).toBe(400);
    expect(points()).toBe(before);
  });

  // Follows one code through its life: made by a redemption, worth 200,000 off a 1,000,000 order
  // for its owner, invalid for another phone, and invalid for the owner too once the redemption is
  // cancelled.
  it("a code reward makes a personal code the checkout can validate, and its cancellation withdraws it", async () => {
    const reward = await call("POST", "/customer-club/points-rewards/1/redeem-by-phone", {
      phone: PHONE,
      tierId: 3,
    });
    expect(reward.body).toMatchObject({ rewardKind: "discount_code", discountCode: expect.any(String) });
    const validate = (userPhone: string) =>
      call("POST", "/discount-codes/validate", {
        code: reward.body.discountCode,
        restaurantName: "demo-cafe",
        totalAmount: 1_000_000,
        userPhone,
      });
    expect((await validate(PHONE)).body).toMatchObject({ valid: true, discountAmount: 200_000 });
    expect((await validate("09124445566")).body).toMatchObject({ valid: false, message: expect.any(String) });
    await call("POST", "/customer-club/points-rewards/1/cancel-by-phone", {
      phone: PHONE,
      redemptionId: reward.body.redemptionId,
    });
    expect((await validate(PHONE)).body.valid).toBe(false);
  });

  // Worked amounts: 15 percent of 2,000,000 is 300,000, while 15 percent of 10,000,000 would be
  // 1,500,000 and is cut to the cap. That second row also shows that the case of the code does not
  // matter. The third row is a personal code tried with somebody else's phone.
  it.each([
    ["MARYAM15", PHONE, 2_000_000, { valid: true, discountAmount: 300_000 }],
    // capped at 1,000,000
    ["maryam15", PHONE, 10_000_000, { valid: true, discountAmount: 1_000_000 }],
    ["MARYAM15", "09124445566", 2_000_000, { valid: false, discountAmount: 0 }],
    // below the code's minimum order
    ["VIP50", PHONE, 1_500_000, { valid: false, discountAmount: 0 }],
    ["VIP50", PHONE, 2_000_000, { valid: true, discountAmount: 500_000 }],
    // for anyone, never offered
    ["WELCOME10", "", 400_000, { valid: true, discountAmount: 40_000 }],
    ["NOPE", PHONE, 2_000_000, { valid: false, discountAmount: 0 }],
  ])("code %s for %s on %d", async (code, userPhone, totalAmount, expected) => {
    const answer = await call("POST", "/discount-codes/validate", {
      code,
      restaurantName: "demo-cafe",
      totalAmount,
      ...(userPhone ? { userPhone } : {}),
    });
    expect(answer.body).toMatchObject(expected);
    // A refused code must come with a message, which the expected rows do not spell out.
    if (!answer.body.valid) expect(answer.body.message).toEqual(expect.any(String));
  });

  it("offers a customer only the personal codes, and refuses a validation without its fields", async () => {
    // Fetched directly because this answer is an array, while the helper types its body as an
    // object.
    const offered = await fetch(
      `${bo.apiBase}/discount-codes/applicable-for-customer?restaurantName=demo-cafe&phone=${PHONE}`,
      { headers: { authorization: `Bearer ${token}` } },
    );
    const codes = ((await offered.json()) as Array<{ code: string }>).map((c) => c.code);
    expect(codes).toEqual(expect.arrayContaining(["MARYAM15", "VIP50"]));
    expect(codes).not.toContain("WELCOME10");
    // The code itself is known; the restaurant and the total are what is missing, so this is a bad
    // request and not an answer with valid false.
    expect((await call("POST", "/discount-codes/validate", { code: "VIP50" })).status).toBe(400);
  });

  // Voucher 34 adds 50 points once; using it again is a conflict, 409, and it leaves the list.
  // Voucher 35 is expired, so it is missing from the list and redeeming it by id gives 400.
  it("a wheel prize is redeemed once; a points prize adds its points; an expired one is never offered", async () => {
    const vouchers = async () => {
      const res = await fetch(`${bo.apiBase}/gamification/restaurants/1/vouchers?phone=${PHONE}`, {
        headers: { authorization: `Bearer ${token}` },
      });
      return ((await res.json()) as Array<{ id: number }>).map((v) => v.id);
    };
    expect(await vouchers()).not.toContain(35);
    const before = points();
    expect((await call("POST", "/gamification/restaurants/1/vouchers/34/redeem", {})).status).toBe(200);
    expect(points()).toBe(before + 50);
    expect((await call("POST", "/gamification/restaurants/1/vouchers/34/redeem", {})).status).toBe(409);
    expect((await call("POST", "/gamification/restaurants/1/vouchers/35/redeem", {})).status).toBe(400);
    expect(await vouchers()).not.toContain(34);
  });

  // An inapplicable code is a normal answer with applied false and a reason; only an unknown
  // customer is an error, 404.
  it("applies a referral code once, never the customer's own, and tells why it did not", async () => {
    // A newly added customer has no referral yet, so the order of the calls below decides what
    // each one meets.
    const added = await call("POST", "/customers/add?restaurantId=1", { mobile: "09129990000" });
    const customerId = (added.body.user as { id: number }).id;
    const apply = (code: string, id = customerId) =>
      call("POST", "/referral/pos/1/apply", { code, customerId: id, source: "pos" });
    expect((await apply("REF-NONE")).body).toEqual({ applied: false, reason: expect.any(String) });
    expect((await apply("REF-M4RY", 501)).body).toEqual({ applied: false, reason: expect.any(String) });
    // Accepted in lower case, and after a failed try with an unknown code, so a failure does not
    // use up the customer's one referral. The next code is turned down because one has been
    // applied.
    expect((await apply("ref-m4ry")).body).toEqual({ applied: true });
    expect((await apply("REF-A7LI")).body).toEqual({ applied: false, reason: expect.any(String) });
    expect((await apply("REF-M4RY", 99_999)).status).toBe(404);
  });

  it("keeps a new takeaway address once, the first one as the default, also for a phone not yet known", async () => {
    const save = (address: string) =>
      call("POST", "/customers/addresses?restaurantId=1&restaurantName=demo-cafe", {
        customerPhone: "09123334455",
        address,
      });
    // Saved with spaces around it and returned trimmed. The same text without the spaces then
    // gives back the same id, so the comparison is made on the trimmed form.
    const first = await save("  تهران، خیابان شریعتی، پلاک ۵ ");
    expect(first).toMatchObject({
      status: 201,
      body: { address: "تهران، خیابان شریعتی، پلاک ۵", isDefault: true },
    });
    expect((await save("تهران، خیابان شریعتی، پلاک ۵")).body.id).toBe(first.body.id);
    expect((await save("تهران، میدان هفت تیر")).body.isDefault).toBe(false);
    // Three successful saves leave two addresses, and the phone now has a customer record.
    expect(customerByMobile(bo.control.state, "09123334455")?.addresses).toHaveLength(2);
    expect((await save("   ")).status).toBe(400);
  });

  it("quotes delivery by distance from the restaurant and finds places typed with Arabic letters", async () => {
    const quote = (dropoff: unknown) =>
      call("POST", "/delivery/quote/1", { dropoff, cartSubtotal: 1_000_000 });
    const near = await quote({ lat: 35.7575, lng: 51.41 });
    expect(near.body).toEqual({ fee: expect.any(Number), distanceM: expect.any(Number), serviceable: true });
    // Too far to be served, yet the answer still carries a fee, higher than the near one; callers
    // have to look at serviceable and not at the fee.
    const far = await quote({ lat: 35.6892, lng: 51.3134 });
    expect(far.body.serviceable).toBe(false);
    expect(far.body.fee as number).toBeGreaterThan(near.body.fee as number);
    // A latitude sent as a string is refused, not converted.
    expect((await quote({ lat: "35", lng: 51 })).status).toBe(400);
    // The term has the Arabic yeh and a space, while the title has the Persian yeh and none, so
    // the search has to even out both letters and spacing.
    const search = await call("GET", `/neshan/search?term=${encodeURIComponent("ولي عصر")}`);
    expect((search.body.items as Array<{ title: string }>).map((i) => i.title)).toContain("میدان ولیعصر");
  });
});
