/*
 * Checks the card-terminal sender at two levels. The first suite builds a sender through setup()
 * with mocked drivers and a list of profiles, and looks at which payloads are refused before a
 * driver runs, what the answers contain and when the busy lock frees. The second suite puts the
 * real HTTP driver in place against a loopback server whose reply the cases choose, so the sorting
 * of replies into declines and unknown outcomes is checked end to end. In both, the lock reads a
 * fake clock that moves only through advance().
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  DEFAULT_CARD_TERMINAL_SETTINGS,
  normalizeCardTerminalProfileSettings,
} from "../../database/preferences/index.js";
import type { CardTerminalConfig } from "../../database/preferences/index.js";
import {
  CARD_TERMINAL_ERRORS,
  createCardTerminalBusyLock,
  OUTCOME_UNKNOWN_TEXT,
} from "./cardTerminalRules.js";
import { CardTerminalHttpError, sendViaHttpMiddleware } from "./httpDriver.js";
import { createCardTerminalSender, SEND_TEXTS, type CardTerminalSenderDeps } from "./sendPath.js";

/**
 * Starts from the default settings and passes the result through the normalizer, so a case names
 * only the fields it cares about. `enabled: true` comes before the spread, which is why a case can
 * still switch a terminal off.
 */
const profile = (id: string, settings: Record<string, unknown>) => ({
  id,
  name: id,
  settings: normalizeCardTerminalProfileSettings({
    ...DEFAULT_CARD_TERMINAL_SETTINGS,
    enabled: true,
    ...settings,
  }),
});

/**
 * Builds a sender whose drivers succeed at once unless a case replaces them. The overrides are
 * spread last, so they win over the mocks.
 */
function setup(profiles: CardTerminalConfig["profiles"], overrides: Partial<CardTerminalSenderDeps> = {}) {
  // Both the lock and advance() close over this variable, so a hold of 90 s can be tested without
  // waiting.
  let now = 0;
  const deps: CardTerminalSenderDeps = {
    // The first profile in the list is the default, and a payload without terminalProfileId goes
    // to it.
    loadConfig: async () => ({ profiles, defaultProfileId: profiles[0]?.id ?? null }),
    lock: createCardTerminalBusyLock(180_000, () => now),
    http: vi.fn(async () => ({ success: true, message: "ok" })),
    saman: vi.fn(async () => ({ success: true, rrn: "R1" })),
    asan: vi.fn(async () => ({ success: true, stan: "S1" })),
    bridgeExePath: () => "/assets/pos-bridge/PosBridge.exe",
    ...overrides,
  };
  return { deps, sender: createCardTerminalSender(deps), advance: (ms: number) => (now += ms) };
}

