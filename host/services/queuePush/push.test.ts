/*
 * Runs the queue pushes for orders, returns and shift actions against real in-process test servers
 * and queue files in a temporary directory. A typical case stores entries, sets up a fault on the
 * server or swaps one member of pushDeps, pushes, and then compares three views: the push result,
 * the rows on disk and what the server stored. A second push usually follows, to show that the
 * entry goes out again under the same key and ends up on the server once. The servers live for the
 * whole run while the shell, overrides and request log are renewed per test, so server-side checks
 * pick out their own records by key, note or position.
 */
import { spawn } from "node:child_process";
import { writeFileSync, mkdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startBackoffice, type Backoffice } from "../../../test/backoffice/server.js";
import { cashierToken } from "../../../test/backoffice/signIn.js";
import { storedOrders } from "../../../test/backoffice/routes/orders.js";
import { storedReturns } from "../../../test/backoffice/routes/orderReturns.js";
import { storedShifts } from "../../../test/backoffice/routes/posShifts.js";
import { storedControlEvents } from "../../../test/backoffice/routes/posControlEvents.js";
import { resetApiConfigCache } from "../../config/apiConfig.js";
import * as queue from "../../database/offlineQueue/index.js";
import { resetIdCounter } from "../../utils/ids.js";
import { installTempShell, type TempShell } from "../../utils/testSupport.js";
import { getReceiptNumbersMap, setReceiptNumbersForOrder } from "../printer/receiptNumbers.js";
import {
  concurrentMap,
  pushDeps,
  resolveAuthTokenWithoutOverride,
  syncOfflineOrders,
  type PushDeps,
} from "./index.js";
import { pushOrders, pushReturns } from "./ordersAndReturns.js";
import { pushPosShifts } from "./shifts.js";

let server: Backoffice;
/**
 * A second server for entries whose baseURL points elsewhere. beforeEach resets overrides and the
 * request log of the first server alone, so a test using this one clears its log itself.
 */
let other: Backoffice;
let token: string;
let t: TempShell;
const order = (n = 1) => ({ items: [{ productId: n, quantity: 1, price: 1000 }], finalAmount: 1000 });
/**
 * Reads the queue file straight from disk, so it also shows entries already marked sent, which
 * getOfflineOrders leaves out. It depends on the current shell and must be called after beforeEach
 * has set it.
 */
const rows = () =>
  queue.readLiveQueue(path.join(t.userData, "offline-orders.json")) as queue.OfflineOrderRow[];
/**
 * Requests to the main server in order of arrival since the log was last cleared. The path must
 * match exactly, so it suits fixed routes and not those with a shift id or query.
 */
const posted = (p: string) => server.control.requests().filter((r) => r.method === "POST" && r.path === p);

beforeAll(async () => {
  server = await startBackoffice();
  other = await startBackoffice();
  token = await cashierToken(server);
});
afterAll(async () => {
  await server.close();
  await other.close();
});
beforeEach(() => {
  t = installTempShell();
  // The id counter and the API config cache are module state that outlives a test. Both are reset
  // before the base URL is stubbed, so the config is read again for this test's server.
  resetIdCounter();
  resetApiConfigCache();
  vi.stubEnv("API_BASE_URL", server.apiBase);
  server.control.clearOverrides();
  server.control.clearRequests();
  // Failed entries are logged through console.error by the push itself, and most tests here
  // provoke failures on purpose. Silencing the console keeps the run readable.
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  t.cleanup();
});

