// The shift store against the stand-in back office, with the host's real shift queue and push
// behind a bridge double.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startBackoffice, type Backoffice } from "../../test/backoffice/server";
import { storedShifts } from "../../test/backoffice/routes/posShifts";
import * as hostQueue from "../../host/database/offlineQueue/index";
import { pushPosShifts } from "../../host/services/queuePush/shifts";
import { resetApiConfigCache } from "../../host/config/apiConfig";
import { installTempShell, type TempShell } from "../../host/utils/testSupport";
import type { OfflineShiftAction } from "../lib/desktopContract";

import { AMOUNT_TOO_LARGE } from "./cashRules";

/**
 * A type-only import loads nothing at run time, so the store module is first evaluated by the
 * dynamic import in beforeEach, after the registry reset.
 */
type StoreModule = typeof import("./posShiftStore");

let bo: Backoffice;
let token = "";
let t: TempShell;
/**
 * What the bridge answers to checkOnline. A test flips it to cut or restore the device's network
 * while the server itself keeps running, so server state can still be inspected while "offline".
 */
let online = true;
/**
 * Reassigned when a test restarts the module. The helper s() reads it at each call, so assertions
 * after a restart see the new store without further wiring.
 */
let store: StoreModule["usePosShiftStore"];
const R = 1;

/**
 * Stands in for the desktop bridge but writes to the host's real queue and pushes with the host's
 * real code, so these tests cover the path from a store action to the server's record.
 */
const bridge = {
  appVersion: "2.4.0",
  getApiConfig: async () => ({ baseURL: bo.apiBase }),
  checkOnline: async () => online,
  saveOfflinePosShiftAction: vi.fn(async (action: OfflineShiftAction) => {
    // A throw from the queue becomes a failure result, because the store decides on a returned
    // result: a refusal has to arrive as an answer it can show.
    try {
      return { success: true as const, id: await hostQueue.saveOfflineShiftAction(action) };
    } catch (error) {
      return { success: false as const, error: String((error as Error).message) };
    }
  }),
  getOfflinePosShiftActions: async () => (await hostQueue.getAllShiftActions()) as OfflineShiftAction[],
  // Uses the token the store passes and falls back to the logged-in one when the store gives null
  // or undefined.
  syncPosShifts: async (live?: string | null) => pushPosShifts(live ?? token),
};

/**
 * Includes actions already sent, which stay in the list with their synced mark. Use unsent() to
 * ask what still waits.
 */
const queued = async () => hostQueue.getAllShiftActions();
const unsent = async () => (await queued()).filter((a) => !a.synced);
const lastShift = () => storedShifts(bo.control.state).at(-1);
const s = () => store.getState();
/**
 * A function, because storeModule is assigned in beforeEach and does not exist yet when this line
 * runs.
 */
const SHIFT_ALREADY_OPEN = () => storeModule.SHIFT_ALREADY_OPEN;
let storeModule: StoreModule;

// One server and one login serve the whole suite. The server must be up before the bridge is
// attached and the login made, since the bridge's getApiConfig reads the server's address.
beforeAll(async () => {
  bo = await startBackoffice();
  Object.assign(window, { desktop: bridge });
  const api = await import("../services/api/index");
  token = String((await api.login("09120000002", "cashier1234")).access_token);
});

afterAll(async () => {
  await bo.close();
  delete (window as { desktop?: unknown }).desktop;
});

beforeEach(async () => {
  // Gives each test its own shell, so queue rows of one test do not show up in the counts of the
  // next. afterEach removes it.
  t = installTempShell();
  resetApiConfigCache();
  vi.stubEnv("API_BASE_URL", bo.apiBase);
  // Tests start online; one that went offline would otherwise leave the next test queueing.
  online = true;
  // the server's shifts of earlier tests are closed, so a new one can open
  for (const shift of storedShifts(bo.control.state)) shift.status = "closed";
  // Makes the import below evaluate the store module again, which gives an empty currentShift and
  // a lowered "opening" flag.
  vi.resetModules();
  // Attached anew for each test because one test deletes window.desktop to run without a bridge.
  Object.assign(window, { desktop: bridge });
  storeModule = await import("./posShiftStore");
  store = storeModule.usePosShiftStore;
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  // Drops shift actions that a test without a bridge kept in local storage; the next load would
  // otherwise move them into this test's host queue.
  localStorage.clear();
});

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  // An override that its test did not use up would otherwise answer a request of a later test.
  bo.control.clearOverrides();
  bo.control.clearRequests();
  t.cleanup();
});

