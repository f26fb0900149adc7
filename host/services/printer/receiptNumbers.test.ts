/*
 * Runs the numbering against real files in a temporary user data folder and reads the counter and
 * map back from disk. Settings saved first decide how the next take picks its sequence; the take
 * moves the counter on, and an assignment then records the printed number under the order's keys.
 * Expected numbers are the desk code times 1000 plus the sequence within its band, so 1003 is desk
 * 1, sequence 3. The tests count on starting without a counter, which is why the folder is set up
 * anew before each one.
 */
import { spawn } from "node:child_process";
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installTempShell, type TempShell } from "../../utils/testSupport.js";
import { writePreferences } from "../../database/preferences/index.js";
import {
  assignReceiptNumberForOrder,
  getNextReceiptNumber,
  getNextReceiptNumberPreview,
  getReceiptNumbersMap,
  loadReceiptNumberSettings,
  saveReceiptNumberSettings,
  setReceiptNumbersForOrder,
  toOfflineReceiptNumber,
} from "./receiptNumbers.js";

const here = path.dirname(fileURLToPath(import.meta.url));
let t: TempShell;
/**
 * Reads `t` at call time, so it works only once beforeEach has set the folder.
 */
const file = (name: string) => path.join(t.userData, name);
/**
 * Parses the file directly, past the module's own coercion, so the checks see exactly what was
 * written; it throws while no counter exists.
 */
const counter = () =>
  JSON.parse(readFileSync(file("receipt-counter.json"), "utf8")) as Record<string, unknown>;
/**
 * Text without an offset is read as local time, matching the local getters behind the period keys,
 * so the cases hold in any time zone.
 */
const at = (text: string) => new Date(text); // local time

beforeEach(() => {
  t = installTempShell();
});
afterEach(() => {
  vi.restoreAllMocks();
  t.cleanup();
});

