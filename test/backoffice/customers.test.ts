// The stand-in keeps one list of the restaurant's customers: the caller-ID lookup knows whoever
// the service-job board knows, and a customer the board registers.
import { afterAll, beforeAll, expect, it } from "vitest";
import { startBackoffice, type Backoffice } from "./server.js";
import { cashierToken } from "./signIn.js";

let bo: Backoffice;
let auth: Record<string, string>;

beforeAll(async () => {
  bo = await startBackoffice();
  // Every call below sends this header, so the sign-in has to finish before a test starts.
  auth = { authorization: `Bearer ${await cashierToken(bo)}` };
});
afterAll(() => bo.close());

/**
 * Reads bo and auth when it is called, so it works only after beforeAll. The HTTP status is not
 * checked here: an error answer would show up as a body without the expected fields.
 */
const callerLookup = async (phone: string) =>
  (await (
    await fetch(`${bo.apiBase}/customers/caller-lookup?restaurantId=1&phone=${phone}`, { headers: auth })
  ).json()) as { isKnown: boolean; customer: { firstName: string; lastName: string } | null };

it("a caller the service jobs know is a known customer, and so is one they register", async () => {
  expect(await callerLookup("09121234567")).toMatchObject({
    isKnown: true,
    customer: { firstName: "رضا", lastName: "احمدی" },
  });
  // This has to come before the registration: it proves the number starts out unknown, so the
  // later hit can only come from the POST to the service-job route.
  expect((await callerLookup("09127654321")).isKnown).toBe(false);
  const registered = await fetch(`${bo.apiBase}/service-jobs/customers?restaurantId=1`, {
    method: "POST",
    headers: { ...auth, "content-type": "application/json" },
    body: JSON.stringify({ phone: "09127654321", firstName: "سارا", lastName: "کریمی" }),
  });
  expect(registered.status).toBe(200);
  expect(await callerLookup("09127654321")).toMatchObject({
    isKnown: true,
    customer: { firstName: "سارا", lastName: "کریمی" },
  });
});
