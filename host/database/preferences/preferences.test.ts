/*
 * Runs the preferences loaders and savers against a real file inside a temporary shell, and checks
 * both what callers receive and what lies on disk. A typical case writes a raw record, calls a
 * loader or saver, then parses the file again without going through the loaders, which makes
 * sealed tokens, key order and leftover keys visible. The temporary shell is shared state,
 * replaced before each test, and its keystore can be switched off to imitate a start that cannot
 * open sealed tokens. Table-driven cases pin down how odd stored values are coerced.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installTempShell, type TempShell } from "../../utils/testSupport.js";
import { isSealedToken, openToken } from "../../storage/sealedToken.js";
import {
  clearUserSession,
  DEFAULT_CALLER_ID_SETTINGS,
  DEFAULT_CARD_TERMINAL_SETTINGS,
  DEFAULT_SCALE_SETTINGS,
  getPreferencesPath,
  loadCallerIdSettings,
  loadCallHistory,
  loadCardTerminalConfig,
  loadCardTerminalSettings,
  loadPosWarehouseId,
  loadPrinterConfigs,
  loadPrintTemplatesMap,
  loadReceiptPriceDisplay,
  loadScaleSettings,
  loadUserSession,
  normalizeOfflineDeviceCode,
  normalizeReceiptPriceDisplay,
  readPreferences,
  refreshCachedPrintTemplates,
  saveCallerIdSettings,
  saveCardTerminalConfig,
  saveCardTerminalSettings,
  savePosWarehouseId,
  savePrinterConfigs,
  saveReceiptPriceDisplay,
  saveReceiptPriceDisplayUnit,
  saveScaleSettings,
  saveDefaultPrintTemplate,
  saveUserSession,
  setPrintTemplateForPrinter,
  updateUserSessionToken,
  type Preferences,
} from "./index.js";

let temp: TempShell;
beforeEach(() => {
  temp = installTempShell();
});
afterEach(() => {
  // Console spies are undone here, so a silenced console in one test does not hide output in the
  // next.
  vi.restoreAllMocks();
  temp.cleanup();
});

const file = () => getPreferencesPath();
/**
 * Reads the file directly, because a loader would open tokens and fill in defaults, hiding what
 * was really written.
 */
const stored = (): Preferences => JSON.parse(readFileSync(file(), "utf8")) as Preferences;
/**
 * A string is written as it is, which lets a test plant broken JSON; anything else is serialised.
 * The folder is made first because a fresh shell has none until something is saved.
 */
function store(record: unknown) {
  mkdirSync(temp.userData, { recursive: true });
  writeFileSync(file(), typeof record === "string" ? record : JSON.stringify(record));
}

