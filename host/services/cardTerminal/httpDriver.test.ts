/*
 * Runs the HTTP driver against a real server on the loopback address and checks both what it sends
 * and how it reads the reply. Each test sets the shared reply function before sending, and the
 * server records each complete request in seen before answering. Tests that count requests empty
 * that list first. Because both are shared, these tests rely on running one after another. The
 * last two groups test path lookup and the time limit without the network.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { OUTCOME_UNKNOWN_TEXT } from "./cardTerminalRules.js";
import {
  CardTerminalHttpError,
  effectiveTimeout,
  HTTP_TEXTS,
  pickByPath,
  sendViaHttpMiddleware,
} from "./httpDriver.js";

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Looked up anew for each request, so a test can swap the behaviour without restarting the server.
 */
let reply: (res: http.ServerResponse) => void = (res) => res.end("{}");
const seen: Seen[] = [];
let server: http.Server;
let base: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = "";
    req.on("data", (c: Buffer) => (body += c.toString()));
    req.on("end", () => {
      seen.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers, body });
      reply(res);
    });
  });
  // Port 0 lets the system pick a free one, which is read back for the base address.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // close alone waits for open connections to end, so any still left are dropped first.
  server.closeAllConnections();
  server.close();
});

/**
 * A string body goes out as it is, which lets a test send text that is not valid JSON under a JSON
 * content type.
 */
const json = (status: number, body: unknown) => (res: http.ServerResponse) => {
  res.writeHead(status, { "Content-Type": "application/json" });
  res.end(typeof body === "string" ? body : JSON.stringify(body));
};

/**
 * The given settings are spread last, so they override the endpoint and time limit set here.
 */
const send = (settings: Record<string, unknown> = {}) =>
  sendViaHttpMiddleware(
    { endpointUrl: `${base}/pay`, timeoutMs: 3000, ...settings },
    { deviceAmount: 100000, orderId: 7, restaurantId: 3 },
  );

/**
 * The full answer when the reply has a 2xx status but its success value is on neither the approval
 * nor the refusal list.
 */
const UNKNOWN = { success: false, error: OUTCOME_UNKNOWN_TEXT, outcomeUnknown: true };