describe("receipt call numbers", () => {
  it.each([
    [1, 1, 1001],
    [3, 999, 3999],
    [3, 1000, 3001],
    [0, 5, 1005],
    [10, 5, 1005],
    ["abc", 5, 1005],
    [2.7, 5, 2005],
  ])("desk %s, sequence %s prints %s", (code, sequence, printed) => {
    // The band wraps after 999: sequence 1000 gives (999 % 999) + 1 = 1, hence 3001 at desk 3.
    // Codes 0, 10 and "abc" fall back to desk 1, and 2.7 is cut to 2.
    expect(toOfflineReceiptNumber(sequence, code)).toBe(printed);
  });

  it("starts at the start number without a counter file and writes the period key", async () => {
    expect(await getNextReceiptNumber(at("2026-03-10T12:00:00"))).toBe(1001);
    expect(counter()).toEqual({ nextNumber: 2, lastResetDate: "2026-03-10" });
    expect(await getNextReceiptNumber(at("2027-01-01T12:00:00"))).toBe(1002); // "never" never restarts
    expect(counter().lastResetDate).toBe("2027-01-01");
  });

  // A restart happens when the two times have different period keys. With a 06:00 reset, 23:00 on
  // the 10th and 05:00 on the 11th both belong to the 10th; Sunday the 15th goes back six days to
  // Monday the 9th, so the 16th opens a new week. The optional last column replaces the 06:00
  // default.
  it.each([
    ["daily 06:00, across the reset time", "daily", "2026-03-10T05:30:00", "2026-03-10T06:01:00", true],
    ["daily 06:00, both before it", "daily", "2026-03-10T05:30:00", "2026-03-10T05:50:00", false],
    [
      "daily 06:00, late evening to early next morning",
      "daily",
      "2026-03-10T23:00:00",
      "2026-03-11T05:00:00",
      false,
    ],
    ["weekly, Sunday to Monday", "weekly", "2026-03-15T12:00:00", "2026-03-16T08:00:00", true],
    ["weekly, Monday to Sunday", "weekly", "2026-03-09T08:00:00", "2026-03-15T22:00:00", false],
    ["monthly, last day to first", "monthly", "2026-03-31T23:59:00", "2026-04-01T00:00:00", true],
    ["monthly, within the month", "monthly", "2026-03-01T00:00:00", "2026-03-31T23:59:00", false],
    ["minutely, next minute", "minutely", "2026-03-10T10:00:59", "2026-03-10T10:01:00", true],
    ["minutely, same minute", "minutely", "2026-03-10T10:00:00", "2026-03-10T10:00:59", false],
    ["never, years apart", "never", "2026-03-10T10:00:00", "2029-03-10T10:00:00", false],
    // the reset time's minute counts, not only its hour
    ["daily 06:30, at the minute", "daily", "2026-03-10T06:29:00", "2026-03-10T06:30:00", true, "06:30"],
    [
      "daily 06:30, within the hour before",
      "daily",
      "2026-03-10T06:10:00",
      "2026-03-10T06:29:59",
      false,
      "06:30",
    ],
  ])("%s restarts: %s", async (_name, resetPolicy, first, second, restarts, dailyResetTime = "06:00") => {
    await writePreferences({
      receiptNumberSettings: { resetPolicy, startNumber: 1, dailyResetTime },
    });
    // Two takes in the first period use 1 and 2 and leave 3 as next, so the third prints 1003 if
    // numbering goes on and 1001 if it restarts.
    await getNextReceiptNumber(at(first));
    await getNextReceiptNumber(at(first));
    expect(await getNextReceiptNumber(at(second))).toBe(restarts ? 1001 : 1003);
  });

  it("gives distinct numbers to concurrent assignments and keeps a server number", async () => {
    const numbers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => assignReceiptNumberForOrder([`offline-${i}`, null, ""], null)),
    );
    expect(new Set(numbers).size).toBe(30);
    // A server number is stored as given, outside the desk's band, and does not touch the counter.
    expect(await assignReceiptNumberForOrder(["55", "A-55"], "17")).toBe(17);
    // Without a usable key the assignment returns 0 before a number is taken, so the counter below
    // still stands at 31.
    for (const none of [[], [null, ""], "nope"])
      expect(await assignReceiptNumberForOrder(none, null)).toBe(0);
    const map = await getReceiptNumbersMap();
    // 30 offline keys plus "55" and "A-55"; the null and empty keys are dropped.
    expect(Object.keys(map)).toHaveLength(32);
    expect(map["A-55"]).toBe(17);
    expect(counter().nextNumber).toBe(31);
    expect(await getNextReceiptNumberPreview()).toBe(await getNextReceiptNumberPreview());
    // The preview is awaited before the take runs, so both start from the same counter.
    expect(await getNextReceiptNumberPreview()).toBe(await getNextReceiptNumber());
  });

  it("reads only numbers of at least 1 from the map and sets a broken map aside", async () => {
    mkdirSync(t.userData, { recursive: true });
    writeFileSync(file("receipt-numbers.json"), JSON.stringify({ a: 0, b: "5", c: 7 }));
    expect(await getReceiptNumbersMap()).toEqual({ c: 7 });
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    // Cut-off JSON fails to parse. The write that follows moves it aside and begins from an empty
    // map, so only `x` remains.
    writeFileSync(file("receipt-numbers.json"), '{"a": 3, "b":');
    await setReceiptNumbersForOrder(["x"], 9);
    expect(readdirSync(t.userData).some((n) => n.startsWith("receipt-numbers.json.broken-"))).toBe(true);
    expect(await getReceiptNumbersMap()).toEqual({ x: 9 });
  });

  it("leaves counter and map whole when the writer is killed mid-run", async () => {
    const child = spawn(
      process.execPath,
      ["--import", "tsx", path.join(here, "numberingCrash.fixture.ts"), t.userData],
      { stdio: ["ignore", "pipe", "inherit"] },
    );
    const answered = new Map<string, number>();
    let buffer = "";
    // Listens from the start, so an early exit is noticed too. "close" comes after the output
    // streams have ended, so no answered line is still on its way once it resolves.
    const closed = new Promise((resolve) => child.once("close", resolve));
    await new Promise<void>((resolve, reject) => {
      child.stdout.on("data", (chunk: Buffer) => {
        buffer += chunk.toString();
        const lines = buffer.split("\n");
        // A chunk can end in the middle of a line; the last piece waits for the rest.
        buffer = lines.pop() ?? "";
        for (const line of lines) {
          const [key, n] = line.split(" ");
          if (key && n) answered.set(key, Number(n));
        }
        if (answered.size >= 40) resolve();
      });
      // After the fortieth answer the promise is already resolved, so the close caused by the kill
      // rejects nothing.
      void closed.then((code) => reject(new Error(`writer exited early with ${String(code)}`)));
    });
    child.kill("SIGKILL");
    await closed;
    const map = JSON.parse(readFileSync(file("receipt-numbers.json"), "utf8")) as Record<string, number>;
    // An answered number must already be in the map, including those that arrived between the
    // fortieth answer and the kill.
    for (const [key, n] of answered) expect(map[key]).toBe(n);
    // every answered number was consumed: the counter stands beyond all of them
    expect(counter().nextNumber as number).toBeGreaterThan(answered.size);
  }, 60_000);
});