describe("preferences file", () => {
  it("gives every default without a file and writes nothing", async () => {
    expect(await loadScaleSettings()).toEqual({
      connectionType: "serial",
      portName: "",
      baudRate: 9600,
      host: "",
      tcpPort: 8000,
    });
    expect(await loadCallerIdSettings()).toEqual(DEFAULT_CALLER_ID_SETTINGS);
    expect(await loadPosWarehouseId()).toBeNull();
    expect(await loadUserSession()).toBeNull();
    expect(await loadPrintTemplatesMap()).toEqual({});
    expect(await loadPrinterConfigs()).toEqual({});
    expect(await loadCallHistory()).toEqual([]);
    // With no stored profiles, one is built from the single-terminal defaults, so a caller has a
    // usable default profile even before the first save.
    expect(await loadCardTerminalConfig()).toEqual({
      profiles: [
        {
          id: "terminal-default",
          name: "کارت‌خوان 1",
          settings: { ...DEFAULT_CARD_TERMINAL_SETTINGS, lowAmountTestPending: false },
        },
      ],
      defaultProfileId: "terminal-default",
    });
    // The folder itself must be absent, which proves that none of the loads above wrote anything,
    // including the one that can store profile ids.
    expect(existsSync(temp.userData)).toBe(false);
  });

  it("creates the folder at the first save, keeps unknown keys and their order, no newline at the end", async () => {
    await saveScaleSettings({ portName: "/dev/ttyS0" });
    expect(Object.keys(stored())).toEqual(["scaleSettings"]);
    // Ending on the closing brace shows that no newline follows the JSON.
    expect(readFileSync(file(), "utf8").endsWith("}")).toBe(true);

    store({ futureKey: { a: 1 }, posWarehouseId: 3 });
    await savePosWarehouseId(8);
    await saveScaleSettings({});
    // Setting an existing key keeps its place, so posWarehouseId stays second, and the new
    // scaleSettings section is appended. Saving an empty object still creates that section, filled
    // with defaults.
    expect(Object.keys(stored())).toEqual(["futureKey", "posWarehouseId", "scaleSettings"]);
    expect(stored().futureKey).toEqual({ a: 1 });
  });

  it("reads a file that holds no object as an empty record", async () => {
    // A list is valid JSON but no record, so it must yield an empty object and still be reported
    // on the console.
    store([1, 2]);
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(await readPreferences()).toEqual({});
    expect(error.mock.calls[0]?.[0]).toBe("Failed to read preferences:");
  });

  it("sets a broken file aside instead of overwriting it", async () => {
    // The JSON is cut off midway, as after an interrupted write, and still holds a token worth
    // keeping.
    store('{"userSession": {"token": "abc"');
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(await loadScaleSettings()).toEqual(DEFAULT_SCALE_SETTINGS);
    await saveScaleSettings({ baudRate: 4800 });
    const aside = readdirSync(temp.userData).filter((n) => n.startsWith("tobrel-preferences.json.broken-"));
    // Exactly one copy is expected although both a load and a save met the file; the next check
    // shows that it holds the original text unchanged.
    expect(aside).toHaveLength(1);
    expect(readFileSync(path.join(temp.userData, aside[0]!), "utf8")).toBe('{"userSession": {"token": "abc"');
    // The new file starts from an empty record, so nothing from the broken text leaks into it.
    expect(stored()).toEqual({ scaleSettings: { ...DEFAULT_SCALE_SETTINGS, baudRate: 4800 } });
    expect(error.mock.calls.some((c) => c[0] === "Failed to read preferences:")).toBe(true);
  });

  it("loses nothing when writers of different sections overlap", async () => {
    // The savers start together without waiting for one another, and they share one file. If two
    // of them read the same old record and each wrote it back whole, the later write would erase
    // the other's section, and a check below would fail.
    await Promise.all([
      savePrinterConfigs({ Kitchen: { enabled: true } }),
      saveScaleSettings({ host: "10.0.0.5" }),
      saveCallerIdSettings({ enabled: true }),
      savePosWarehouseId(4),
      setPrintTemplateForPrinter("Kitchen", null),
      saveDefaultPrintTemplate({ id: 1 }),
      saveUserSession({ id: 9 }, "tok"),
      saveCardTerminalConfig({ profiles: [{ id: "p1", name: "A", settings: {} }], defaultProfileId: "p1" }),
      saveReceiptPriceDisplay({ unit: "toman" }),
    ]);
    const record = stored();
    expect(record.printerConfigs).toEqual({ Kitchen: { enabled: true } });
    expect(await loadScaleSettings()).toMatchObject({ host: "10.0.0.5" });
    expect(await loadCallerIdSettings()).toMatchObject({ enabled: true });
    expect(await loadPosWarehouseId()).toBe(4);
    // Null is a stored choice, distinct from a printer that has no entry, so the key must survive
    // the overlap.
    expect(await loadPrintTemplatesMap()).toEqual({ Kitchen: null });
    expect(record.defaultPrintTemplate).toEqual({ id: 1 });
    expect((await loadUserSession())?.token).toBe("tok");
    expect((await loadCardTerminalConfig()).defaultProfileId).toBe("p1");
    expect(record.receiptPriceDisplayUnit).toBe("toman");
  });
});

