import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startBackoffice, type Backoffice } from "./server.js";

describe("stand-in back office", () => {
  let bo: Backoffice;
  beforeAll(async () => {
    bo = await startBackoffice();
  });
  afterAll(async () => bo.close());

  it("records requests and answers overrides for the chosen number of times", async () => {
    bo.control.override({ method: "GET", path: "/health", status: 503, body: { message: "down" }, times: 1 });
    const first = await fetch(`${bo.apiBase}/health`, { headers: { "x-client": "electron" } });
    const second = await fetch(`${bo.apiBase}/health`);
    expect([first.status, second.status]).toEqual([503, 200]);
    const recorded = bo.control.requests().filter((r) => r.path === "/health");
    expect(recorded[0]?.headers["x-client"]).toBe("electron");
  });

  it("answers the host's reachability check on the API root", async () => {
    const answers = await Promise.all([bo.apiBase, `${bo.apiBase}/`].map((url) => fetch(url)));
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
  });

  it("delays a route and can be taken down and brought back", async () => {
    bo.control.override({ method: "GET", path: "/health", delayMs: 150, passthrough: true, times: 1 });
    const t0 = Date.now();
    expect((await fetch(`${bo.apiBase}/health`)).status).toBe(200);
    // Allows 10 ms less than the 150 ms delay, for timer and clock rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(140);

    await bo.control.down();
    await expect(fetch(`${bo.apiBase}/health`)).rejects.toThrow();
    await bo.control.up();
    // `up` listens on the same port again, so `apiBase` still holds.
    expect((await fetch(`${bo.apiBase}/health`)).status).toBe(200);
  });
});