describe("order push against the stand-in", () => {
  // Each row gives the fault, the expected error text, the attempts counted and the stored status.
  // Of these faults just the 400 counts towards the limit: 401, 409, 503 and answers that never
  // came leave syncAttempts at 0, so an outage cannot use up an order's attempts. A 401 has the
  // Persian label because settleEntry words it separately; the other HTTP failures use
  // failureLabel, "Order".
  it.each<
    [string, Parameters<Backoffice["control"]["override"]>[0] | "down", RegExp, number, number | undefined]
  >([
    [
      "a server fault",
      { method: "POST", path: "/orders", status: 503, body: { message: "busy" } },
      /^Order \d+: busy$/,
      0,
      503,
    ],
    [
      "a rejected order",
      { method: "POST", path: "/orders", status: 400, body: { message: ["a", "b"] } },
      /^Order \d+: a,b$/,
      1,
      400,
    ],
    [
      "an expired sign-in",
      { method: "POST", path: "/orders", status: 401 },
      /^سفارش \d+: Unauthorized/,
      0,
      401,
    ],
    [
      "a key still in work",
      { method: "POST", path: "/orders", status: 409, body: {} },
      /^Order \d+: /,
      0,
      409,
    ],
    [
      "a portal page",
      { method: "POST", path: "/orders", status: 200, body: "<html>login</html>" },
      /پاسخ نامعتبر/,
      0,
      undefined,
    ],
    [
      "a hang past the limit",
      { method: "POST", path: "/orders", delayMs: 1500, passthrough: true },
      /timed out/,
      0,
      undefined,
    ],
    ["the server down", "down", /^Order \d+: /, 0, undefined],
  ])("records %s with the right count and status", async (name, fault, text, attempts, status) => {
    // The key is built from the case name because the server keeps its orders across all cases; a
    // shared key would make the later count of one meaningless.
    const key = `desktop-${name}`;
    const id = await queue.saveOfflineOrder(order(), "", undefined, key);
    // The override applies once, so the second push in this test meets a healthy server without
    // any cleaning up.
    if (fault === "down") await server.control.down();
    else server.control.override({ ...fault, times: 1 });
    // 300 ms lies well below the 1500 ms delay of the hang case, so the client gives up while the
    // server is still holding the request. The retry below uses the default limit.
    const deps: PushDeps = { ...pushDeps, timeoutMs: 300 };
    try {
      const result = await pushOrders(token, deps);
      expect(result).toMatchObject({ success: 0, failed: 1 });
      expect(result.errors[0]).toMatch(text);
    } finally {
      // Runs even when an expectation above fails; otherwise a server left down would make every
      // later test fail too.
      await server.control.up();
    }
    const [row] = rows();
    expect(row).toMatchObject({ id, synced: false, syncAttempts: attempts });
    // settleEntry leaves status out of the options when no HTTP status came back, so the portal
    // page, the hang and the stopped server are expected to store undefined here.
    expect(row!.lastSyncStatus).toBe(status);
    expect(queue.syncQueueStateOf(row!)).toBe("retrying");
    // sent again with the same key, the server keeps one order
    expect(await pushOrders(token)).toMatchObject({ success: 1, failed: 0 });
    expect(storedOrders(server.control.state).filter((o) => o.idempotencyKey === key)).toHaveLength(1);
  });

  // sendEntry answers "no-items" before it builds a URL, so nothing reaches the server. The
  // failure is recorded as permanent, which moves the row to needsAttention at once instead of
  // retrying.
  it("holds an order without items back without a request", async () => {
    await queue.saveOfflineOrder({ items: [] }, token, undefined);
    const result = await pushOrders(token);
    expect(result.errors[0]).toMatch(/: رد شد \(بدون آیتم\) — نیاز به بررسی$/);
    expect(posted("/orders")).toHaveLength(0);
    expect(queue.syncQueueStateOf(rows()[0]!)).toBe("needsAttention");
    // The push passes count: false here, yet a permanent failure is expected to leave 1 in the
    // counter, unlike the other uncounted failures, which leave 0.
    expect(rows()[0]!.syncAttempts).toBe(1);
  });

  it("posts the printed call number and files it under the server's order", async () => {
    const id = await queue.saveOfflineOrder(order(), "", undefined);
    // This order carries its own number 7 while the map below gets 1043 for it.
    // withPrintedReceiptNumber returns the order data unchanged when a number is already there, so
    // 7 must be posted.
    const own = await queue.saveOfflineOrder({ ...order(), reservedReceiptCallNumber: 7 }, "", undefined);
    await setReceiptNumbersForOrder([`offline-${id}`], 1042);
    await setReceiptNumbersForOrder([`offline-${own}`], 1043);
    expect(await pushOrders("")).toMatchObject({ success: 0, failed: 2 }); // no token at all: 401
    expect(posted("/orders")[0]!.headers.authorization).toBeUndefined();
    expect(await pushOrders(token)).toMatchObject({ success: 2 });
    // The first two posts belong to the refused push above; slicing them off leaves the bodies of
    // the accepted one.
    const bodies = posted("/orders")
      .slice(2)
      .map((r) => r.body as Record<string, unknown>);
    // sort() without a comparator compares as text, so "1042" comes before "7". Sorting is needed
    // because both requests go out together and may arrive in either order.
    expect(bodies.map((b) => b.reservedReceiptCallNumber).sort()).toEqual([1042, 7]);
    const created = storedOrders(server.control.state).find((o) => o.receiptCallNumber === 1042)!;
    const map = await getReceiptNumbersMap();
    // afterAccept files the number under the server's id and under its order number, since a later
    // lookup may use either; String() matches the way it turns the keys into text.
    expect(map[String(created.id)]).toBe(1042);
    expect(map[created.orderNumber]).toBe(1042);
    expect(rows().every((r) => r.synced && r.token === "")).toBe(true);
  });

  it("sends an accepted order again with its key when marking it sent failed or the answer was lost", async () => {
    await queue.saveOfflineOrder(order(), token, undefined);
    let failOnce = true;
    const deps: PushDeps = {
      ...pushDeps,
      // The server has already accepted the order when this throws. That is the gap between
      // acceptance and the local mark, which just the idempotency key can bridge on the next push.
      markOrderAsSynced: async (id) => {
        if (failOnce) {
          failOnce = false;
          throw new Error("disk full");
        }
        return queue.markOrderAsSynced(id);
      },
    };
    // The result carries the bare message, while the stored lastSyncError has the label and id in
    // front. syncAttemptsMade still goes up, so the try stays visible although syncAttempts
    // remains 0.
    expect(await pushOrders(token, deps)).toMatchObject({ success: 0, failed: 1, errors: ["disk full"] });
    // the failed mark is recorded, and it does not count towards the limit
    expect(rows()[0]).toMatchObject({
      synced: false,
      syncAttempts: 0,
      syncAttemptsMade: 1,
      lastSyncError: expect.stringMatching(/^سفارش \d+: disk full$/),
    });
    expect(queue.syncQueueStateOf(rows()[0]!)).toBe("retrying");
    server.control.override({ method: "POST", path: "/orders", dropAnswer: true, times: 1 });
    expect(await pushOrders(token, deps)).toMatchObject({ failed: 1 });
    expect(await pushOrders(token, deps)).toMatchObject({ success: 1 });
    // Three posts: one accepted but not marked, one whose answer was dropped, one that succeeded.
    // All three must name the same key, or the server would hold up to three orders.
    expect(posted("/orders")).toHaveLength(3);
    expect(new Set(posted("/orders").map((r) => r.headers["idempotency-key"])).size).toBe(1);
    expect(storedOrders(server.control.state).length).toBeGreaterThanOrEqual(1);
    const key = rows()[0]!.idempotencyKey;
    expect(storedOrders(server.control.state).filter((o) => o.idempotencyKey === key)).toHaveLength(1);
  });

  // The row is written to the file by hand because saveOfflineOrder is not the source of such
  // rows. Its key must come from the stored id alone, here desktop-offline-1700000000123, so that
  // two separate pushes agree on it.
  it("posts an order stored without a key with desktop-offline-<id> at every push", async () => {
    mkdirSync(t.userData, { recursive: true });
    const legacy = {
      id: 1_700_000_000_123,
      orderData: { ...order(), notes: "legacy" },
      token: "",
      createdAt: new Date().toISOString(),
      synced: false,
    };
    writeFileSync(path.join(t.userData, "offline-orders.json"), JSON.stringify([legacy]));
    // the server commits the order and the answer is lost: the next push must name the same order
    server.control.override({ method: "POST", path: "/orders", dropAnswer: true, times: 1 });
    expect(await pushOrders(token)).toMatchObject({ success: 0, failed: 1 });
    expect(await pushOrders(token)).toMatchObject({ success: 1, failed: 0 });
    const keys = posted("/orders").map((r) => r.headers["idempotency-key"]);
    expect(keys).toEqual([`desktop-offline-${legacy.id}`, `desktop-offline-${legacy.id}`]);
    expect(storedOrders(server.control.state).filter((o) => o.notes === "legacy")).toHaveLength(1);
  });

  // Orders set needsBody, so a 2xx answer is not enough: each of these values fails holdsValue and
  // the entry is reported as failed. An order marked sent on such an answer would be gone from the
  // queue without proof that the server has it.
  it.each([undefined, null, false, 0, ""])(
    "never marks an order sent on a 2xx answer of %j",
    async (data) => {
      const id = await queue.saveOfflineOrder(order(), token, undefined);
      // The replaced post contacts no server, so the push at the end is the first to deliver this
      // order.
      const deps: PushDeps = { ...pushDeps, post: async () => ({ status: 200, data, notJson: false }) };
      expect(await pushOrders(token, deps)).toEqual({
        success: 0,
        failed: 1,
        errors: [`سفارش ${id}: پاسخ خالی از سرور`],
      });
      // nothing is recorded: the order is due as before and goes out with the next push
      expect(rows()[0]).toEqual(expect.objectContaining({ id, synced: false }));
      // This branch of settleEntry returns before any recordFailure call, unlike the not-JSON
      // branch, so the row must carry no error.
      expect(rows()[0]).not.toHaveProperty("lastSyncError");
      expect(await pushOrders(token)).toMatchObject({ success: 1 });
    },
  );

  it("sends seven orders in groups of three, three and one, each group after the last one ended", async () => {
    for (let i = 0; i < 7; i += 1) await queue.saveOfflineOrder(order(i), token, undefined);
    const events: string[] = [];
    let n = 0;
    const deps: PushDeps = {
      ...pushDeps,
      async post(request) {
        // Taken before the first await, so requests are numbered 1 to 7 in the order they start;
        // numbers 1, 4 and 7 get the 40 ms wait.
        const mine = (n += 1);
        events.push(`start ${mine}`);
        // the first of a group answers last, so a group waits for its slowest entry
        await new Promise((r) => setTimeout(r, mine % 3 === 1 ? 40 : 5));
        events.push(`end ${mine}`);
        return pushDeps.post(request);
      },
    };
    expect(await pushOrders(token, deps)).toMatchObject({ success: 7 });
    // Rebuilds the groups from the log: a start while nothing is running opens a new group, any
    // other start joins the current one. With start 1, 2, 3 and end 2, 3, 1 the count falls back
    // to 0 before start 4, giving 3, then 3, then 1. A pool that refilled free places would start
    // 4 while 1 was still waiting and merge the groups.
    const groups: number[] = [];
    let running = 0;
    for (const event of events) {
      if (event.startsWith("start")) {
        if (running === 0) groups.push(0);
        running += 1;
        groups[groups.length - 1]! += 1;
      } else running -= 1;
    }
    expect(groups).toEqual([3, 3, 1]);
  });

  it("loses and doubles nothing when the server goes down in the middle of a group", async () => {
    for (let i = 0; i < 5; i += 1) await queue.saveOfflineOrder(order(i), token, undefined);
    // Two requests of the first group are held for 200 ms and the server stops after about 100 ms,
    // so it goes away while they are open. The remaining two orders form a second group that finds
    // no server.
    server.control.override({ method: "POST", path: "/orders", delayMs: 200, passthrough: true, times: 2 });
    const first = pushOrders(token);
    await new Promise((r) => setTimeout(r, 100));
    await server.control.down();
    const result = await first;
    expect(result.success).toBeLessThan(5);
    await server.control.up();
    // Waits longer than the 200 ms delay, so held requests have run out before the same orders are
    // posted again.
    await new Promise((r) => setTimeout(r, 300));
    await pushOrders(token);
    expect(rows().every((r) => r.synced)).toBe(true);
    const keys = rows().map((r) => r.idempotencyKey);
    for (const key of keys)
      expect(storedOrders(server.control.state).filter((o) => o.idempotencyKey === key)).toHaveLength(1);
  });

  it("posts each record once when two pushes start together", async () => {
    for (let i = 0; i < 4; i += 1) await queue.saveOfflineOrder(order(i), token, undefined);
    // Goes through syncOfflineOrders because pushOrders has no guard of its own: two parallel
    // calls would both read the same four due rows and post them. The sum is checked, not the
    // split between the two results.
    const [a, b] = await Promise.all([syncOfflineOrders(token), syncOfflineOrders(token)]);
    expect(a.success + b.success).toBe(4);
    expect(posted("/orders")).toHaveLength(4);
  });

  it("sends an entry of another server there only without a given token, and never with our token", async () => {
    mkdirSync(t.userData, { recursive: true });
    const legacy = {
      id: 1,
      orderData: order(),
      token: "",
      idempotencyKey: "k-legacy",
      createdAt: new Date().toISOString(),
      synced: false,
      baseURL: other.apiBase,
    };
    writeFileSync(path.join(t.userData, "offline-orders.json"), JSON.stringify([legacy]));
    other.control.clearRequests();
    await queue.getOfflineOrders(); // seeded
    const { saveUserSession } = await import("../../database/preferences/index.js");
    // The session gives the push a token it could attach. The request to the other server must
    // still go without an authorization header, since the session token belongs to ours.
    await saveUserSession({ id: 2 }, token);
    expect(await pushOrders(undefined)).toMatchObject({ failed: 1 });
    const sent = other.control.requests().filter((r) => r.path === "/orders");
    expect(sent).toHaveLength(1);
    expect(sent[0]!.headers.authorization).toBeUndefined();
    // With a token passed in, the row's own baseURL gives way and the same entry goes to the main
    // server, where that token is valid.
    expect(await pushOrders(token)).toMatchObject({ success: 1 });
    expect(posted("/orders")[0]!.headers.authorization).toBe(`Bearer ${token}`);
  });
});