describe("HTTP middleware driver", () => {
  it("posts the device amount with the configured keys and the token as the whole header value", async () => {
    reply = json(200, { success: true, message: "ok!", refId: 991 });
    seen.length = 0;
    // An empty order key leaves the order id out of the body. "shop.id" is used as one flat key,
    // since points form a path only when the reply is read. The token is trimmed and gets no
    // scheme such as Bearer in front, and the numeric refId comes back as text.
    const answer = await send({
      httpMethod: "PUT",
      amountFieldName: "Amount",
      orderIdFieldName: "",
      restaurantIdFieldName: "shop.id",
      authHeaderName: "X-Key",
      authToken: "  abc 123  ",
    });
    expect(answer).toEqual({ success: true, message: "ok!", refId: "991" });
    expect(seen[0]!.method).toBe("PUT");
    expect(JSON.parse(seen[0]!.body)).toEqual({ Amount: 100000, "shop.id": 3 });
    expect(seen[0]!.headers["x-key"]).toBe("abc 123");
    expect(seen[0]!.headers["content-type"]).toBe("application/json");
  });

  // The optional fourth entry holds extra settings. A clear refusal gives a plain failure, while a
  // code such as 51 or 2 leaves the outcome unknown, because a wrong "declined" could lead to a
  // second charge. A message of 0 counts as no message, so the default text is used.
  it.each([
    ["true", { success: true }, { success: true, message: HTTP_TEXTS.accepted }],
    ["1", { success: 1 }, { success: true, message: HTTP_TEXTS.accepted }],
    ["APPROVED with a space", { success: "APPROVED " }, { success: true, message: HTTP_TEXTS.accepted }],
    [
      "a nested path",
      { data: { ok: true } },
      { success: true, message: HTTP_TEXTS.accepted },
      { successFieldPath: "data.ok" },
    ],
    [
      "false with a message",
      { success: false, message: "کارت نامعتبر" },
      { success: false, error: "کارت نامعتبر" },
    ],
    ["0", { success: 0, message: 0 }, { success: false, error: HTTP_TEXTS.declined }],
    [
      "no with a message",
      { success: "no", message: "کارت نامعتبر" },
      { success: false, error: "کارت نامعتبر" },
    ],
    ["False as text", { success: " False", message: "رد شد" }, { success: false, error: "رد شد" }],
    ["0 as text", { success: "0" }, { success: false, error: HTTP_TEXTS.declined }],
    [
      "null with a reference",
      { success: null, refId: "r1" },
      { success: false, error: HTTP_TEXTS.declined, refId: "r1" },
    ],
    ["missing", {}, UNKNOWN],
    ["a decline code", { success: 51 }, UNKNOWN],
    ["an unlisted text", { success: "pending" }, UNKNOWN],
    ["an object", { success: { code: 0 } }, UNKNOWN],
    ["a plain-text body", "done", UNKNOWN],
    ["2", { success: 2 }, UNKNOWN],
  ])("a success value %s", async (_name, body, expected, settings: Record<string, unknown> = {}) => {
    reply = json(200, body);
    expect(await send(settings)).toEqual(expected);
  });

  it("fails on a redirect without contacting its target", async () => {
    seen.length = 0;
    // A 307 asks the client to repeat the same method and body at the new address, so following it
    // would send the amount a second time.
    reply = (res) => {
      res.writeHead(307, { Location: `${base}/elsewhere` });
      res.end();
    };
    const failure = await send().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CardTerminalHttpError);
    expect((failure as CardTerminalHttpError).outcomeUnknown).toBe(false);
    // Only the first address was asked; the redirect target would show up here as "/elsewhere".
    expect(seen.map((s) => s.url)).toEqual(["/pay"]);
  });

  // A 5xx may come after the amount was passed on to the device, so it must not read as a clean
  // refusal; a 400 may.
  it.each([
    [500, true],
    [504, true],
    [400, false],
  ])("throws with the reply body on a %d; the outcome is unknown only for a 5xx", async (code, unknown) => {
    reply = json(code, { message: "middleware down" });
    const failure = (await send().catch((e: unknown) => e)) as CardTerminalHttpError;
    expect(failure.body).toEqual({ message: "middleware down" });
    expect(failure.outcomeUnknown).toBe(unknown);
  });

  it("ends a payment at the profile's own time limit with the outcome unknown", async () => {
    // Never answers, so only the driver's own timer can end the request. The test really waits
    // three seconds, and a smaller timeoutMs would not shorten it, because 3000 is the lower
    // bound.
    reply = () => undefined;
    const failure = (await send({ timeoutMs: 3000 }).catch((e: unknown) => e)) as CardTerminalHttpError;
    expect(failure).toBeInstanceOf(CardTerminalHttpError);
    expect(failure.outcomeUnknown).toBe(true);
    expect(failure.reachedMiddleware).toBe(true);
  });

  it("reports a refused connection as a failure that sent nothing to the device", async () => {
    // Opens and closes a server just to learn a port on which nothing listens any more.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const failure = (await sendViaHttpMiddleware(
      { endpointUrl: `http://127.0.0.1:${port}/` },
      { deviceAmount: 1 },
    ).catch((e: unknown) => e)) as CardTerminalHttpError;
    // Both are false because no connection was opened, so the amount cannot have left this
    // machine.
    expect(failure.outcomeUnknown).toBe(false);
    expect(failure.reachedMiddleware).toBe(false);
  });

  // Each row overrides one default setting. The code in brackets comes from the settings validator
  // and tells which rule refused.
  it.each([
    ["no address", { endpointUrl: "  " }, HTTP_TEXTS.noEndpoint],
    [
      "a public address",
      { endpointUrl: "http://8.8.8.8/pay" },
      `${HTTP_TEXTS.invalidSettings} (ENDPOINT_URL_NOT_LAN)`,
    ],
    [
      "credentials in the address",
      { endpointUrl: "http://u:p@127.0.0.1/" },
      `${HTTP_TEXTS.invalidSettings} (ENDPOINT_URL_NOT_LAN)`,
    ],
    [
      "a forbidden header",
      { authHeaderName: "Host" },
      `${HTTP_TEXTS.invalidSettings} (INVALID_AUTH_HEADER_NAME)`,
    ],
  ])("refuses %s before sending", async (_name, settings, error) => {
    seen.length = 0;
    // notSent tells the caller that a retry cannot charge twice; the empty list below confirms
    // that no request went out.
    expect(await send(settings)).toEqual({ success: false, error, notSent: true });
    expect(seen).toHaveLength(0);
  });
});

describe("pickByPath", () => {
  // A null at the end of the path is a found value, but stepping through it gives undefined. That
  // difference matters for the success field, where null declines and undefined is unknown.
  // "constructor" finds nothing because only own keys count.
  it.each([
    [{ a: { b: [1, { c: "x" }] } }, "a.b.1.c", "x"],
    [{ a: null }, "a", null],
    [{ a: null }, "a.b", undefined],
    [{ a: 1 }, " ", undefined],
    [{}, "constructor", undefined],
    [[5, 6], "1", 6],
  ])("%j at %s", (source, path, expected) => {
    expect(pickByPath(source, path)).toEqual(expected);
  });
});

describe("time limit", () => {
  // Zero and missing fall back to 10 seconds; other values are held between 3 and 120 seconds, so
  // 500 becomes 3000 and 600,000 becomes 120,000.
  it.each([
    [{ timeoutMs: 5000 }, 5000],
    [{ timeoutMs: 0 }, 10_000],
    [{}, 10_000],
    [{ timeoutMs: 500 }, 3000],
    [{ timeoutMs: 120_000 }, 120_000],
    [{ timeoutMs: 600_000 }, 120_000],
  ])("%j waits %d ms", (settings, expected) => {
    expect(effectiveTimeout(settings)).toBe(expected);
  });
});