describe("card-terminal send path", () => {
  // A test ignores the caller's amount: 999999 and null both end as 100000 on the device. The
  // profile still has its low-amount test pending, so this also shows that the flag does not block
  // the test itself.
  it.each([
    ["an order amount", { amount: 999999, expectedDeviceAmount: 100000 }],
    ["an amount given as null", { amount: null, expectedDeviceAmount: 100000 }],
  ])("sends the fixed test amount in the profile's unit for %s", async (_name, payload) => {
    const { deps, sender } = setup([profile("t", { sendAmountUnit: "rial", lowAmountTestPending: true })]);
    const answer = await sender.handleSendRequest(payload, true);
    expect(answer).toEqual({ success: true, message: "ok" });
    expect(deps.http).toHaveBeenCalledWith(
      expect.anything(),
      expect.objectContaining({ deviceAmount: 100000 }),
    );
  });

  // Rows one and two get INVALID_AMOUNT from the payload validator, before a profile is looked up;
  // the sender's own amount check would answer with SEND_TEXTS.invalidAmount instead. An amount of
  // 0 is refused even for a test, where null is accepted. The stale-unit row expects 5000 on the
  // device, but the rial profile works out a different device amount.
  it.each([
    ["a test with amount 0", { amount: 0 }, true, { error: "INVALID_AMOUNT" }],
    ["a real send without amount", {}, false, { error: "INVALID_AMOUNT" }],
    ["a real send of 0.4 rial to a toman profile", { amount: 0.4 }, false, { error: "INVALID_AMOUNT" }],
    [
      "a deleted profile",
      { amount: 5, terminalProfileId: "gone" },
      false,
      { error: CARD_TERMINAL_ERRORS.profileNotFound },
    ],
    [
      "a pending low-amount test",
      { amount: 5, terminalProfileId: "pending" },
      false,
      { error: CARD_TERMINAL_ERRORS.lowAmountTestPending },
    ],
    ["a disabled terminal", { amount: 5, terminalProfileId: "off" }, false, { error: SEND_TEXTS.disabled }],
    [
      "a stale unit",
      { amount: 5000, expectedDeviceAmount: 5000, terminalProfileId: "rial" },
      false,
      { error: CARD_TERMINAL_ERRORS.deviceAmountMismatch },
    ],
  ])("refuses %s without sending", async (_name, payload, isTest, expected) => {
    // Rows that name no profile use "t", the first one. The id "gone" is refused although a
    // default exists, so an unknown id must not fall back to another terminal.
    const { deps, sender } = setup([
      profile("t", {}),
      profile("pending", { lowAmountTestPending: true }),
      profile("off", { enabled: false }),
      profile("rial", { sendAmountUnit: "rial" }),
    ]);
    // toEqual compares the whole answer, so a stray message or refId would fail the case too.
    expect(await sender.handleSendRequest(payload, isTest)).toEqual({
      success: false,
      ...expected,
      notSent: true,
    });
    expect(deps.http).not.toHaveBeenCalled();
  });

  // The lock is kept per profile id: "a" stays busy while its driver call hangs, and "b" must not
  // notice.
  it("refuses a second send to a busy profile while another profile goes through", async () => {
    // Will hold the resolver of the first driver call; the empty function only makes it callable
    // before that.
    let finish: (v: { success: boolean }) => void = () => undefined;
    const http = vi.fn(
      (settings: { endpointUrl?: unknown }) =>
        new Promise<{ success: boolean }>((resolve) => {
          // The mock has already recorded the current call when this runs, so the length is 1
          // during the first call. Only that call hangs; the later send to "a" resolves at once.
          if (settings.endpointUrl === "http://10.0.0.1/" && http.mock.calls.length === 1) finish = resolve;
          else resolve({ success: true });
        }),
    );
    const { sender } = setup(
      [profile("a", { endpointUrl: "http://10.0.0.1/" }), profile("b", { endpointUrl: "http://10.0.0.2/" })],
      {
        http: http as unknown as CardTerminalSenderDeps["http"],
      },
    );
    // Not awaited on purpose, because the send has to stay in flight while the others are tried.
    const first = sender.handleSendRequest({ amount: 100, terminalProfileId: "a" }, false);
    // The sender loads the profile and takes the lock before it calls the driver, so once the mock
    // has been called the lock is surely held.
    await vi.waitFor(() => expect(http).toHaveBeenCalledTimes(1));
    expect(await sender.handleSendRequest({ amount: 100, terminalProfileId: "a" }, false)).toEqual({
      success: false,
      error: CARD_TERMINAL_ERRORS.busy,
      notSent: true,
    });
    expect(await sender.handleSendRequest({ amount: 100, terminalProfileId: "b" }, false)).toEqual({
      success: true,
    });
    // Completing the driver call is not enough: the lock is released in a finally block, so
    // `first` must be awaited before the next send to "a".
    finish({ success: true });
    await first;
    expect((await sender.handleSendRequest({ amount: 100, terminalProfileId: "a" }, false)).success).toBe(
      true,
    );
  });

  // After an unknown outcome the customer may still pay on the device, so the profile must stay
  // closed to a second amount for a while.
  it("keeps the profile locked for 90 s after an amount went out without an outcome", async () => {
    const http = vi.fn(async () => {
      // The third argument marks the outcome as unknown.
      throw new CardTerminalHttpError("time limit", undefined, true);
    });
    const { sender, advance } = setup([profile("a", { endpointUrl: "http://10.0.0.1/" })], {
      http: http as unknown as CardTerminalSenderDeps["http"],
    });
    // The answer carries no notSent, since the amount may have arrived.
    expect(await sender.handleSendRequest({ amount: 100 }, false)).toEqual({
      success: false,
      error: OUTCOME_UNKNOWN_TEXT,
    });
    // At 89 s the profile is still busy. One more second makes exactly 90 s and the next send
    // reaches the driver, which also shows that the refused attempt did not prolong the hold.
    advance(89_000);
    expect((await sender.handleSendRequest({ amount: 100 }, false)).error).toBe(CARD_TERMINAL_ERRORS.busy);
    advance(1_000);
    await sender.handleSendRequest({ amount: 100 }, false);
    // Two calls, not three: the send refused as busy never got to the driver.
    expect(http).toHaveBeenCalledTimes(2);
  });

  it("answers a transport failure with the reply's message, without notSent", async () => {
    const http = vi.fn(async () => {
      // With the fourth argument left out the error counts as having reached the middleware, so
      // the answer is a failed send and not the "unreachable" text.
      throw new CardTerminalHttpError("HTTP 400", { error: "بانک در دسترس نیست" }, false);
    });
    const { sender } = setup([profile("a", {})], { http: http as unknown as CardTerminalSenderDeps["http"] });
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    expect(await sender.handleSendRequest({ amount: 100 }, false)).toEqual({
      success: false,
      error: "بانک در دسترس نیست",
    });
    // and the lock is free again; a reply in another language gives way to the Persian text
    http.mockRejectedValueOnce(new CardTerminalHttpError("HTTP 400", { error: "bank offline" }, false));
    // This send gets as far as the driver, which it could not do if the first failure had kept the
    // lock.
    expect(await sender.handleSendRequest({ amount: 100 }, false)).toEqual({
      success: false,
      error: SEND_TEXTS.sendFailed,
    });
  });

  it("a middleware that could not be reached took nothing: the answer says so and asks no question", async () => {
    const http = vi.fn(async () => {
      // The fourth argument, false, says the middleware was never reached. That alone lets a
      // thrown driver error be answered with notSent.
      throw new CardTerminalHttpError("connect ECONNREFUSED 127.0.0.1:8080", undefined, false, false);
    });
    const { sender } = setup([profile("a", {})], { http: http as unknown as CardTerminalSenderDeps["http"] });
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // A test needs no amount, so an empty payload passes the validator here.
    expect(await sender.handleSendRequest({}, true)).toEqual({
      success: false,
      error: SEND_TEXTS.unreachable,
      notSent: true,
    });
  });

  it("hands the serial and helper drivers their settings and takes their references", async () => {
    const { deps, sender } = setup([
      profile("s", { connectionType: "serial-tlv", serialPortName: "/dev/ttyS0", serialBaudRate: 9600 }),
      profile("a", {
        connectionType: "asan-pardakht",
        asanPardakhtMode: "serial",
        asanPardakhtComPort: "COM3",
      }),
    ]);
    // The driver gets a whole number: 1234.5 arrives as 1235. The refId is the mock's rrn.
    expect(await sender.handleSendRequest({ amount: 1234.5, terminalProfileId: "s" }, false)).toEqual({
      success: true,
      message: SEND_TEXTS.samanSent,
      refId: "R1",
    });
    // withHandshake is false because the profile does not set it to exactly true.
    expect(deps.saman).toHaveBeenCalledWith(1235, {
      portName: "/dev/ttyS0",
      baudRate: 9600,
      withHandshake: false,
    });
    // The mock returns a stan and no rrn, so the stan becomes the refId.
    expect(
      await sender.handleSendRequest({ amount: 10, orderId: 42, terminalProfileId: "a" }, false),
    ).toEqual({
      success: true,
      message: SEND_TEXTS.asanPaid,
      refId: "S1",
    });
    // The order id 42 is handed over as the string "42". The connection is matched only in part
    // because its ip, port and baud rate come from the default settings.
    expect(deps.asan).toHaveBeenCalledWith(
      10,
      expect.objectContaining({
        mode: "serial",
        comPort: "COM3",
        bridgeExePath: "/assets/pos-bridge/PosBridge.exe",
      }),
      { invoiceNumber: "42" },
    );
  });
});

