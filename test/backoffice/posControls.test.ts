import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { verifyPinAgainstVerifier } from "../../src/posControls/pinVerifier.js";
import { pinVerifierCases } from "../e2e/fixtures/pinVerifierCases.js";
import { startBackoffice, type Backoffice } from "./server.js";
import { posControlsOf } from "./routes/posControls.js";

describe("stand-in POS controls", () => {
  let bo: Backoffice;
  let token: string;
  beforeAll(async () => {
    bo = await startBackoffice();
    const login = await fetch(`${bo.apiBase}/auth/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ mobile: "09120000002", password: "cashier1234" }),
    });
    // The token is accepted at the top level or under data. If neither is there it becomes an
    // empty string, and the failure shows only in the later calls.
    const body = (await login.json()) as { access_token?: string; data?: { access_token?: string } };
    token = body.access_token ?? body.data?.access_token ?? "";
  });
  afterAll(async () => bo.close());

  // init is spread first so that the merged headers replace its own, and init.headers comes last
  // so that a caller can override the defaults.
  const call = (path: string, init: RequestInit = {}) =>
    fetch(`${bo.apiBase}${path}`, {
      ...init,
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json", ...init.headers },
    });

  it("hands out the policy with PBKDF2 verifiers the page's check accepts", async () => {
    posControlsOf(bo.control.state).pinKinds = ["refund", "discount"];
    const policy = (await (await call("/pos-controls/policy?restaurantId=1")).json()) as {
      requireManagerPin: boolean;
      pinKinds: string[];
      verifiers: Array<{ userId: number; verifier: string }>;
    };
    expect(policy).toMatchObject({ requireManagerPin: true, pinKinds: ["refund", "discount"] });
    const [manager] = policy.verifiers;
    expect(manager?.userId).toBe(1);
    expect(await verifyPinAgainstVerifier("1234", manager?.verifier ?? "")).toBe(true);
    expect(await verifyPinAgainstVerifier("1235", manager?.verifier ?? "")).toBe(false);
    expect((await call("/pos-controls/policy?restaurantId=2")).status).toBe(404);
    // Uses plain fetch because call would add the token.
    expect((await fetch(`${bo.apiBase}/pos-controls/policy?restaurantId=1`)).status).toBe(401);
  });

  it("checks a PIN online and refuses a wrong one", async () => {
    const ok = await call("/pos-controls/verify-pin", {
      method: "POST",
      body: JSON.stringify({ restaurantId: 1, pin: "1234" }),
    });
    expect(ok.status).toBe(200);
    expect(await ok.json()).toMatchObject({ approverUserId: 1, approvalToken: expect.any(String) });
    const wrong = await call("/pos-controls/verify-pin", {
      method: "POST",
      body: JSON.stringify({ restaurantId: 1, pin: "0000" }),
    });
    expect(wrong.status).toBe(403);
  });

  it("verifier cases give the expected answers in Node", async () => {
    // The case name is on both sides of the comparison, so a failure shows which case broke.
    for (const c of pinVerifierCases())
      expect([c.name, await verifyPinAgainstVerifier(c.pin, c.verifier)]).toEqual([c.name, c.expected]);
  });
});
