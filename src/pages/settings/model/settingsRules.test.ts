/*
 * Pins down the rules of the settings forms at their edges: fallbacks, clamps, refused ports,
 * secrets and reset dates. Most groups are tables that feed one input to a pure function and
 * compare the result. The last group runs storeTemplateChoice against a small in-memory host,
 * whose write function changes a map that the read function then returns, so the store-then-verify
 * path is exercised without a real bridge. Each of those tests builds its own host, so no state
 * passes between them.
 */
import { describe, expect, it, vi } from "vitest";
import {
  callerIdFormFromSettings,
  callerIdFormError,
  callerIdSettingsFromForm,
  INITIAL_CALLER_ID_FORM,
  reconcileReceiptSettings,
} from "./forms";
import { contentWidthValue, copiesValue, marginValue, paperSize, shiftLeftValue } from "./printerFields";
import { PRINTER_TEMPLATE_NOT_HELD, storeTemplateChoice, TEMPLATE_NOT_FOUND } from "./templateChoice";
import { parseDeskCode } from "../sections/PosSections";
import type { PrintTemplate, PrintTemplatesMap } from "../../../printing/types";

describe("taking the server's receipt-number policy", () => {
  // The device date lies between the two server dates tried below, 2026-12-20 and 2026-12-22, so
  // the table covers both directions of the comparison.
  const device = {
    nextNumber: 57,
    lastResetDate: "2026-12-21",
    resetPolicy: "daily" as const,
    startNumber: 1,
  };
  it.each([
    ["keeps a well-formed reset time", { dailyResetTime: "7:30" }, { dailyResetTime: "7:30" }],
    ["replaces a malformed one", { dailyResetTime: "07:3" }, { dailyResetTime: "00:00" }],
    [
      "takes a later date in the device's format",
      { lastResetDate: "2026-12-22" },
      { lastResetDate: "2026-12-22" },
    ],
    [
      "keeps the device's date against an older one",
      { lastResetDate: "2026-12-20" },
      { lastResetDate: "2026-12-21" },
    ],
    [
      "keeps the device's date against a foreign format",
      { lastResetDate: "1405/10/01" },
      { lastResetDate: "2026-12-21" },
    ],
    ["raises a start number of 0 to 1", { startNumber: 0 }, { startNumber: 1 }],
  ])("%s", (_name, server, expected) => {
    // The row is spread last so that it can override the defaults: startNumber 0 replaces the 5
    // here. The "daily" policy selects the year-month-day key shape, which "1405/10/01" does not
    // match.
    const out = reconcileReceiptSettings(device, { resetPolicy: "daily", startNumber: 5, ...server });
    // toMatchObject ignores unlisted fields, so a row names only the one it tests; the device's
    // next number 57 has to survive in every row.
    expect(out).toMatchObject({ nextNumber: 57, ...expected });
    expect(out).not.toHaveProperty("offlineDeviceCode");
  });
});

describe("caller-ID port check", () => {
  // 70000 lies above the port limit of 65535, and the Persian digits pass because they are
  // converted to 5056 first. "abc" passes in serial mode, where the webhook port is not checked.
  it.each([
    ["abc", "webhook", true],
    ["0", "webhook", true],
    ["70000", "webhook", true],
    ["", "webhook", true],
    ["5055", "webhook", false],
    ["۵۰۵۶", "webhook", false],
    ["abc", "serial", false],
  ] as const)("a webhook port %s in mode %s is refused: %s", (port, mode, refused) => {
    // The initial form is disabled, and a disabled form is never refused, so the flag must be
    // switched on for the refusing rows to mean anything.
    const form = { ...INITIAL_CALLER_ID_FORM, callerIdEnabled: true, callerIdMode: mode, callerIdPort: port };
    expect(callerIdFormError(form) !== null).toBe(refused);
  });
});

describe("caller-ID form", () => {
  it("never reads a secret back and sends one only when typed or cleared", () => {
    const form = callerIdFormFromSettings({
      enabled: true,
      inputMode: "webhook",
      webhookPort: 0,
      webhookSecretSet: true,
    });
    expect(form).toMatchObject({ callerIdEnabled: true, callerIdPort: "5055", callerIdSecret: "" });
    expect(callerIdSettingsFromForm(form)).not.toHaveProperty("webhookSecret");
    expect(callerIdSettingsFromForm(form, true)).toMatchObject({ webhookSecret: "" });
    // A typed secret wins over the clear flag.
    expect(callerIdSettingsFromForm({ ...form, callerIdSecret: "n3w" }, true)).toMatchObject({
      webhookSecret: "n3w",
    });
  });
  it("turns typed numbers into numbers with their defaults, and an error answer into the defaults", () => {
    const sent = callerIdSettingsFromForm({
      ...INITIAL_CALLER_ID_FORM,
      callerIdPort: "abc",
      callerIdDuration: "0",
      callerIdSerialBaud: "19200",
      callerIdPhoneField: "",
    });
    expect(sent).toMatchObject({
      webhookPort: 5055,
      notifyDurationSec: 30,
      serialBaudRate: 19200,
      phoneField: "caller",
    });
    expect(callerIdFormFromSettings({ success: false, error: "x" })).toEqual(INITIAL_CALLER_ID_FORM);
  });
});