describe("offline first", () => {
  // Follows a shift that lives wholly offline. The float of 100,000 less the 30,000 paid out
  // leaves 70,000, which is also the counted amount, so the server must arrive at a variance of 0
  // from the queued actions alone.
  it("queues open, movement and close under one key and sends them in one push", async () => {
    online = false;
    expect(await s().openShift(R, 100_000, " شروع ", token)).toEqual({ success: true });
    const key = s().currentShift!.clientShiftKey;
    // No server id yet, and the notes come back trimmed of the spaces typed around them.
    expect(s().currentShift).toMatchObject({
      id: null,
      status: "open",
      pendingSync: true,
      openingNotes: "شروع",
    });
    expect(await s().addCashMovement("paid_out", 30_000, "courier", "  ", token)).toEqual({
      success: true,
      pending: true,
    });
    expect(s().pendingMovements).toEqual([expect.objectContaining({ amount: 30_000, reasonText: null })]);
    const closed = await s().closeShift(70_000, undefined, token);
    expect(closed).toMatchObject({ success: true, shift: { status: "closed", pendingSync: true } });
    const actions = await queued();
    // The three actions share the key made at opening and carry no server id: the key is what ties
    // them to one shift when they are pushed. arrayContaining leaves the order of the list open.
    expect(actions.map((a) => [a.type, a.clientShiftKey, a.serverShiftId])).toEqual(
      expect.arrayContaining([
        ["open", key, null],
        ["cash_movement", key, null],
        ["close", key, null],
      ]),
    );
    // A reason of blanks is left out of the payload altogether, while the pending entry checked
    // above shows it as null.
    expect(actions.find((a) => a.type === "cash_movement")!.payload).not.toHaveProperty("reasonText");

    online = true;
    // still queued: the server knows no shift, the local closed record stays
    await s().loadCurrentShift(R, token);
    expect(s().currentShift).toMatchObject({ status: "closed", pendingSync: true });

    // Three successes: the opening, the movement and the close, sent in a single push.
    expect(await pushPosShifts(token)).toMatchObject({ success: 3, failed: 0 });
    expect(lastShift()).toMatchObject({
      clientShiftKey: key,
      status: "closed",
      expectedCashAmount: 70_000,
      varianceAmount: 0,
    });
    await s().refreshPendingMovements();
    expect(s().pendingMovements).toEqual([]);
    // once its close is in, the closed record makes way for a new shift
    await s().loadCurrentShift(R, token);
    expect(s().currentShift).toBeNull();
  });

  // Three ways a load can bring no shift: no network, a server error and an empty answer. None of
  // them may drop a shift whose opening still waits in the queue.
  it("keeps a held shift while offline and after a failed load", async () => {
    online = false;
    await s().openShift(R, 0, undefined, token);
    const held = s().currentShift;
    await s().loadCurrentShift(R, token);
    // toBe checks identity: the offline load must leave the very same object in place, not build
    // an equal one.
    expect(s().currentShift).toBe(held);
    online = true;
    // Fails one request, so the load after it reaches the real route and gets the empty answer.
    bo.control.override({ method: "GET", path: "/pos-shifts/current", status: 500, times: 1 });
    await s().loadCurrentShift(R, token);
    expect(s().currentShift).toBe(held);
    // an empty answer keeps a shift whose opening is still queued
    await s().loadCurrentShift(R, token);
    expect(s().currentShift).toEqual(held);
  });

  // The shift opens online and closes offline, so the server still says "open" when the device
  // returns. The queued close must win, and its counted 5,000 and notes must come back from the
  // queue, since the restart emptied the store.
  it("shows a server shift as closed after a restart while its close is still queued", async () => {
    await s().openShift(R, 5_000, undefined, token);
    const key = s().currentShift!.clientShiftKey;
    online = false;
    await s().closeShift(5_000, "پایان", token);
    vi.resetModules();
    store = (await import("./posShiftStore")).usePosShiftStore;
    online = true;
    await s().loadCurrentShift(R, token);
    expect(s().currentShift).toMatchObject({
      clientShiftKey: key,
      status: "closed",
      pendingSync: true,
      countedCashAmount: 5_000,
      closingNotes: "پایان",
    });
  });
});