describe("scale, caller ID and warehouse", () => {
  // Each row gives the stored fields and the fields expected to differ from the defaults. Numeric
  // text is accepted, -1 and "abc" fall back, and "TCP" reads as serial because the match is
  // case-sensitive. The number 5 becomes text, while null becomes an empty text.
  it.each([
    [{ tcpPort: "9000" }, { tcpPort: 9000 }],
    [
      { tcpPort: -1, baudRate: "abc" },
      { tcpPort: 8000, baudRate: 9600 },
    ],
    [{ connectionType: "TCP" }, { connectionType: "serial" }],
    [
      { connectionType: "tcp", host: 5, portName: null },
      { connectionType: "tcp", host: "5", portName: "" },
    ],
  ])("scale %j reads as %j", async (saved, expected) => {
    store({ scaleSettings: saved });
    expect(await loadScaleSettings()).toEqual({ ...DEFAULT_SCALE_SETTINGS, ...expected });
  });

  it("stores a scale save unchecked and merged, then reads it back coerced", async () => {
    store({ scaleSettings: { host: "10.0.0.9", extra: "kept" } });
    // Saving does no coercion: "fast" goes to disk and comes back in the answer, and the unknown
    // key extra stays too.
    expect(await saveScaleSettings({ baudRate: "fast" })).toEqual({
      ...DEFAULT_SCALE_SETTINGS,
      host: "10.0.0.9",
      extra: "kept",
      baudRate: "fast",
    });
    // The check happens on reading, where "fast" is no number and gives way to 9600.
    expect((await loadScaleSettings()).baudRate).toBe(9600);
  });

  // The two switches lean opposite ways: enabled needs true or "true", so 1 and "yes" leave it
  // off, while playSoundEnabled is on unless exactly false, so 0 leaves it on. Ports, rates and
  // durations must be above zero, hence "0" gives 5055 and -3 gives 30.
  it.each([
    [{ phoneField: "   " }, { phoneField: "caller" }],
    [{ phoneField: " from " }, { phoneField: "from" }],
    [{ serialFormat: "weird" }, { serialFormat: "auto" }],
    [{ serialFormat: "cid-nmbr" }, { serialFormat: "cid-nmbr" }],
    [{ inputMode: "HID" }, { inputMode: "webhook" }],
    [{ inputMode: "serial" }, { inputMode: "serial" }],
    [
      { enabled: "yes", playSoundEnabled: 0 },
      { enabled: false, playSoundEnabled: true },
    ],
    [{ enabled: "true" }, { enabled: true }],
    [{ enabled: 1 }, { enabled: false }],
    [
      { enabled: 0, playSoundEnabled: false },
      { enabled: false, playSoundEnabled: false },
    ],
    [
      { webhookPort: "0", serialBaudRate: "2400", notifyDurationSec: -3 },
      { webhookPort: 5055, serialBaudRate: 2400, notifyDurationSec: 30 },
    ],
    [{ webhookSecret: "legacy-plain" }, { webhookSecret: "legacy-plain" }],
  ])("caller ID %j reads as %j", async (saved, expected) => {
    store({ callerIdSettings: saved });
    expect(await loadCallerIdSettings()).toEqual({ ...DEFAULT_CALLER_ID_SETTINGS, ...expected });
  });

  it("keeps the webhook secret sealed at rest and plain in answers; a single-field save keeps the rest", async () => {
    store({ callerIdSettings: { webhookSecret: "legacy-plain", webhookPort: 6000 } });
    // This save does not mention the secret. The stored plain one is therefore read, sealed on the
    // way to disk and returned in plain form, which moves older records to the sealed form.
    const answer = await saveCallerIdSettings({ enabled: true });
    expect(answer).toMatchObject({ enabled: true, webhookPort: 6000, webhookSecret: "legacy-plain" });
    const atRest = (stored().callerIdSettings as { webhookSecret: string }).webhookSecret;
    expect(isSealedToken(atRest)).toBe(true);
    // The raw text is searched so that a plain copy left anywhere in the file would be noticed,
    // not just one in the expected field.
    expect(readFileSync(file(), "utf8")).not.toContain("legacy-plain");

    await saveCallerIdSettings({ webhookSecret: "s3cret" });
    expect((await loadCallerIdSettings()).webhookSecret).toBe("s3cret");
    expect(readFileSync(file(), "utf8")).not.toContain("s3cret");
  });

  // Unlike the ports, a warehouse id in text form is refused: "5" is stored as null. Both the file
  // and the loader are checked, since each side applies the rule.
  it.each([
    [0, null],
    [-4, null],
    ["5", null],
    [Number.NaN, null],
    [12, 12],
  ])("warehouse id %j is stored as %j", async (id, expected) => {
    await savePosWarehouseId(id);
    expect(stored().posWarehouseId).toBe(expected);
    expect(await loadPosWarehouseId()).toBe(expected);
  });

  it("reads a call history that is no list as empty without a warning, and a broken one with it", async () => {
    mkdirSync(temp.userData, { recursive: true });
    const history = path.join(temp.userData, "call-history.json");
    writeFileSync(history, JSON.stringify({ not: "a list" }));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(await loadCallHistory()).toEqual([]);
    // Valid JSON of the wrong shape is quietly turned into an empty list; the warning belongs to
    // text that cannot be parsed, tried next.
    expect(warn).not.toHaveBeenCalled();
    writeFileSync(history, "[{");
    expect(await loadCallHistory()).toEqual([]);
    expect(warn.mock.calls[0]?.[0]).toBe("[CallHistory] load error:");
  });
});

