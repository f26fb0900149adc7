/*
 * Checks how a print job's loose fields become page setup, roll geometry, copies and the item
 * lines a printer gets. The sheet cases go through resolveSheetPrintSetup and the roll cases
 * through jobGeometry, which picks one of the two modes from the layout. The station cases test
 * the category lookup first, then the routing built on it, then orderDataForJob, which applies
 * that routing to kitchen jobs. These are calls on plain values, so the cases share nothing but
 * constant layouts and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { jobCopies, jobGeometry } from "./jobGeometry.js";
import { resolveSheetPrintSetup } from "./sheetSetup.js";
import { itemCategoryId, orderDataForJob, routeKitchenItems } from "./stations.js";

/**
 * The page mode in settings is what separates the two layouts; with empty settings a layout counts
 * as a roll.
 */
const sheetLayout = { version: 2 as const, rows: [{ modules: [] }], settings: { pageMode: "sheet" } };
const rollLayout = { version: 2 as const, rows: [{ modules: [] }], settings: {} };

describe("sheet page setup", () => {
  // 211 × 296 is a millimetre off A4 on both sides and still gets the named size. 200 × 300
  // matches no named size and becomes microns. For 300 × 200 the custom size stays portrait,
  // 200000 wide, and the landscape flag carries the turn.
  it.each([
    [211, 296, "A4", false],
    [297, 210, "A4", true],
    [148, 210, "A5", false],
    [200, 300, { widthMicrons: 200000, heightMicrons: 300000 }, false],
    [300, 200, { widthMicrons: 200000, heightMicrons: 300000 }, true],
  ])("%i × %i mm → %j, landscape %s", (paperWidth, paperLength, pageSize, landscape) => {
    const setup = resolveSheetPrintSetup(sheetLayout, { paperWidth, paperLength });
    expect(setup?.printOptions).toEqual({ pageSize, landscape, margins: { marginType: "default" } });
  });

  it("gives no sheet setup for a roll layout or none", () => {
    expect(resolveSheetPrintSetup(rollLayout, { paperWidth: 210, paperLength: 297 })).toBeUndefined();
    expect(resolveSheetPrintSetup(undefined)).toBeUndefined();
  });
});

describe("roll page geometry", () => {
  // Without a given content width, the result is paper minus 10 minus shift: 80 - 10 - 6 = 64 and
  // 58 - 10 - 4 = 44. The 40 mm case would give 24 and is raised to 32. The 62 and 63 rows pin the
  // edge where the default shift goes from 4 to 6, and the last row pins the upper limits 120,
  // 5000 and 30.
  it.each([
    [
      { paperWidth: 80 },
      { shiftLeftMm: 6, contentWidthMm: 64, pdfWidthMicrons: 80000, pdfHeightMicrons: 200000 },
    ],
    [{ paperWidth: 58 }, { shiftLeftMm: 4, contentWidthMm: 44, pdfWidthMicrons: 58000 }],
    [{ paperWidth: 62 }, { shiftLeftMm: 4 }],
    [{ paperWidth: 63 }, { shiftLeftMm: 6 }],
    [{ paperWidth: 40, shiftLeftMm: 6 }, { contentWidthMm: 32 }],
    [
      { paperWidth: 80, shiftLeftMm: -2, contentWidthMm: 72, paperLength: 300 },
      { shiftLeftMm: -2, contentWidthMm: 72, paperLength: 300, pdfHeightMicrons: 300000 },
    ],
    [
      { paperWidth: 10_000, paperLength: 1e9, shiftLeftMm: 900 },
      { paperWidth: 120, paperLength: 5000, shiftLeftMm: 30 },
    ],
  ])("%j → %j", (job, expected) => {
    // The job also stands in as the printer's first job, so no fallback value can differ from its
    // own.
    const geometry = jobGeometry(job, job);
    expect(geometry).toMatchObject({ mode: "roll", ...expected });
  });

  it("takes the width and margin of the printer's first job when a job has none", () => {
    const geometry = jobGeometry({ receiptType: "kitchen" }, { paperWidth: 58, margin: 3 });
    expect(geometry).toMatchObject({
      paperWidth: 58,
      margin: 3,
      paperLength: undefined,
      pdfHeightMicrons: 200000,
    });
    // With neither job naming a size, the defaults are 80 mm paper and a margin of 5.
    expect(jobGeometry({}, {})).toMatchObject({ paperWidth: 80, margin: 5 });
  });

  it("leaves the paper to the driver only for roll pages", () => {
    expect(jobGeometry({ useDriverPaper: true }, {}).media).toEqual({ kind: "driver" });
    // A sheet layout wins over useDriverPaper: the paper stays A4, with no shift and no margins of
    // its own.
    const sheet = jobGeometry({ useDriverPaper: true, layout: sheetLayout }, {});
    expect(sheet).toMatchObject({
      mode: "sheet",
      media: { kind: "named", paper: "A4" },
      shiftLeftMm: 0,
      marginsMicrons: null,
    });
  });

  // Fractions are cut, not rounded (2.7 gives 2), the count is held to 1 to 5, and a numeric
  // string counts as no number.
  it.each([
    [undefined, 1],
    [0, 1],
    [2.7, 2],
    [99, 5],
    ["3", 1],
  ])("copies %j → %i", (copies, expected) => {
    expect(jobCopies({ copies })).toBe(expected);
  });
});