describe("a host killed in the middle", () => {
  // The different delays let the kill land at different points of the fixture's loop, such as
  // during an append, a request or the marking. The invariant is the same for all: every id
  // printed is on disk, and every stored order is on the server once.
  it.each([150, 400, 900])(
    "loses and doubles no order when killed after %i ms of appending and pushing",
    async (afterMs) => {
      const fixture = path.join(path.dirname(fileURLToPath(import.meta.url)), "pushCrash.fixture.ts");
      const child = spawn(process.execPath, ["--import", "tsx", fixture, t.userData, server.apiBase, token], {
        stdio: ["ignore", "pipe", "inherit"],
      });
      const answered: number[] = [];
      let buffer = "";
      const closed = new Promise((resolve) => child.once("close", resolve));
      child.stdout.on("data", (chunk: Buffer) => {
        buffer += chunk.toString();
        const lines = buffer.split("\n");
        // A chunk may end in the middle of an id. The last piece is kept for the next chunk, so a
        // half-received number is not taken for an id.
        buffer = lines.pop() ?? "";
        for (const line of lines) if (line) answered.push(Number(line));
      });
      await new Promise<void>((resolve) => {
        // The delay starts at the first printed id, not at the spawn, so the child's start-up time
        // does not eat into it.
        const waitForFirst = setInterval(() => {
          if (answered.length > 0) {
            clearInterval(waitForFirst);
            setTimeout(resolve, afterMs);
          }
        }, 10);
      });
      child.kill("SIGKILL");
      // "close" comes after the process has ended and its output has been read, so answered is
      // complete and nothing else writes to the queue file from here on.
      await closed;

      // the next start pushes what is left
      resetIdCounter();
      // Repeats until nothing is due, as a push could leave entries behind. An order that stayed
      // due would keep this going until the 60 second limit fails the test.
      while ((await queue.getOfflineOrders()).length > 0) await pushOrders(token);
      const records = rows();
      for (const id of answered) expect(records.find((r) => r.id === id)?.synced).toBe(true);
      // Covers all rows on disk, including an order appended just before the kill whose id was not
      // printed.
      for (const record of records) {
        const onServer = storedOrders(server.control.state).filter(
          (o) => o.idempotencyKey === record.idempotencyKey,
        );
        expect(onServer).toHaveLength(1);
      }
    },
    60_000,
  );
});

