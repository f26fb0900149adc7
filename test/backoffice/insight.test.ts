import { gzipSync } from "node:zlib";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startBackoffice, type Backoffice } from "./server.js";
import { insightIngest } from "./routes/insight.js";

let bo: Backoffice;
beforeAll(async () => {
  bo = await startBackoffice();
});
afterAll(async () => bo.close());

const post = (body: BodyInit, headers: Record<string, string>) =>
  fetch(`${bo.apiBase}/insight/ingest`, { method: "POST", body, headers });

it("takes gzip and JSON batches, keeps them, and answers the switches of its mode", async () => {
  const ingest = insightIngest(bo.control.state);
  const batch = { v: 1, seq: 0, pages: [{ path: "/order" }] };
  const zipped = await post(gzipSync(JSON.stringify(batch)), {
    "Content-Type": "application/octet-stream",
    "X-Insight-Encoding": "gzip",
    Authorization: "Bearer t1",
  });
  expect(await zipped.json()).toEqual({ enabled: true, replay: true });
  const plain = await post(JSON.stringify({ ...batch, seq: 1 }), { "Content-Type": "application/json" });
  expect(plain.status).toBe(200);
  // Compares the whole list, so it has to run before the loop posts more batches.
  expect(ingest.batches.map((b) => [b.encoding, b.batch.seq, b.authorization])).toEqual([
    ["gzip", 0, "Bearer t1"],
    ["json", 1, null],
  ]);

  const answers: unknown[] = [];
  for (const mode of ["disabled", "no-replay", 429] as const) {
    ingest.mode = mode;
    const res = await post(JSON.stringify(batch), { "Content-Type": "application/json" });
    // A refused batch leaves only its status, which is why 429 stands among the JSON bodies.
    answers.push(res.status === 200 ? await res.json() : res.status);
  }
  ingest.mode = "ok";
  expect(answers).toEqual([{ enabled: false, replay: false }, { enabled: true, replay: false }, 429]);
  expect((await post("{not json", { "Content-Type": "application/octet-stream" })).status).toBe(400);
});

// A browser holds back a cross-origin POST with a custom header unless the preflight answer allows
// that header.
it("lets the page's upload header through the preflight", async () => {
  const res = await fetch(`${bo.apiBase}/insight/ingest`, {
    method: "OPTIONS",
    headers: { Origin: "http://app.localhost", "Access-Control-Request-Headers": "x-insight-encoding" },
  });
  expect(res.headers.get("access-control-allow-headers")).toContain("x-insight-encoding");
});