describe("a restart while offline", () => {
  // Imitates a program restart: a new module means an empty store, while the host queue and local
  // storage keep their content. storeModule still points at the older module, which does no harm
  // because only its message text is read.
  const restart = async () => {
    vi.resetModules();
    store = (await import("./posShiftStore")).usePosShiftStore;
  };

  it("takes up the queued shift, refuses a second opening, and its movements reach the server", async () => {
    online = false;
    await s().openShift(R, 50_000, "صبح", token);
    const key = s().currentShift!.clientShiftKey;
    await restart();
    await s().loadCurrentShift(R, token);
    expect(s().currentShift).toMatchObject({
      id: null,
      clientShiftKey: key,
      status: "open",
      pendingSync: true,
      openingFloatAmount: 50_000,
      openingNotes: "صبح",
    });
    // The refused opening must not reach the queue either; the list checked below holds just the
    // movement and the first opening.
    expect(await s().openShift(R, 1_000, undefined, token)).toEqual({
      success: false,
      error: SHIFT_ALREADY_OPEN(),
    });
    expect(await s().addCashMovement("paid_out", 20_000, "courier", undefined, token)).toMatchObject({
      pending: true,
    });
    // The list is compared in exact order, the later movement ahead of the opening. Both carry the
    // key from before the restart, so the movement joins the right shift.
    expect((await unsent()).map((a) => [a.type, a.clientShiftKey])).toEqual([
      ["cash_movement", key],
      ["open", key],
    ]);

    online = true;
    expect(await pushPosShifts(token)).toMatchObject({ success: 2, failed: 0 });
    expect(storedShifts(bo.control.state).filter((x) => x.clientShiftKey === key)).toHaveLength(1);
    expect(lastShift()!.cashMovements.map((m) => m.amount)).toEqual([20_000]);
    // With the opening pushed, a load replaces the local record by the server's: it gains an id
    // and is no longer pending.
    await s().loadCurrentShift(R, token);
    expect(s().currentShift).toMatchObject({ id: lastShift()!.id, pendingSync: false, status: "open" });
  });

  // This opening went straight to the server, so no "open" action waits in the queue. After the
  // restart the shift has to come from what the device remembered about it, including its server
  // id.
  it("takes up a shift opened online, refuses a second opening, and frees the drawer once it is closed", async () => {
    await s().openShift(R, 40_000, undefined, token);
    const opened = s().currentShift!;
    online = false;
    expect(await s().addCashMovement("paid_out", 10_000, "courier", undefined, token)).toMatchObject({
      pending: true,
    });
    await restart();
    await s().loadCurrentShift(R, token);
    expect(s().currentShift).toMatchObject({
      id: opened.id,
      clientShiftKey: opened.clientShiftKey,
      status: "open",
      openingFloatAmount: 40_000,
      pendingSync: false,
    });
    expect(await s().openShift(R, 1_000, undefined, token)).toEqual({
      success: false,
      error: SHIFT_ALREADY_OPEN(),
    });
    // The refused second opening queued nothing; the movement made offline is the sole action
    // left.
    expect((await unsent()).map((a) => a.type)).toEqual(["cash_movement"]);

    online = true;
    expect(await pushPosShifts(token)).toMatchObject({ success: 1, failed: 0 });
    expect(storedShifts(bo.control.state).filter((x) => x.status === "open")).toHaveLength(1);
    expect(lastShift()!.cashMovements.map((m) => m.amount)).toEqual([10_000]);
    // closed on the server: a restart without network lets the next shift open
    expect(await s().closeShift(30_000, undefined, token)).toMatchObject({ success: true });
    // Offline again before the restart, so the empty currentShift below cannot come from a server
    // answer: the device itself must know that the shift ended.
    online = false;
    await restart();
    await s().loadCurrentShift(R, token);
    expect(s().currentShift).toBeNull();
    expect(await s().openShift(R, 2_000, undefined, token)).toEqual({ success: true });
  });

  // A shift whose close is queued still waits for the server but no longer holds the drawer, so a
  // new opening is accepted before any push has run.
  it("takes up a queued shift as closed when its close waits too, and then lets a new one open", async () => {
    online = false;
    await s().openShift(R, 3_000, undefined, token);
    await s().closeShift(3_000, undefined, token);
    await restart();
    await s().loadCurrentShift(R, token);
    expect(s().currentShift).toMatchObject({ status: "closed", pendingSync: true, countedCashAmount: 3_000 });
    expect(await s().openShift(R, 0, undefined, token)).toEqual({ success: true });
  });

  it("opens once for two quick presses, and refuses an opening while the queue holds one", async () => {
    online = false;
    // Both calls start before either has finished. The first raises the store's flag before its
    // first wait, so the second is refused at once instead of queueing another shift.
    const answers = await Promise.all([
      s().openShift(R, 1_000, undefined, token),
      s().openShift(R, 1_000, undefined, token),
    ]);
    expect(answers.filter((a) => a.success)).toHaveLength(1);
    // nothing held yet after a restart, but the queue knows the drawer's shift
    await restart();
    // Opens without loading first, so openOnce itself has to look in the queue. The refusal also
    // takes up the shift found there: the float shown is 1,000, not the 2,000 just asked for.
    expect(await s().openShift(R, 2_000, undefined, token)).toMatchObject({ success: false });
    expect((await unsent()).filter((a) => a.type === "open")).toHaveLength(1);
    expect(s().currentShift).toMatchObject({ status: "open", openingFloatAmount: 1_000 });
  });
});

