/*
 * Checks how a print is turned into jobs: which template a receipt gets, which categories a
 * kitchen ticket is limited to, and what the finished job objects contain. The first two groups
 * call the pure helpers directly with small tables of cases. The last group runs the whole
 * builder, which also reads the signed-in user from the auth store and the station cache from
 * browser storage, so both are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useAuthStore } from "../stores/authStore";
import type { User } from "../stores/authTypes";
import { buildPrintJobs } from "./printJobs";
import { cachePrintStations, getCachedPrintStations, kitchenStationRouting } from "./stations";
import { resolvePrintTemplate } from "./templates";
import type {
  PrinterConfig,
  PrinterReceiptSetting,
  PrintStation,
  PrintTemplate,
  PrintTemplatesMap,
} from "./types";

/**
 * The one layout here that survives into a job; the builder test compares against this same
 * object.
 */
const layout = { version: 2, rows: [{ type: "single", blocks: [] }] };
/**
 * Spreading the extras last lets a case replace the layout as well as add paper values.
 */
const tpl = (id: number, extra: Partial<PrintTemplate> = {}): PrintTemplate => ({ id, layout, ...extra });
/**
 * Both receipts are enabled by default, so an unmodified printer yields two jobs.
 */
const printer = (name: string, extra: Partial<PrinterConfig> = {}): PrinterConfig => ({
  name,
  displayName: `${name} display`,
  paperWidth: 80,
  paperLength: 200,
  margin: 5,
  enabled: true,
  receipts: [
    { type: "full", enabled: true, copies: 1 },
    { type: "kitchen", enabled: true, copies: 2 },
  ],
  ...extra,
});
/**
 * Stands in for the store's receipt lookup. A printer without a list falls back to a single full
 * receipt, which is how P3 below still gets a job.
 */
const receiptsOf = (printers: PrinterConfig[]) => (name: string) =>
  printers.find((p) => p.name === name)?.receipts ?? [{ type: "full" as const, enabled: true, copies: 1 }];

beforeEach(() => {
  localStorage.clear();
  // The builder looks up stations for the selected restaurant, so the user's only restaurant must
  // match the id 12 used when caching.
  useAuthStore.setState({ user: { restaurants: [{ id: 12 }] } as unknown as User });
});
afterEach(() => {
  useAuthStore.setState({ user: null });
  vi.restoreAllMocks();
});

describe("resolvePrintTemplate", () => {
  const p1 = tpl(1);
  const fallback = tpl(9);
  // An explicit null under the printer-and-type key means no template at all, whereas an absent
  // key falls through to the printer's own entry and then to the default.
  const map: PrintTemplatesMap = { "P1::kitchen": null, P1: p1 };
  it.each([
    ["P1", "kitchen", fallback, null],
    ["P1", "full", fallback, p1],
    ["P1", undefined, fallback, p1],
    ["P2", "kitchen", fallback, fallback],
    ["P2", "full", null, null],
  ] as const)("%s %s", (name, type, def, expected) => {
    // Compared by identity: the very template object from the map or the default must come back.
    expect(resolvePrintTemplate(name, map, def, type)).toBe(expected);
  });
});

describe("kitchenStationRouting", () => {
  // Category 2 belongs to two active stations and must appear once in the combined list; category
  // 9 belongs only to the inactive one and must not appear.
  const stations: PrintStation[] = [
    { id: 1, name: "a", categoryIds: [1, 2] },
    { id: 2, name: "b", categoryIds: [2, 3] },
    { id: 7, name: "off", isActive: false, categoryIds: [9] },
  ];
  // Leaves the property out altogether when no station is given, as a stored receipt without a
  // choice would.
  const kitchen = (stationId?: PrinterReceiptSetting["stationId"]): PrinterReceiptSetting => ({
    type: "kitchen",
    enabled: true,
    copies: 1,
    ...(stationId === undefined ? {} : { stationId }),
  });
  it.each([
    [
      "rest over active stations",
      kitchen("rest"),
      stations,
      { stationMode: "rest", stationCategoryIds: [1, 2, 3] },
    ],
    [
      "rest with every station inactive",
      kitchen("rest"),
      stations.map((s) => ({ ...s, isActive: false })),
      undefined,
    ],
    ["a station by id", kitchen(2), stations, { stationMode: "station", stationCategoryIds: [2, 3] }],
    ["an inactive station", kitchen(7), stations, undefined],
    ["a missing station", kitchen(8), stations, undefined],
    ["no station", kitchen(), stations, undefined],
    ["a full receipt with a station", { ...kitchen(1), type: "full" as const }, stations, undefined],
  ])("%s", (_label, setting, list, expected) => {
    // Undefined means no restriction, so the cases for inactive, unknown and unset stations all
    // end in a ticket without routing.
    expect(kitchenStationRouting(setting, list)).toEqual(expected);
  });
});

