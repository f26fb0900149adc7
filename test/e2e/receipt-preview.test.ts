// The receipt preview image rendered by real headless Chromium: the capture follows the
// receipt's size within its bounds, and a long receipt is captured to the full bound, not cut.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setShell } from "../../host/platform/index.js";
import { createMemoryShell } from "../../host/platform/memory/index.js";
import { findChromiumPath } from "../../host/platform/real/chromiumPath.js";
import { createDocumentRenderer, type RealDocumentRenderer } from "../../host/platform/real/documents.js";
import { renderReceiptPreview } from "../../host/services/printer/previewImage.js";

let renderer: RealDocumentRenderer;

beforeAll(() => {
  renderer = createDocumentRenderer({
    executablePath: () => findChromiumPath(),
    sandbox: process.getuid?.() !== 0,
  });
  setShell({ ...createMemoryShell(), documents: renderer });
});

afterAll(async () => {
  setShell(null);
  await renderer.dispose();
});

function pngSize(dataUrl: string | undefined): { width: number; height: number } {
  const png = Buffer.from(String(dataUrl).replace(/^data:image\/png;base64,/, ""), "base64");
  expect(png.subarray(1, 4).toString("latin1")).toBe("PNG");
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

const items = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    product: { name_fa: `کالای ${i + 1}` },
    quantity: 1,
    price: 10_000,
  }));

describe("receipt preview image", () => {
  it("captures an 80 mm receipt at its width plus the margin around it", async () => {
    const result = await renderReceiptPreview(
      { restaurantName: "کافه", totalAmount: 30_000, items: items(3) },
      { paperWidth: 80, priceDisplayUnit: "rial", receiptNumber: 12 },
    );
    const size = pngSize(result.imageDataUrl);
    // 80 mm at 96 per inch is 302 px; the capture adds 16 px on each side.
    expect(size.width).toBe(334);
    expect(size.height).toBeGreaterThanOrEqual(400);
    expect(size.height).toBeLessThan(1500);
    expect(result.html).toContain("کافه");
  });

  it("captures a long, narrow receipt at the bounds, whole", async () => {
    const result = await renderReceiptPreview(
      { items: items(260) },
      { paperWidth: 58, priceDisplayUnit: "toman" },
    );
    expect(pngSize(result.imageDataUrl)).toEqual({ width: 280, height: 5000 });
  });
});