describe("saved session", () => {
  it("seals a plainly stored token once and gives it back plain", async () => {
    store({ userSession: { user: { id: 1 }, token: "plain-token", cachedAt: "2026-01-01T00:00:00.000Z" } });
    // The first load has a side effect: it replaces the plain token on disk with a sealed one,
    // while the caller still gets the plain text.
    const first = await loadUserSession();
    expect(first).toEqual({ user: { id: 1 }, token: "plain-token", cachedAt: "2026-01-01T00:00:00.000Z" });
    const afterFirst = readFileSync(file(), "utf8");
    expect(afterFirst).not.toContain("plain-token");
    expect(isSealedToken((stored().userSession as { token: string }).token)).toBe(true);

    // The count is taken after the first load, so an unchanged number shows that the second load
    // sealed nothing, and the identical file text shows that it rewrote nothing.
    const sealCount = temp.shell.control.keystore.sealCount;
    expect((await loadUserSession())?.token).toBe("plain-token");
    expect(temp.shell.control.keystore.sealCount).toBe(sealCount);
    expect(readFileSync(file(), "utf8")).toBe(afterFirst);
  });

  it("leaves the file as it is without a keystore and never replaces a sealed token", async () => {
    await saveUserSession({ id: 1 }, "tok");
    const sealed = readFileSync(file(), "utf8");
    // From here on the sealed token cannot be opened. The loader answers an empty token, and the
    // file must stay byte for byte the same, or the session would be lost for a later start that
    // can open it.
    temp.shell.control.keystore.setBackend("none");
    expect((await loadUserSession())?.token).toBe("");
    expect(readFileSync(file(), "utf8")).toBe(sealed);

    // A plain token without a keystore cannot be sealed, so it is handed out and left as it was
    // instead of being dropped.
    store({ userSession: { user: {}, token: "legacy", cachedAt: "" } });
    expect((await loadUserSession())?.token).toBe("legacy");
    expect((stored().userSession as { token: string }).token).toBe("legacy");
  });

  it("updates the token only of a stored session and only with a non-blank token", async () => {
    // With no session stored there is nothing to update, and not even an empty file may appear.
    await updateUserSessionToken("new");
    expect(existsSync(file())).toBe(false);

    await saveUserSession({ id: 2 }, "first");
    const before = readFileSync(file(), "utf8");
    // A token of spaces is ignored, so the earlier one stays in force.
    await updateUserSessionToken("   ");
    expect(readFileSync(file(), "utf8")).toBe(before);

    // The surrounding spaces are trimmed before storing, and the user part of the session is left
    // alone.
    await updateUserSessionToken("  second  ");
    const session = await loadUserSession();
    expect(session).toMatchObject({ user: { id: 2 }, token: "second" });

    await clearUserSession();
    // Clearing removes the key itself instead of storing null, so the record ends up empty.
    expect(stored()).toEqual({});
    expect(await loadUserSession()).toBeNull();
  });
});