describe("numbering settings", () => {
  it("round-trips, keeps the device code and never lowers the counter", async () => {
    expect(await loadReceiptNumberSettings()).toEqual({
      resetPolicy: "never",
      startNumber: 1,
      dailyResetTime: "00:00",
      offlineDeviceCode: 1,
      nextNumber: 1,
      lastResetDate: "",
    });
    await saveReceiptNumberSettings({ resetPolicy: "daily", dailyResetTime: "06:00", offlineDeviceCode: 4 });
    for (let i = 0; i < 19; i += 1) await getNextReceiptNumber();
    // The 19 takes left the counter at 20, so max(20, 3, 500) makes 500 the next sequence. Fields
    // not given keep their stored values, so desk 4 prints 4500.
    await saveReceiptNumberSettings({ startNumber: 500, nextNumber: 3 }); // from the server: no device code
    const loaded = await loadReceiptNumberSettings();
    expect(loaded).toMatchObject({ resetPolicy: "daily", dailyResetTime: "06:00", offlineDeviceCode: 4 });
    expect(loaded.nextNumber).toBe(500);
    expect(await getNextReceiptNumber()).toBe(4500);
    await saveReceiptNumberSettings({ offlineDeviceCode: 0 });
    expect((await loadReceiptNumberSettings()).offlineDeviceCode).toBe(1);
  });

  it("never lowers the counter below a number already handed out", async () => {
    for (let i = 0; i < 19; i += 1) await getNextReceiptNumber();
    // the server's settings, with an older next number and the first start number
    await saveReceiptNumberSettings({ resetPolicy: "never", startNumber: 1, nextNumber: 3 });
    expect(counter().nextNumber).toBe(20);
    await saveReceiptNumberSettings({});
    expect(await getNextReceiptNumber()).toBe(1020);
  });

  it("takes a given reset date only in the form of the policy's key", async () => {
    await saveReceiptNumberSettings({ resetPolicy: "daily", lastResetDate: "2026-03-10" });
    expect(counter().lastResetDate).toBe("2026-03-10");
    // The policy is still the stored "daily", whose key is a bare date. A time stamp and a month
    // key both fail that pattern, and the counter keeps its earlier date.
    await saveReceiptNumberSettings({ lastResetDate: "2026-03-11T08:12:00.000Z" });
    expect(counter().lastResetDate).toBe("2026-03-10");
    await saveReceiptNumberSettings({ lastResetDate: "2026-03" });
    expect(counter().lastResetDate).toBe("2026-03-10");
  });

  it("reports the stored fields also when the record has no next number", async () => {
    // A stored record is read by its own fields, not replaced by the defaults, and its start
    // number 0 is raised to 1.
    await writePreferences({ receiptNumberSettings: { resetPolicy: "weekly", startNumber: 0 } });
    expect(await loadReceiptNumberSettings()).toMatchObject({ resetPolicy: "weekly", startNumber: 1 });
  });
});