describe("kitchen stations", () => {
  const lines = [
    { productName: "a", product: { categoryId: 12 } },
    { productName: "b", product: { category: { id: "7" } } },
    { productName: "c" },
    { productName: "d", category_id: "" },
  ];
  const names = (items: unknown[]) => items.map((i) => (i as { productName: string }).productName);

  it("reads the first category field present", () => {
    // The string id "7" comes back as the number 7, while an empty string counts as no category
    // rather than as 0.
    expect(lines.map(itemCategoryId)).toEqual([12, 7, undefined, undefined]);
    // The category object nested in the product beats both flat ids, so 3 wins over 4 and 5.
    expect(itemCategoryId({ product: { category: { id: 3 }, categoryId: 4 }, categoryId: 5 })).toBe(3);
  });

  // Lines without a category belong to the "rest" printer, so they are not lost. A station with no
  // category list prints nothing, and an unknown mode prints the whole order.
  it.each([
    [{ stationMode: "station", stationCategoryIds: ["12"] }, ["a"]],
    [{ stationMode: "rest", stationCategoryIds: [12] }, ["b", "c", "d"]],
    [{ stationMode: "station" }, []],
    [{ stationMode: "other", stationCategoryIds: [12] }, ["a", "b", "c", "d"]],
  ])("%j prints %j", (routing, expected) => {
    expect(names(routeKitchenItems(lines, routing))).toEqual(expected);
  });

  it("filters kitchen tickets only and skips a station without lines", () => {
    const order = { id: 1, items: lines };
    // toBe checks identity: a full receipt gets the very same order object back, with its station
    // fields ignored.
    expect(
      orderDataForJob(order, { receiptType: "full", stationMode: "station", stationCategoryIds: [99] }),
    ).toBe(order);
    // Undefined tells the caller that this station has nothing to print, as opposed to an order
    // with an empty list.
    expect(
      orderDataForJob(order, { receiptType: "kitchen", stationMode: "station", stationCategoryIds: [99] }),
    ).toBeUndefined();
    const routed = orderDataForJob(order, {
      receiptType: "kitchen",
      stationMode: "station",
      stationCategoryIds: [7],
    });
    expect(names(routed?.items ?? [])).toEqual(["b"]);
    // Routing must leave the order's own list alone, because other jobs may still need the full
    // set of lines.
    expect(order.items).toHaveLength(4);
  });
});