describe("amounts", () => {
  it("refuses amounts past the shared bound and a withdrawal above the cash the drawer holds", async () => {
    // One above 10,000,000,000,000, so this is the smallest whole amount past the bound.
    const tooLarge = 10 ** 13 + 1;
    expect(await s().openShift(R, tooLarge, undefined, token)).toEqual({
      success: false,
      error: AMOUNT_TOO_LARGE,
    });
    await s().openShift(R, 50_000_000, undefined, token);
    expect(await s().addCashMovement("paid_in", tooLarge, "other", "x", token)).toEqual({
      success: false,
      error: AMOUNT_TOO_LARGE,
    });
    const refused = await s().addCashMovement("paid_out", 999_999_999_999, "supplier", undefined, token);
    // This amount is within the bound, so it passes the amount check and is refused by comparison
    // with the 50,000,000 in the drawer.
    expect(refused).toEqual({ success: false, error: expect.stringContaining("از نقد مورد انتظار صندوق") });
    // Neither refused movement reached the server.
    expect(lastShift()!.cashMovements).toEqual([]);

    // a movement still queued counts towards what the drawer holds
    online = false;
    expect(await s().addCashMovement("paid_in", 10_000_000, "owner_deposit", undefined, token)).toMatchObject(
      {
        pending: true,
      },
    );
    online = true;
    // The server knows 50,000,000 and the queue adds 10,000,000, so 60,000,000 is expected. This
    // drop is one above the server's own figure and passes only because the queued deposit counts.
    expect(await s().addCashMovement("drop", 50_000_001, "safe", undefined, token)).toMatchObject({
      success: true,
    });
    // 60,000,000 less 50,000,001 leaves 9,999,999, one short of this drop.
    expect(await s().addCashMovement("drop", 10_000_000, "safe", undefined, token)).toMatchObject({
      success: false,
    });
    expect(await s().closeShift(tooLarge, undefined, token)).toEqual({
      success: false,
      error: AMOUNT_TOO_LARGE,
    });
  });
});