describe("returns and shift actions", () => {
  it("registers a return once although its answer was lost", async () => {
    await queue.saveOfflineReturn(
      { orderId: 5, items: [{ productId: 1, quantity: 1, unitPrice: 5 }] },
      token,
      undefined,
    );
    server.control.override({ method: "POST", path: "/order-returns", dropAnswer: true, times: 1 });
    expect(await pushReturns(token)).toMatchObject({ failed: 1 });
    // a captive portal's page is no answer of the server, however it is sent
    server.control.override({
      method: "POST",
      path: "/order-returns",
      status: 200,
      body: "<html>wifi</html>",
      times: 1,
    });
    // Returns may be accepted with an empty body, so needsBody does not stop this page; the
    // notJson check, which comes before it, does.
    expect(await pushReturns(token)).toMatchObject({
      failed: 1,
      errors: [expect.stringMatching(/پاسخ نامعتبر/)],
    });
    expect(await pushReturns(token)).toMatchObject({ success: 1 });
    expect(storedReturns(server.control.state).filter((r) => r.orderId === 5)).toHaveLength(1);
  });

  // serverShiftId starts as null, so the push itself has to find the server's id. The fields are
  // spread last and can replace any default, such as the shift key.
  const action = (type: string, fields: Record<string, unknown> = {}) => ({
    type,
    clientShiftKey: "shift-A",
    restaurantId: 1,
    payload: {},
    serverShiftId: null,
    token,
    ...fields,
  });

  it("opens, moves cash and closes an offline shift in one push, holding the close behind a failed movement", async () => {
    await queue.saveOfflineShiftAction(
      action("open", { payload: { openingFloatAmount: 1000, openingNotes: "" } }),
    );
    // Both movements fit in one group and are sent together, so the single 500 below hits one of
    // them while the other goes through.
    for (const key of ["m1", "m2"])
      await queue.saveOfflineShiftAction(
        action("cash_movement", { payload: { type: "paid_in", amount: 500, clientMovementKey: key } }),
      );
    await queue.saveOfflineShiftAction(
      action("close", { payload: { countedCashAmount: 2000, closingNotes: "" } }),
    );
    server.control.override({
      method: "POST",
      path: "/pos-shifts/:id/cash-movements",
      status: 500,
      times: 1,
    });
    const first = await pushPosShifts(token);
    // The open and one movement succeed, the other movement fails. The close is held through
    // heldKeys and counts as neither sent nor failed, and having no error of its own it is not in
    // unsentWithError either.
    expect(first).toMatchObject({ success: 2, failed: 1, unsentWithError: 1 });
    expect(first.errors[0]).toMatch(/^واریز\/برداشت صندوق \d+: /);
    expect(storedShifts(server.control.state).at(-1)!.status).toBe("open");
    const second = await pushPosShifts(token);
    expect(second).toMatchObject({ success: 2, failed: 0, unsentWithError: 0 });
    const shift = storedShifts(server.control.state).at(-1)!;
    // The opening float of 1000 plus two movements of 500 gives 2000. A close sent ahead of the
    // failed movement would have shown 1500.
    expect(shift).toMatchObject({ status: "closed", expectedCashAmount: 2000 });
    expect(shift.cashMovements).toHaveLength(2);
    expect(posted("/pos-shifts/open")[0]!.body).toMatchObject({ restaurantId: 1, clientShiftKey: "shift-A" });
  });

  it("sends a movement and close queued after their shift's open went out", async () => {
    await queue.saveOfflineShiftAction(
      action("open", { clientShiftKey: "shift-C", payload: { openingFloatAmount: 100 } }),
    );
    expect(await pushPosShifts(token)).toMatchObject({ success: 1, failed: 0 });
    await queue.saveOfflineShiftAction(
      action("cash_movement", {
        clientShiftKey: "shift-C",
        payload: { type: "paid_in", amount: 700, clientMovementKey: "c1" },
      }),
    );
    await queue.saveOfflineShiftAction(
      action("close", { clientShiftKey: "shift-C", payload: { countedCashAmount: 800, closingNotes: "" } }),
    );
    // The open is no longer due, so the first phase has no id to hand over. The push takes it from
    // the sent open's row through getAllShiftActions; 100 plus 700 matches the counted 800.
    expect(await pushPosShifts(token)).toMatchObject({ success: 2, failed: 0 });
    const shift = storedShifts(server.control.state).at(-1)!;
    expect(shift).toMatchObject({ status: "closed" });
    expect(shift.cashMovements).toHaveLength(1);
  });

  it("keeps an open answered without a shift id due, and sends control events meanwhile", async () => {
    await queue.saveOfflineShiftAction(
      action("open", { clientShiftKey: "shift-B", payload: { openingFloatAmount: 0 } }),
    );
    await queue.saveOfflineShiftAction(
      action("control_event", { clientShiftKey: "ev-1", payload: { clientEventKey: "ev-1", kind: "void" } }),
    );
    server.control.override({ method: "POST", path: "/pos-shifts/open", status: 200, body: {}, times: 1 });
    const result = await pushPosShifts(token);
    // The success is the control event, which depends on no shift. The open fails because an id
    // that is not a finite number raises NoShiftIdError, and that text is stored as the row's last
    // error.
    expect(result).toMatchObject({
      success: 1,
      failed: 1,
      lastUnsentError: expect.stringMatching(/no shift id in answer/),
    });
    expect(storedControlEvents(server.control.state).filter((e) => e.clientEventKey === "ev-1")).toHaveLength(
      1,
    );
    expect(await pushPosShifts(token)).toMatchObject({ success: 1, failed: 0 });
  });

  it("never resends a control event the server refused, and still counts it as unsent", async () => {
    await queue.saveOfflineShiftAction(
      action("control_event", {
        clientShiftKey: "ev-refused",
        payload: { clientEventKey: "ev-refused", kind: "void" },
        needsAttention: true,
        attentionReason: "rejected",
        lastError: "دلیل نامعتبر",
      }),
    );
    // Rows with needsAttention are filtered out before sending, hence zero for both counts. The
    // error still appears because the closing pass looks at all unsent rows with a stored error,
    // not just those tried in this push.
    expect(await pushPosShifts(token)).toMatchObject({
      success: 0,
      failed: 0,
      lastUnsentError: "دلیل نامعتبر",
    });
    expect(storedControlEvents(server.control.state).some((e) => e.clientEventKey === "ev-refused")).toBe(
      false,
    );
  });
});

