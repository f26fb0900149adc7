/*
 * Tests both receipt previews against a temporary shell that records what it was asked to do. The
 * image tests inspect the recorded PNG call, its view and its clip function, next to the HTML
 * handed back to the caller. The window tests read the fake window's options and first loaded
 * address, and the print options stored for that window. A new shell is installed before each
 * test, so the first recorded call or window belongs to the test that reads it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installTempShell, type TempShell } from "../../utils/testSupport.js";
import { previewCaptureBox, renderReceiptPreview, withPreviewPadding } from "./previewImage.js";
import { previewWindowWidth, showSystemPrintDialog, withPrintToolbar } from "./previewWindow.js";
import { printPreviewOptsMap } from "./types.js";

const sheetLayout = {
  version: 2,
  settings: { pageMode: "sheet" },
  rows: [{ type: "single", blocks: [{ type: "restaurant_name", visible: true }] }],
};

let temp: TempShell;
beforeEach(() => {
  temp = installTempShell();
});
afterEach(() => {
  // The map lives at module level and would carry windows left open by one test into the next,
  // where a size check would then fail.
  printPreviewOptsMap.clear();
  temp.cleanup();
  vi.restoreAllMocks();
});

describe("preview image", () => {
  // Traced for the first row: x is 10 - 16, held at 0; the width 302.4 + 32 rounds to 334 and the
  // height 700.6 + 32 to 733. In the last row x is 557 - 16 = 541 and the width 251 is raised to
  // 280; since 541 + 280 passes 800, x moves back to 520.
  it.each([
    [
      "measured box with space around it",
      { x: 10, y: 4, width: 302.4, height: 700.6 },
      { x: 0, y: 0, width: 334, height: 733 },
    ],
    [
      "too narrow and too short",
      { x: 100, y: 100, width: 100, height: 100 },
      { x: 84, y: 84, width: 280, height: 400 },
    ],
    [
      "too wide and too tall",
      { x: 0, y: 0, width: 2000, height: 9000 },
      { x: 0, y: 0, width: 800, height: 5000 },
    ],
    ["no measurement", null, { x: 0, y: 0, width: 400, height: 900 }],
    [
      "widened past the right edge of the view",
      { x: 557, y: 0, width: 219, height: 8527 },
      { x: 520, y: 0, width: 280, height: 5000 },
    ],
  ])("capture box: %s", (_label, body, expected) => {
    expect(previewCaptureBox(body)).toEqual(expected);
  });

  it("captures the padded copy in a view that holds the largest capture and answers the plain document", async () => {
    const result = await renderReceiptPreview(
      { restaurantName: "کافه", items: [] },
      { receiptType: "kitchen", receiptNumber: 7, priceDisplayUnit: "toman" },
    );
    const call = temp.shell.control.documents.calls[0];
    expect(call?.kind).toBe("png");
    // The expectation above has already failed for another kind; this return narrows the type so
    // that the PNG fields can be read.
    if (call?.kind !== "png") return;
    expect(call.view).toEqual({ width: 800, height: 5000 });
    expect(call.html).toBe(withPreviewPadding(result.html));
    expect(call.html).toContain('<style id="preview-padding">');
    // The padding belongs to the captured copy alone. If it leaked into the returned document, the
    // caller would get a different page from the one that is built for printing.
    expect(result.html).not.toContain("preview-padding");
    expect(result.html).toContain("رسید آشپزخانه");
    expect(result.imageDataUrl).toMatch(/^data:image\/png;base64,/);
    // Calling the recorded clip with null plays a page whose body could not be measured.
    expect(call.options?.clip?.(null)).toEqual({ x: 0, y: 0, width: 400, height: 900 });
  });

  it("still answers the document when the capture fails", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Makes the rendering reject, so the test reaches the catch branch after the HTML has already
    // been built.
    temp.shell.control.documents.fail(new Error("renderer gone"));
    const result = await renderReceiptPreview({ items: [] }, {});
    expect(result.imageDataUrl).toBeUndefined();
    expect(result.html).toContain("رسید سفارش");
    expect(warn).toHaveBeenCalledWith("Failed to capture preview image:", expect.any(Error));
  });

  it("takes the saved price display when the options name none", async () => {
    const { saveReceiptPriceDisplay } = await import("../../database/preferences/receipt.js");
    await saveReceiptPriceDisplay({ unit: "toman", digits: "fa", showUnit: true });
    const result = await renderReceiptPreview({ totalAmount: 12_000, items: [] }, {});
    // Tags are stripped first, so the check holds even if the amount and its unit sit in separate
    // elements. 12,000 rial is 1,200 toman.
    expect(result.html.replace(/<[^>]+>/g, "")).toContain("۱٬۲۰۰ تومان");
  });
});

describe("preview window", () => {
  // Without a content width it is paper minus 10 minus shift: 58 - 10 - 12 = 36 and 80 - 10 - 14 =
  // 56. A given width of 70 is used unchanged.
  it.each([
    [58, undefined, 12, 36],
    [80, undefined, 14, 56],
    [80, 70, 14, 70],
  ])(
    "a %d mm roll (content %s) uses shift %d and content %d mm",
    async (paperWidth, contentWidthMm, shift, content) => {
      await showSystemPrintDialog({ items: [] }, { paperWidth, contentWidthMm });
      const [win] = temp.shell.control.windows();
      // The dialog does not wait for loading, but loadURL is called before it returns, so the
      // first load is already recorded. The page travels as an encoded data address and has to be
      // decoded before its CSS can be searched.
      const html = decodeURIComponent(win?.loads[0]?.replace(/^data:text\/html;charset=utf-8,/, "") ?? "");
      expect(html).toContain(`--shift-left: ${shift}mm`);
      expect(html).toContain(`--printable-width: ${content}mm`);
      expect(win?.options.width).toBe(previewWindowWidth(content, false));
    },
  );

  it("opens a titled window with the preview bridge and lists its print options until it closes", async () => {
    await showSystemPrintDialog(
      { items: [] },
      { receiptType: "kitchen", paperWidth: 58, paperLength: 150 },
      "Kitchen",
    );
    const [win] = temp.shell.control.windows();
    if (!win) throw new Error("no window");
    expect(win.options).toMatchObject({ bridge: "preview", height: 680, title: "پیش‌نمایش رسید آشپزخانه" });
    expect(printPreviewOptsMap.get(win)).toMatchObject({
      silent: false,
      copies: 1,
      deviceName: "Kitchen",
      pageSize: { widthMicrons: 58_000, heightMicrons: 150_000 },
      margins: { marginType: "custom", top: 0, bottom: 3, left: 5, right: 5 },
    });
    // Closing must drop the entry, or the map would keep the options and document of a closed
    // window.
    win.close();
    expect(printPreviewOptsMap.size).toBe(0);
  });

  it("prints a sheet layout with its sheet setup", async () => {
    await showSystemPrintDialog(
      { restaurantName: "R" },
      { layout: sheetLayout, paperWidth: 297, paperLength: 210 },
    );
    const [win] = temp.shell.control.windows();
    if (!win) throw new Error("no window");
    expect(win.options.title).toBe("پیش‌نمایش رسید — قبل از چاپ");
    // 1047 px is 277 mm of printable width at 96 per inch, under the sheet limit of 1100; the
    // other 60 is the fixed extra.
    expect(win.options.width).toBe(1047 + 60);
    expect(printPreviewOptsMap.get(win)).toMatchObject({
      pageSize: "A4",
      landscape: true,
      margins: { marginType: "default" },
    });
  });

  it("adds one toolbar, with print and close buttons, and none to a page that has one", () => {
    const doc = "<html><head></head><body><p>x</p></body></html>";
    const once = withPrintToolbar(doc);
    expect(once.match(/id="receipt-print-toolbar"/g)).toHaveLength(1);
    expect(once).toContain('id="receipt-btn-print"');
    expect(once).toContain('id="receipt-btn-close"');
    // The second pass returns its input unchanged, so a page never ends up with two bars or
    // duplicate button ids.
    expect(withPrintToolbar(once)).toBe(once);
    // 10 mm is about 38 px and is raised to 320 before the 60 is added; 400 mm on a sheet is about
    // 1512 px and is cut to 1100.
    expect(previewWindowWidth(10, false)).toBe(380);
    expect(previewWindowWidth(400, true)).toBe(1160);
  });
});