describe("online", () => {
  // Cash runs 10,000 + 2,000 - 3,000 = 9,000, which equals the counted amount. The variance is 0
  // only if the queued drop reaches the server before the close.
  it("opens, moves and closes on the server; a close first sends the movements still queued", async () => {
    await s().openShift(R, 10_000, undefined, token);
    expect(s().currentShift).toMatchObject({ status: "open", pendingSync: false, id: lastShift()!.id });
    expect(await s().addCashMovement("paid_in", 2_000, "change_fund", undefined, token)).toEqual({
      success: true,
    });
    // the server took the movement but the answer was lost: it is queued, and sent once
    bo.control.override({
      method: "POST",
      path: "/pos-shifts/:id/cash-movements",
      dropAnswer: true,
      times: 1,
    });
    expect(await s().addCashMovement("drop", 3_000, "safe", undefined, token)).toMatchObject({
      pending: true,
    });
    const result = await s().closeShift(9_000, undefined, token);
    expect(result).toMatchObject({ success: true, shift: { status: "closed", pendingSync: false } });
    const shift = lastShift()!;
    // The 3,000 appears once although it was sent twice: the queued copy has the same
    // clientMovementKey as the first attempt.
    expect(shift.cashMovements.map((m) => m.amount)).toEqual([2_000, 3_000]);
    expect(shift).toMatchObject({ expectedCashAmount: 9_000, varianceAmount: 0 });
    expect(await unsent()).toEqual([]);
    // The closed record keeps its server id, so the Z report can still be fetched after the close.
    const z = await s().fetchReport("z", token);
    expect(z).toMatchObject({ type: "z", expectedCashAmount: 9_000, countedCashAmount: 9_000 });
  });

  // A lost answer looks like a network error to the store, although the server acted. The retry
  // from the queue repeats the same shift key, and the server must end up with one shift.
  it("queues an opening and a closing whose answers were lost, and the push makes one of each", async () => {
    bo.control.override({ method: "POST", path: "/pos-shifts/open", dropAnswer: true, times: 1 });
    await s().openShift(R, 1_000, undefined, token);
    expect(s().currentShift).toMatchObject({ pendingSync: true, id: null });
    const key = s().currentShift!.clientShiftKey;
    expect(await pushPosShifts(token)).toMatchObject({ success: 1, failed: 0 });
    expect(storedShifts(bo.control.state).filter((x) => x.clientShiftKey === key)).toHaveLength(1);
    await s().loadCurrentShift(R, token);
    expect(s().currentShift).toMatchObject({ pendingSync: false, id: lastShift()!.id });

    bo.control.override({ method: "POST", path: "/pos-shifts/:id/close", dropAnswer: true, times: 1 });
    await s().closeShift(1_000, undefined, token);
    expect(s().currentShift).toMatchObject({ status: "closed", pendingSync: true });
    // The server has already closed the shift while the device still shows its close as pending;
    // the push settles the difference.
    expect(lastShift()!.status).toBe("closed");
    expect(await pushPosShifts(token)).toMatchObject({ success: 1, failed: 0 });
    await s().loadCurrentShift(R, token);
    expect(s().currentShift).toBeNull();
  });

  // An answer from the server, even a 500, is a refusal and not a lost connection, so nothing may
  // be queued for later. Several messages are joined with a dash, and an empty body falls back to
  // the store's own text.
  it("shows a refusal and queues nothing", async () => {
    bo.control.override({
      method: "POST",
      path: "/pos-shifts/open",
      status: 409,
      body: { message: ["یک شیفت باز دیگر وجود دارد", "دوباره"] },
      times: 1,
    });
    expect(await s().openShift(R, 1_000, undefined, token)).toEqual({
      success: false,
      error: "یک شیفت باز دیگر وجود دارد — دوباره",
    });
    expect(s()).toMatchObject({ currentShift: null, error: "یک شیفت باز دیگر وجود دارد — دوباره" });
    bo.control.override({ method: "POST", path: "/pos-shifts/open", status: 500, body: {}, times: 1 });
    await s().openShift(R, 1_000, undefined, token);
    expect(s().error).toBe("باز کردن شیفت ناموفق بود");
    expect(await queued()).toEqual([]);
  });

  it("checks movements before sending", async () => {
    expect(await s().addCashMovement("paid_in", 1, "other", "x", token)).toEqual({
      success: false,
      error: "اول شیفت را باز کنید",
    });
    await s().openShift(R, 0, undefined, token);
    // Zero is valid as a float or a count but not as a movement; fractions and negative amounts
    // are refused as well.
    for (const amount of [0, 1.5, -3])
      expect(await s().addCashMovement("paid_in", amount, "other", "x", token)).toEqual({
        success: false,
        error: "مبلغ را درست وارد کنید",
      });
    expect(await s().closeShift(0, undefined, token)).toMatchObject({ success: true });
    // A closed shift remains in the store after an online close, so the movement has to be refused
    // by status and not by absence.
    expect(await s().addCashMovement("paid_in", 5, "other", "x", token)).toMatchObject({
      error: "اول شیفت را باز کنید",
    });
  });
});