describe("printer card number fields", () => {
  // The functions run while the table is being built, so one that throws breaks the collecting of
  // this file's tests rather than a single row.
  it.each([
    ["margin 0 stays 0", marginValue("0"), 0],
    ["empty margin is 5", marginValue(""), 5],
    ["paper width 0 is 80", paperSize("0", 80), 80],
    ["shift 45 is 30", shiftLeftValue("45"), 30],
    ["shift -25 is -20", shiftLeftValue("-25"), -20],
    ["empty shift unsets", shiftLeftValue(" "), undefined],
    ["content width 10 is 30", contentWidthValue("10"), 30],
    ["content width 0 unsets", contentWidthValue("0"), undefined],
    ["copies 0 is 1", copiesValue("0"), 1],
  ])("%s", (_name, got, expected) => expect(got).toBe(expected));
});

describe("cash-desk code", () => {
  // The table fixes the accepted range at 1 to 9 with the fraction cut off, and takes both Persian
  // and Arabic-Indic digits.
  it.each([
    ["2.9", 2],
    ["9", 9],
    ["0", null],
    ["10", null],
    ["", null],
    ["دو", null],
    ["۲", 2],
    ["٣", 3],
  ])("%s → %s", (text, code) => expect(parseDeskCode(text)).toBe(code));
});

describe("storing a template choice", () => {
  // The extra field is there to show that a snapshot leaves it out.
  const templates: PrintTemplate[] = [
    { id: 7, name: "فیش", paperWidth: 80, paperLength: 200, layout: { v: 2 }, extra: "x" },
  ];
  // With ignoreWrites the host answers success but keeps nothing, which only reading the map back
  // can reveal.
  function host(opts: { ignoreWrites?: boolean } = {}) {
    let map: PrintTemplatesMap = {};
    const errors: string[] = [];
    const defaults: PrintTemplate[] = [];
    const deps = {
      setForPrinter: vi.fn(async (name: string, t: PrintTemplate | null | undefined, type?: string) => {
        if (opts.ignoreWrites) return { success: true };
        // Has to match the key templatesMapKey builds, because the read-back looks the entry up
        // under that one.
        const key = type ? `${name}::${type}` : name;
        // A new object for each write keeps maps handed out earlier unchanged.
        map = { ...map };
        // Undefined removes the entry while null is stored, which is how "inherit" and "none" stay
        // apart.
        if (t === undefined) delete map[key];
        else map[key] = t;
        return { success: true };
      }),
      setDefault: vi.fn(async (t: PrintTemplate) => void defaults.push(t)),
      readMap: async () => map,
      templates,
      error: (t: string) => void errors.push(t),
      setSaving: vi.fn(),
      setMap: vi.fn(),
      setDefaultTemplate: vi.fn(),
    };
    // The map is handed out through a function because the variable is reassigned on writes; the
    // plain value would stay the empty first map.
    return { deps, errors, defaults, map: () => map };
  }

  it("a base template is stored as a snapshot and becomes the default; none stores null; inherit removes", async () => {
    const h = host();
    await storeTemplateChoice(h.deps, "P1", "7");
    expect(h.map().P1).toEqual({
      id: 7,
      name: "فیش",
      paperWidth: 80,
      paperLength: 200,
      layout: { v: 2 },
      receiptType: undefined,
      margin: undefined,
      contentWidthMm: undefined,
      shiftLeftMm: undefined,
    });
    // One default comes from the printer-wide choice, which has no receipt type.
    expect(h.defaults).toHaveLength(1);
    await storeTemplateChoice(h.deps, "P1", null, "kitchen");
    expect(h.map()["P1::kitchen"]).toBeNull();
    await storeTemplateChoice(h.deps, "P1", "inherit", "kitchen");
    expect(Object.hasOwn(h.map(), "P1::kitchen")).toBe(false);
    expect(h.errors).toEqual([]);
    expect(h.deps.setSaving).toHaveBeenLastCalledWith(null);
  });

  it("an unknown id stores nothing; a write the host did not keep is reported", async () => {
    const h = host();
    await storeTemplateChoice(h.deps, "P1", "99");
    expect(h.deps.setForPrinter).not.toHaveBeenCalled();
    expect(h.errors).toEqual([TEMPLATE_NOT_FOUND]);
    // The read-back finds no entry, so "inherit" is compared with the expected "7" and the error
    // follows.
    const stale = host({ ignoreWrites: true });
    await storeTemplateChoice(stale.deps, "P1", "7");
    expect(stale.errors).toEqual([PRINTER_TEMPLATE_NOT_HELD]);
  });
});
