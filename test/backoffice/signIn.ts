// Signing in to the stand-in over HTTP, for the tests that call its routes directly.
import type { Backoffice } from "./server.js";

/** The demo cashier's bearer token, from the stand-in's own login route. */
export async function cashierToken(bo: Backoffice): Promise<string> {
  const res = await fetch(`${bo.apiBase}/auth/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ mobile: "09120000002", password: "cashier1234" }),
  });
  return ((await res.json()) as { access_token: string }).access_token;
}