describe("print templates", () => {
  it("sets, inherits and prints without a template per printer and receipt type", async () => {
    await setPrintTemplateForPrinter("P", { id: 1 }, "kitchen");
    await setPrintTemplateForPrinter("P", { id: 2 });
    // Undefined takes back the kitchen choice, whereas null in the next call is a choice of its
    // own: print without a template. That is why the map ends with P set to null instead of having
    // no entry.
    await setPrintTemplateForPrinter("P", undefined, "kitchen");
    await setPrintTemplateForPrinter("P", null);
    expect(await loadPrintTemplatesMap()).toEqual({ P: null });
  });

  it("refreshes stored snapshots by id and writes only when something changed", async () => {
    store({
      defaultPrintTemplate: { id: 1, v: 1 },
      printerTemplates: { A: { id: 2, v: 1 }, B: null, C: { id: 3, v: 1 } },
    });
    const before = readFileSync(file(), "utf8");
    // Nothing should change here: id 9 matches no stored snapshot, and id 2 arrives with the
    // content it already has.
    expect(await refreshCachedPrintTemplates([{ id: 9 }, { id: 2, v: 1 }])).toBe(false);
    expect(readFileSync(file(), "utf8")).toBe(before);

    expect(
      await refreshCachedPrintTemplates([
        { id: 1, v: 2 },
        { v: 2, id: 2 },
      ]),
    ).toBe(true);
    // Snapshots are matched by id, wherever they sit. The default and printer A move to v 2, B
    // keeps its explicit null, and C stays at v 1 because id 3 was not in the list.
    expect(stored()).toEqual({
      defaultPrintTemplate: { id: 1, v: 2 },
      printerTemplates: { A: { v: 2, id: 2 }, B: null, C: { id: 3, v: 1 } },
    });
  });
});

describe("card terminals", () => {
  it("keeps the first of duplicate ids, falls back to the first profile as default and mirrors it with the token sealed", async () => {
    // One save covers several rules: a blank name, a repeated id, an empty id, a text "true" where
    // a real true is required, and a default naming no profile.
    const config = await saveCardTerminalConfig({
      profiles: [
        {
          id: "a",
          name: "  ",
          settings: {
            authToken: "bank-key",
            companyKey: "sep",
            deviceIp: "10.0.0.7",
            lowAmountTestPending: "true",
          },
        },
        { id: "a", name: "dup", settings: {} },
        { id: "", name: "B", settings: { orderIdFieldName: "" } },
      ],
      defaultProfileId: "missing",
    });
    expect(config.profiles.map((p) => p.name)).toEqual(["کارت‌خوان", "B"]);
    // The random part runs from 0 to 999, hence one to three digits after the time.
    expect(config.profiles[1]!.id).toMatch(/^terminal-\d+-\d{1,3}$/);
    expect(config.defaultProfileId).toBe("a");
    expect(config.profiles[0]!.settings).toMatchObject({
      authToken: "bank-key",
      lowAmountTestPending: false,
      companyKey: "sep",
    });

    const text = readFileSync(file(), "utf8");
    expect(text).not.toContain("bank-key");
    const record = stored();
    // The default profile is also copied into the single-terminal record, and its token must be
    // sealed there as well as in the list.
    expect(openToken((record.cardTerminalSettings as { authToken: string }).authToken)).toBe("bank-key");
    expect(record.cardTerminalSettings).toMatchObject({ companyKey: "sep", deviceIp: "10.0.0.7" });

    const loaded = await loadCardTerminalConfig();
    expect(loaded.profiles[0]!.settings.authToken).toBe("bank-key");
    // Profiles keep an empty field name as given; the single-terminal form would have replaced it
    // with the default name.
    expect(loaded.profiles[1]!.settings.orderIdFieldName).toBe("");
    const single = await loadCardTerminalSettings();
    expect(single.authToken).toBe("bank-key");
    // Keys outside the single-terminal form are stored in the mirror but left out of what this
    // loader returns.
    expect(single).not.toHaveProperty("companyKey");
  });

  it("keeps the single-terminal record when an empty list is saved and rebuilds the default profile from it", async () => {
    await saveCardTerminalSettings({
      endpointUrl: " http://10.0.0.2/pay ",
      timeoutMs: 1000,
      orderIdFieldName: "",
    });
    // The timeout is raised from 1000 to the lower bound, the address is trimmed, and the empty
    // field name takes its default.
    expect(stored().cardTerminalSettings).toMatchObject({
      timeoutMs: 3000,
      endpointUrl: "http://10.0.0.2/pay",
      orderIdFieldName: "orderId",
    });
    await saveCardTerminalSettings({ timeoutMs: 500000 });
    // 500000 is cut to the upper bound. This partial save must also leave the endpoint from the
    // first one in place, which the last check of this test relies on.
    expect((await loadCardTerminalSettings()).timeoutMs).toBe(120000);

    const empty = await saveCardTerminalConfig({ profiles: [], defaultProfileId: "x" });
    expect(empty).toEqual({ profiles: [], defaultProfileId: null });
    const config = await loadCardTerminalConfig();
    expect(config.profiles).toHaveLength(1);
    expect(config.profiles[0]).toMatchObject({ id: "terminal-default", name: "کارت‌خوان 1" });
    // The empty list did not touch the single-terminal record, so the rebuilt profile carries its
    // endpoint.
    expect(config.profiles[0]!.settings.endpointUrl).toBe("http://10.0.0.2/pay");
  });

  it("keeps a profile's sealed token when this start cannot open it and the page sends it back empty", async () => {
    await saveCardTerminalConfig({
      profiles: [{ id: "a", name: "A", settings: { authToken: "k1" } }],
      defaultProfileId: "a",
    });
    // Keeps the sealed text exactly as stored, for comparison after the round trip.
    const before = (stored().cardTerminalProfiles as { settings: { authToken: string } }[])[0]!.settings
      .authToken;
    temp.shell.control.keystore.setBackend("none");
    const seen = await loadCardTerminalConfig();
    expect(seen.profiles[0]!.settings.authToken).toBe("");
    // The page's normal round trip: what was loaded, with its unreadable token shown as empty, is
    // saved again. Treating that empty text as a new value would destroy the stored token.
    await saveCardTerminalConfig(seen);
    expect(
      (stored().cardTerminalProfiles as { settings: { authToken: string } }[])[0]!.settings.authToken,
    ).toBe(before);
  });
});