describe("buildPrintJobs", () => {
  it("builds one job per enabled receipt, template values first, optional fields only when they apply", () => {
    // P1 carries a zero shift and a zero content width to show that the first is kept and the
    // second dropped. P2 has its only receipt disabled and must yield nothing.
    const printers = [
      printer("P1", { shiftLeftMm: 0, contentWidthMm: 0, useDriverPaper: true }),
      printer("P2", { receipts: [{ type: "full", enabled: false, copies: 1 }] }),
      printer("P3", { receipts: undefined as unknown as PrinterReceiptSetting[] }),
    ];
    // The full template overrides paper width with 58, but its null length and null shift leave
    // the printer's 200 and 0 in force. The kitchen template's empty layout must not reach the
    // job.
    const map: PrintTemplatesMap = {
      "P1::full": tpl(1, { paperWidth: 58, paperLength: null, shiftLeftMm: null, contentWidthMm: 48 }),
      "P1::kitchen": tpl(2, { layout: [] }),
    };
    // P3 has no entry in the map and so takes this default, whose version 1 layout is left out of
    // its job.
    const jobs = buildPrintJobs(
      printers,
      receiptsOf(printers),
      map,
      tpl(3, { layout: { version: 1, rows: [{}] } }),
    );
    expect(jobs).toEqual([
      {
        name: "P1",
        displayName: "P1 display",
        paperWidth: 58,
        paperLength: 200,
        margin: 5,
        receiptType: "full",
        copies: 1,
        contentWidthMm: 48,
        shiftLeftMm: 0,
        useDriverPaper: true,
        layout,
      },
      {
        name: "P1",
        displayName: "P1 display",
        paperWidth: 80,
        paperLength: 200,
        margin: 5,
        receiptType: "kitchen",
        copies: 2,
        shiftLeftMm: 0,
        useDriverPaper: true,
      },
      {
        name: "P3",
        displayName: "P3 display",
        paperWidth: 80,
        paperLength: 200,
        margin: 5,
        receiptType: "full",
        copies: 1,
      },
    ]);
  });

  it("routes kitchen jobs by the cached stations of the signed-in restaurant, and every item without them", () => {
    const printers = [
      printer("K", { receipts: [{ type: "kitchen", enabled: true, copies: 1, stationId: 2 }] }),
    ];
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Nothing is cached yet, so the job carries no station limit and one warning is expected.
    expect(buildPrintJobs(printers, receiptsOf(printers), {}, null)[0]).not.toHaveProperty("stationMode");
    expect(warn).toHaveBeenCalledTimes(1);
    // Same printers, now with station 2 cached: the job narrows to category 4.
    cachePrintStations(12, [{ id: 2, name: "grill", categoryIds: [4] }]);
    expect(buildPrintJobs(printers, receiptsOf(printers), {}, null)[0]).toMatchObject({
      stationMode: "station",
      stationCategoryIds: [4],
    });
  });

  it("reads a station cache only for its own restaurant", () => {
    cachePrintStations(12, [{ id: 1, name: "a" }]);
    expect(getCachedPrintStations(13)).toEqual([]);
    // The id is given as text here but was cached as a number; both must match.
    expect(getCachedPrintStations("12")).toHaveLength(1);
    // Unparsable storage counts as an empty cache and must not throw into a print.
    localStorage.setItem("printStationsCache", "{broken");
    expect(getCachedPrintStations(12)).toEqual([]);
  });
});
