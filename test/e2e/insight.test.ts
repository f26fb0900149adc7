// The analytics in the host's own window against the stand-in: page views, signals and a masked
// replay reach the ingest endpoint, and nothing typed into a field or shown as a personal number
// leaves the page in the clear.
import { afterAll, beforeAll, expect, it } from "vitest";
import { APP_ORIGIN, startHostRun, until, type HostRun } from "./support/host.js";
import { insightIngest, type ReceivedInsightBatch } from "../backoffice/routes/insight.js";

const TYPED_MOBILE = "09351234567";
const TYPED_CARD = "6037991122334455";
const SHOWN_MOBILE = "۰۹۱۲۷۶۵۴۳۲۱";
const SHOWN_MOBILE_ASCII = "09127654321";

let run: HostRun;
beforeAll(async () => {
  run = await startHostRun();
});
afterAll(async () => {
  await run?.stop();
});

interface Batch {
  sid: string;
  seq: number;
  pages: Array<{ path: string }>;
  events: Array<{ type: string; target: string | null; label: string | null }>;
  replay: Array<{ type: number; data?: { source?: number; text?: string } }>;
}

const received = (): ReceivedInsightBatch[] => insightIngest(run.backoffice.control.state).batches;
const bodies = () => received().map((r) => r.batch as unknown as Batch);
const signals = () => bodies().flatMap((b) => b.events);

it("uploads page views, signals and a masked replay, and never a typed or shown number", async () => {
  const { page } = run;
  await page.getByText("ورود به برنامه").waitFor();
  await page.getByLabel(/شماره موبایل/).fill("09120000002");
  await page.getByLabel(/رمز عبور/).fill("cashier1234");
  await page.getByRole("button", { name: "ورود" }).click();
  await page.waitForURL(/#\/order/);

  // A small panel like the application's own: a customer field, a card field and a customer card.
  await page.evaluate(
    ({ shown }) => {
      const panel = document.createElement("div");
      panel.id = "insight-fixture";
      panel.style.cssText = "position:fixed;inset:auto 0 0 auto;z-index:99999;background:#fff;padding:8px";
      panel.innerHTML = `
        <input aria-label="موبایل مشتری" id="fx-mobile">
        <input name="cardNumber" id="fx-card">
        <div id="fx-customer-row" role="button" tabindex="0" style="cursor:pointer;user-select:none;padding:8px">علی رضایی ${shown}</div>
        <div data-insight-mask id="fx-masked">مریم احمدی</div>`;
      document.body.append(panel);
    },
    { shown: SHOWN_MOBILE },
  );
  await page.locator("#fx-mobile").pressSequentially(TYPED_MOBILE);
  await page.locator("#fx-card").pressSequentially(TYPED_CARD);
  const box = (await page.locator("#fx-customer-row").boundingBox())!;
  // A change of the page right after the clicks is their effect, and no rage: click once the
  // screen has settled (a loaded machine may still be drawing the order screen).
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const done = () => {
          observer.disconnect();
          resolve();
        };
        let quiet = setTimeout(done, 800);
        const observer = new MutationObserver(() => {
          clearTimeout(quiet);
          quiet = setTimeout(done, 800);
        });
        observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
        setTimeout(done, 15_000);
      }),
  );
  // Three clicks within the rage window even on a loaded machine: the six events go out at once.
  const input = await page.context().newCDPSession(page);
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2, button: "left" as const };
  await Promise.all(
    [1, 2, 3].flatMap((clickCount) =>
      (["mousePressed", "mouseReleased"] as const).map((type) =>
        input.send("Input.dispatchMouseEvent", { type, clickCount, ...at }),
      ),
    ),
  );
  await input.detach();
  // The click verdicts come 300 and 1200 ms later, before anything else changes the page.
  await page.waitForTimeout(1500);

  run.backoffice.control.override({
    method: "GET",
    path: "/orders/:id",
    status: 500,
    body: { message: "خطا" },
  });
  await page.evaluate(async (base) => {
    await fetch(`${base}/orders/777`).catch(() => undefined);
    await new Promise((done) => {
      const xhr = new XMLHttpRequest();
      xhr.open("GET", `${base}/orders/778`);
      xhr.addEventListener("loadend", done);
      xhr.send();
    });
  }, run.backoffice.apiBase);
  await page.evaluate(() => void (location.hash = "#/orders"));

  await until(
    () =>
      bodies().some((b) => b.replay.some((e) => e.type === 2)) &&
      signals().some((s) => s.type === "rage_click") &&
      signals().some((s) => s.type === "api_error"),
    "batches with replay and signals",
    40_000,
  ).catch((error: unknown) => {
    const seen = bodies().map((b) => ({
      seq: b.seq,
      events: b.events.map((e) => [e.type, e.target, e.label]),
      replay: b.replay.length,
    }));
    throw new Error(`${String(error)}: ${JSON.stringify(seen)}`);
  });

  // Leaving the page sends the last batch as JSON.
  const before = received().length;
  const whileOpen = bodies().map((b) => b.seq);
  await page.goto(`${APP_ORIGIN}/`);
  await until(
    () =>
      received()
        .slice(before)
        .some((r) => r.encoding === "json"),
    "the last batch",
    20_000,
  );

  const all = received();
  expect(all.some((r) => r.encoding === "gzip" && r.contentType === "application/octet-stream")).toBe(true);
  const text = all.map((r) => r.text).join("\n");
  for (const secret of [TYPED_MOBILE, TYPED_CARD, SHOWN_MOBILE, SHOWN_MOBILE_ASCII, "مریم"]) {
    expect(text.includes(secret), `${secret} reached the server`).toBe(false);
  }
  // The replay did record the panel: the name is there, the numbers are not.
  expect(JSON.stringify(bodies().flatMap((b) => b.replay))).toContain("علی رضایی");
  const last = all.filter((r) => r.encoding === "json").at(-1)!;
  expect((last.batch as unknown as Batch).replay).toEqual([]);
  const inputs = bodies().flatMap((b) => b.replay.filter((e) => e.type === 3 && e.data?.source === 5));
  expect(inputs.length).toBeGreaterThan(0);
  expect(inputs.every((e) => /^\**$/.test(e.data?.text ?? ""))).toBe(true);

  const rage = signals().find((s) => s.type === "rage_click");
  expect(rage?.label).toBe("علی رضایی ***********");
  // Both request interfaces are tracked, each once.
  const failed = signals().filter((s) => s.type === "api_error" && s.target === "GET /api/v1/orders/:id");
  expect(failed.map((s) => s.label)).toEqual(["HTTP 500", "HTTP 500"]);
  expect(bodies().flatMap((b) => b.pages.map((p) => p.path))).toEqual(
    expect.arrayContaining(["/order", "/orders"]),
  );

  // Numbered without gaps while the page was open; the last batch comes after them.
  expect(whileOpen).toEqual(whileOpen.map((_, i) => i));
  expect((last.batch as unknown as Batch).seq).toBeGreaterThanOrEqual(whileOpen.length);
  expect(new Set(bodies().map((b) => b.sid)).size).toBe(1);
  expect(last.authorization).toMatch(/^Bearer demo-2-/);
});