describe("the queue", () => {
  // A refusal from the host must surface as a failed opening. Showing a local shift here would let
  // the cashier work on one that no queue holds, and the action must not slip into local storage
  // instead.
  it("answers a failure when the host refuses the action, and keeps no local shift", async () => {
    online = false;
    bridge.saveOfflinePosShiftAction.mockResolvedValueOnce({
      success: false,
      error: "OFFLINE_SHIFT_ACTION_INVALID: invalid restaurantId",
    } as never);
    const result = await s().openShift(R, 1_000, undefined, token);
    expect(result).toMatchObject({ success: false, error: expect.stringContaining("invalid restaurantId") });
    expect(s().currentShift).toBeNull();
    expect(localStorage.getItem("offlinePosShiftActions")).toBeNull();
  });

  it("keeps actions in local storage without a bridge and moves them to the host when one appears", async () => {
    delete (window as { desktop?: unknown }).desktop;
    vi.resetModules();
    store = (await import("./posShiftStore")).usePosShiftStore;
    // Without a bridge there is no checkOnline to flip, so the browser's own online flag is
    // stubbed.
    vi.stubGlobal("navigator", { onLine: false });
    await s().openShift(R, 2_000, undefined, token);
    const kept = JSON.parse(localStorage.getItem("offlinePosShiftActions")!) as OfflineShiftAction[];
    expect(kept).toEqual([expect.objectContaining({ type: "open", synced: false })]);
    // The copy in local storage leaves out the token, which is why the move to the host takes a
    // live one.
    expect(kept[0]).not.toHaveProperty("token");
    vi.unstubAllGlobals();

    Object.assign(window, { desktop: bridge });
    online = false;
    // The move runs before the online check, so it succeeds while the device is still offline.
    await s().loadCurrentShift(R, token);
    expect(localStorage.getItem("offlinePosShiftActions")).toBeNull();
    expect(await unsent()).toEqual([
      expect.objectContaining({ type: "open", clientShiftKey: kept[0]!.clientShiftKey }),
    ]);
    expect(await pushPosShifts(token)).toMatchObject({ success: 1 });
  });

  // The server may send amounts as text: "7" becomes 7, and an amount it does not send becomes
  // null. The key is built from the id, so 42 gives "server-42" each time.
  it("gives a server shift without a client key a derived one, so its actions can be queued", async () => {
    const { toShiftRecord } = await import("./shiftRecord");
    expect(
      toShiftRecord({ id: 42, restaurantId: 1, status: "open", openingFloatAmount: "7" }, false),
    ).toMatchObject({
      clientShiftKey: "server-42",
      openingFloatAmount: 7,
      countedCashAmount: null,
    });
  });
});