describe("push helpers", () => {
  // Builds a three-part token in which just the middle part has content, the issue time iat. The
  // other two parts are fixed letters, as the choice between tokens rests on iat alone.
  const jwt = (iat: number) => `h.${Buffer.from(JSON.stringify({ iat })).toString("base64url")}.s`;
  // Where both tokens have an issue time, the later one wins from either side: 200 beats 100. The
  // opaque pair has none to compare, and there the session token is chosen.
  it.each([
    ["", "rec", "rec"],
    ["ses", "", "ses"],
    [jwt(200), jwt(100), jwt(200)],
    [jwt(100), jwt(200), jwt(200)],
    [jwt(100), jwt(100), jwt(100)],
    ["opaque-a", "opaque-b", "opaque-a"],
  ])("chooses between session %s and record %s", (session, record, chosen) => {
    expect(resolveAuthTokenWithoutOverride(session, record)).toBe(chosen);
  });

  it("runs groups of three, one group after the other", async () => {
    let running = 0;
    const seen: number[] = [];
    await concurrentMap([1, 2, 3, 4, 5, 6, 7], 3, async () => {
      running += 1;
      seen.push(running);
      await new Promise((r) => setTimeout(r, 5));
      running -= 1;
    });
    // Each entry notes how many are running as it starts. The drop back to 1 after every third
    // shows that the group had finished; a pool refilling free places would give 1, 2, 3, 3, 3, 3,
    // 3.
    expect(seen).toEqual([1, 2, 3, 1, 2, 3, 1]);
  });
});
