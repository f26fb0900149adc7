// Printing from the interface in the real host against the stand-in: the stored printer map wins
// over the page's storage, the template refresh replaces the host's stale template copies, and
// the preview channel answers a receipt document with its picture.
import { afterAll, beforeAll, expect, it } from "vitest";
import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { startHostRun, until, type HostRun } from "./support/host.js";

/**
 * The id and the Persian name ("old version") differ from what the server sends, so a later match
 * on the name proves the copy was replaced.
 */
const stale = (id: number) => ({ id, name: "نسخهٔ قدیمی", layout: [{ type: "single", blocks: [] }] });
const printer = {
  name: "Front",
  displayName: "Front desk",
  paperWidth: 80,
  paperLength: 200,
  margin: 5,
  enabled: true,
  receipts: [{ type: "full", enabled: true, copies: 1 }],
};

let run: HostRun;
/**
 * Reads the file afresh on each call, because the host rewrites it while the test waits.
 */
const preferences = async () =>
  JSON.parse(await readFile(path.join(run.userData, "tobrel-preferences.json"), "utf8")) as Record<
    string,
    unknown
  >;

beforeAll(async () => {
  run = await startHostRun({
    // Seeds three cases: a default template, one under a printer and receipt type, and a null
    // entry for a printer with no template of its own, which the refresh must leave null.
    prepare: (userData) =>
      writeFile(
        path.join(userData, "tobrel-preferences.json"),
        JSON.stringify({
          printerConfigs: { Front: printer },
          defaultPrintTemplate: stale(501),
          printerTemplates: { "Front::kitchen": stale(502), Front: null },
        }),
      ),
  });
  const { page } = run;
  await page.getByText("ورود به برنامه").waitFor();
  await page.getByLabel(/شماره موبایل/).fill("09120000002");
  await page.getByLabel(/رمز عبور/).fill("cashier1234");
  await page.getByRole("button", { name: "ورود" }).click();
  // The empty-cart text shows that sign-in is over; without this wait the first test could read
  // the page's storage too early.
  await page.getByText("سبد خرید خالی است").waitFor();
});
afterAll(async () => {
  // If the start failed, run is still undefined, and the optional call keeps teardown from adding
  // a second error.
  await run?.stop();
});

it("takes the host's printer map and refreshes the stored templates from the server", async () => {
  const stored = await run.page.evaluate(() => localStorage.getItem("printerConfigs"));
  // A missing key becomes an empty map, which fails the comparison plainly.
  expect(JSON.parse(stored ?? "{}")).toEqual({ Front: printer });

  // The refresh runs on its own time, so the callback answers null until the new name is on disk;
  // the checks below use that same snapshot.
  const prefs = await until(async () => {
    const p = await preferences();
    return (p.defaultPrintTemplate as { name?: string } | undefined)?.name === "رسید مشتری" ? p : null;
  }, "the refreshed default template");
  const templates = prefs.printerTemplates as Record<string, { name?: string } | null>;
  expect(templates["Front::kitchen"]?.name).toBe("فیش آشپزخانه");
  expect(templates.Front).toBeNull();
  const request = run.backoffice.control.requests().find((r) => r.path === "/print-templates");
  expect(request?.url).toContain("restaurantId=1");
});

it("previews a kitchen ticket through the host with a picture of it", async () => {
  // This function is serialized and run in the page, so it can use nothing from the test's scope;
  // the cast and the order are written inside it.
  const answer = await run.page.evaluate(async () => {
    const desktop = (
      window as unknown as {
        desktop: {
          generateReceiptPreview: (
            o: unknown,
            p: unknown,
          ) => Promise<{ success: boolean; html?: string; imageDataUrl?: string }>;
        };
      }
    ).desktop;
    return desktop.generateReceiptPreview(
      { tableNumber: 4, items: [{ product: { name_fa: "چای" }, quantity: 2 }] },
      { receiptType: "kitchen", paperWidth: 80 },
    );
  });
  expect(answer.success).toBe(true);
  expect(answer.html).toContain("رسید آشپزخانه");
  expect(answer.html).toContain("چای");
  // A missing image turns into the text "undefined", which decodes to other bytes and fails the
  // signature check below.
  const png = Buffer.from(String(answer.imageDataUrl).replace(/^data:image\/png;base64,/, ""), "base64");
  expect(png.subarray(1, 4).toString("latin1")).toBe("PNG");
  // Width sits at byte 16 of a PNG, after the 8-byte signature and the header chunk's length and
  // type; 80 mm at 96 px per inch is 302, plus 16 on each side makes 334.
  expect(png.readUInt32BE(16)).toBe(334);
});