describe("a middleware on loopback", () => {
  // The server looks this variable up for each request, so a case picks its reply by assigning it
  // before sending.
  let answer: (res: http.ServerResponse) => void = (res) => res.end("{}");
  let requests = 0;
  let server: http.Server;
  let endpointUrl = "";

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      // The body must be drained, or "end" would not fire. Answering only then means the reset
      // case breaks the connection after the whole request was read.
      req.resume();
      req.on("end", () => {
        requests++;
        answer(res);
      });
    });
    // Port 0 lets the system pick a free port, so endpointUrl is known only after this hook has
    // run.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    endpointUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/pay`;
  });
  afterAll(() => {
    // Cuts sockets that are still open, such as kept-alive ones, so that they cannot hold up the
    // close.
    server.closeAllConnections();
    server.close();
  });

  const replyWith = (body: string) => (res: http.ServerResponse) => {
    res.writeHead(200, { "Content-Type": "application/json" });
    res.end(body);
  };
  // A function, because endpointUrl is still empty while the suite is being defined. Only the HTTP
  // driver is real; the lock still follows the fake clock.
  const real = () => setup([profile("m", { endpointUrl })], { http: sendViaHttpMiddleware });

  const status = (code: number, body: string) => (res: http.ServerResponse) => {
    res.writeHead(code, { "Content-Type": "application/json" });
    res.end(body);
  };
  // the middleware read the request, then the connection broke before any reply
  const reset = (res: http.ServerResponse) => res.socket?.destroy();

  // None of these replies says clearly whether the payment went through: a 200 without a usable
  // verdict, a 5xx, or a broken connection. A Persian message from the gateway is put in front of
  // the standard text, as in the 504 row, while the English "internal" of the 500 row is dropped.
  it.each<[string, (res: http.ServerResponse) => void, string]>([
    ...["{}", "done", '{"success":"pending"}', '{"success":2}', '{"success":{"code":0}}'].map(
      (body): [string, (res: http.ServerResponse) => void, string] => [
        `the reply ${body}`,
        replyWith(body),
        OUTCOME_UNKNOWN_TEXT,
      ],
    ),
    ["a 502", status(502, "<html>Bad Gateway</html>"), OUTCOME_UNKNOWN_TEXT],
    ["a 503", status(503, "{}"), OUTCOME_UNKNOWN_TEXT],
    [
      "a 504 with the gateway's message",
      status(504, '{"message":"پاسخی از بانک نرسید"}'),
      `پاسخی از بانک نرسید. ${OUTCOME_UNKNOWN_TEXT}`,
    ],
    ["a 500", status(500, '{"error":"internal"}'), OUTCOME_UNKNOWN_TEXT],
    ["a reset after the request was written", reset, OUTCOME_UNKNOWN_TEXT],
  ])("takes %s as an unknown outcome and holds the terminal 90 s", async (_name, reply, error) => {
    answer = reply;
    requests = 0;
    const { sender, advance } = real();
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    expect(await sender.handleSendRequest({ amount: 5000 }, false)).toEqual({ success: false, error });
    // One millisecond before the end of the 90 s the profile is still busy; the single millisecond
    // below frees it.
    advance(89_999);
    expect(await sender.handleSendRequest({ amount: 5000 }, false)).toEqual({
      success: false,
      error: CARD_TERMINAL_ERRORS.busy,
      notSent: true,
    });
    // The refused send must not have reached the server.
    expect(requests).toBe(1);
    advance(1);
    await sender.handleSendRequest({ amount: 5000 }, false);
    expect(requests).toBe(2);
  });

  // Unlike a 5xx, these statuses count as a definite refusal. The second send follows without
  // moving the clock and still reaches the server, so no hold was set.
  it.each([
    [400, '{"message":"مبلغ نامعتبر است"}', "مبلغ نامعتبر است"],
    [404, "not found", SEND_TEXTS.sendFailed],
  ])("takes a plain %d as a decline and frees the terminal", async (code, body, error) => {
    answer = status(code, body);
    requests = 0;
    const { sender } = real();
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    expect(await sender.handleSendRequest({ amount: 5000 }, false)).toEqual({ success: false, error });
    expect(await sender.handleSendRequest({ amount: 5000 }, false)).toEqual({ success: false, error });
    expect(requests).toBe(2);
  });

  // A 200 with an explicit negative verdict is a decline, whether it is written as "no", false or
  // 0. The last row has no message of its own, so a standard text takes its place.
  it.each([
    ['{"success":"no","message":"کارت نامعتبر"}', "کارت نامعتبر"],
    ['{"success":false,"message":"موجودی کافی نیست"}', "موجودی کافی نیست"],
    ['{"success":0}', "پرداخت توسط کارت‌خوان ناموفق بود"],
  ])("takes the refusal %s as a decline with its message, and frees the terminal", async (body, error) => {
    answer = replyWith(body);
    requests = 0;
    const { sender } = real();
    expect(await sender.handleSendRequest({ amount: 5000 }, false)).toEqual({ success: false, error });
    expect(await sender.handleSendRequest({ amount: 5000 }, false)).toEqual({ success: false, error });
    expect(requests).toBe(2);
  });
});