describe("receipt keys", () => {
  // A valid unit in the record beats the fallback, and an invalid one such as "usd" gives way to
  // it. The unit is shown unless showUnit is exactly false, so 0 still reads as true.
  it.each([
    [{}, undefined, { unit: "rial", digits: "en", showUnit: true }],
    [null, "toman", { unit: "toman", digits: "en", showUnit: true }],
    [{ unit: "rial", digits: "fa", showUnit: 0 }, "toman", { unit: "rial", digits: "fa", showUnit: true }],
    [{ unit: "usd", showUnit: false }, "rial", { unit: "rial", digits: "en", showUnit: false }],
  ])("price display %j with fallback %j reads as %j", (input, fallback, expected) => {
    expect(normalizeReceiptPriceDisplay(input, fallback)).toEqual(expected);
  });

  it("keeps the older unit key in step and changes only the unit when asked", async () => {
    store({ receiptPriceDisplayUnit: "toman" });
    expect(await loadReceiptPriceDisplay()).toEqual({ unit: "toman", digits: "en", showUnit: true });
    // No unit is given, so the one known from the older key is kept and written to both places.
    await saveReceiptPriceDisplay({ digits: "fa", showUnit: false });
    expect(stored()).toMatchObject({
      receiptPriceDisplay: { unit: "toman", digits: "fa", showUnit: false },
      receiptPriceDisplayUnit: "toman",
    });
    // An unknown unit becomes rial instead of being refused, and digits and showUnit keep their
    // saved values.
    await saveReceiptPriceDisplayUnit("dollar");
    expect(stored()).toMatchObject({
      receiptPriceDisplay: { unit: "rial", digits: "fa", showUnit: false },
      receiptPriceDisplayUnit: "rial",
    });
  });

  // Codes run from 1 to 9. Fractions are cut, so 9.7 gives 9, and numeric text is accepted; 0, 10
  // and text that is no number give 1.
  it.each([
    [3, 3],
    [9.7, 9],
    ["4", 4],
    [0, 1],
    [10, 1],
    ["x", 1],
  ])("device code %j gives %j", (value, expected) => {
    expect(normalizeOfflineDeviceCode(value)).toBe(expected);
  });
});
