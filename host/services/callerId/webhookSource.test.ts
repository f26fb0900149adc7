/*
 * Runs the webhook listener on a free loopback port and sends it real HTTP requests, while a mock
 * window records what would be pushed. The listener lives in module state, so the tests start it
 * from one shared settings object and the teardown stops it. To change its behaviour, a test
 * replaces that object and calls start again.
 */
import http from "node:http";
import net from "node:net";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_CALLER_ID_SETTINGS, type CallerIdSettings } from "../../database/preferences/index.js";
import type { AppWindow } from "../../platform/types.js";
import {
  extractPhone,
  getWebhookStatus,
  startCallerIdWebhook,
  stopCallerIdWebhook,
} from "./webhookSource.js";
import { freeLoopbackPort } from "./webhook.fixture.js";

const send = vi.fn();
const win = { isDestroyed: () => false, send } as unknown as AppWindow;
let port: number;
let settings: CallerIdSettings;
/**
 * The settings are read through the closure at each start, so assigning a new object is enough for
 * the next start to see it.
 */
const start = () =>
  startCallerIdWebhook(
    () => win,
    async () => settings,
  );

/** One request; a body given as a list goes chunked, piece by piece, with no length declared. */
function post(body: string | string[], headers: Record<string, string> = {}, method = "POST") {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = http.request({ host: "127.0.0.1", port, method, path: "/call", headers }, (res) => {
      let text = "";
      res.on("data", (c: Buffer) => (text += c.toString()));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on("error", reject);
    // A string handed straight to end lets Node declare its length; the separate writes below
    // leave the length unknown.
    if (typeof body === "string") return req.end(body);
    for (const piece of body) req.write(piece);
    req.end();
  });
}

beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  port = await freeLoopbackPort();
  settings = { ...DEFAULT_CALLER_ID_SETTINGS, enabled: true, webhookPort: port };
  // The mock is shared by the whole file, so calls from an earlier test must be cleared.
  send.mockReset();
});
afterEach(async () => {
  await stopCallerIdWebhook();
  vi.restoreAllMocks();
});

describe("caller-ID webhook", () => {
  it("listens on loopback, pushes the caller and answers ok", async () => {
    await start();
    expect(getWebhookStatus()).toEqual({ running: true, port });
    // The number is sent as a JSON number and must come out as text.
    expect(await post(JSON.stringify({ caller: 9121234567 }))).toEqual({ status: 200, body: '{"ok":true}' });
    expect(send).toHaveBeenCalledWith("caller-id:incoming-call", {
      phone: "9121234567",
      timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });
  });

  // A body that parses but holds no usable phone still gets 200; only the missing push tells it
  // apart. The oversized row declares more than 16,384 bytes, so it is refused from its header,
  // before the body is read.
  it.each([
    ["a GET", "", {}, "GET", 405],
    ["a body that is not JSON", "{", {}, "POST", 400],
    ["a short phone", JSON.stringify({ caller: "12345" }), {}, "POST", 200],
    ["a JSON list", "[1]", {}, "POST", 200],
    ["null", "null", {}, "POST", 200],
    [
      "a request from a web page",
      JSON.stringify({ caller: "09121234567" }),
      { Origin: "https://evil.example" },
      "POST",
      403,
    ],
    ["another Host", JSON.stringify({ caller: "09121234567" }), { Host: "evil.example:80" }, "POST", 403],
    ["an oversized body", JSON.stringify({ caller: "0".repeat(20_000) }), {}, "POST", 413],
  ])("answers %s without pushing a call", async (_name, body, headers, method, status) => {
    await start();
    expect((await post(body, headers, method)).status).toBe(status);
    expect(send).not.toHaveBeenCalled();
  });

  it("takes connections on the loopback address only", async () => {
    await start();
    // any other address of this machine, even another loopback one, finds nothing listening
    const attempt = (host: string) =>
      new Promise<string>((resolve) => {
        const socket = net.connect({ host, port });
        socket.once("connect", () => {
          socket.destroy();
          resolve("connected");
        });
        socket.once("error", (error: NodeJS.ErrnoException) => resolve(error.code ?? "error"));
      });
    expect(await attempt("127.0.0.1")).toBe("connected");
    expect(await attempt("127.0.0.2")).toBe("ECONNREFUSED");
  });

  it("refuses a chunked body past the size cap although it declares no length", async () => {
    await start();
    // The opening is 31 bytes, so the sixteenth filler piece brings the total to 31 + 16 × 1024 =
    // 16,415, past the cap of 16,384. The whole would be valid JSON with a valid caller, so only
    // the cap can stop the push.
    const pieces = ['{"caller":"09121234567","pad":"', ...Array<string>(20).fill("x".repeat(1024)), '"}'];
    const answer = await post(pieces, { "Transfer-Encoding": "chunked" });
    expect(answer.status).toBe(413);
    expect(send).not.toHaveBeenCalled();
    // the same call within the cap goes through
    expect((await post(['{"caller":', '"09121234567"}'], { "Transfer-Encoding": "chunked" })).status).toBe(
      200,
    );
    // A count of one also proves that the refused request pushed nothing.
    expect(send).toHaveBeenCalledTimes(1);
  });

  it("checks the secret from either header and takes a new secret without restarting", async () => {
    settings = { ...settings, webhookSecret: "s3cret" };
    await start();
    const body = JSON.stringify({ caller: "09121234567" });
    expect((await post(body)).status).toBe(401);
    expect((await post(body, { "x-secret": "wrong" })).status).toBe(401);
    expect((await post(body, { "x-secret": "s3cret" })).status).toBe(200);
    // The "bearer" prefix is removed whatever its case, so the lower-case form passes.
    expect((await post(body, { Authorization: "bearer s3cret" })).status).toBe(200);

    // The port is unchanged, so start keeps the running server and only takes over the settings;
    // the old secret fails from the next request on.
    settings = { ...settings, webhookSecret: "next" };
    await start();
    expect((await post(body, { "x-secret": "s3cret" })).status).toBe(401);
    expect((await post(body, { "x-secret": "next" })).status).toBe(200);
  });

  it("leaves the status not running when the port is taken, and stops when disabled", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    // Holds the same address and port, so the listener's own listen call fails. start must then
    // resolve and log the error, not reject.
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(port, "127.0.0.1", resolve));
    try {
      await start();
      expect(getWebhookStatus()).toEqual({ running: false, port: null });
    } finally {
      await new Promise((r) => blocker.close(r));
    }
    // The failed attempt cleared the stored server, so the same settings make a new listener now
    // that the port is free.
    await start();
    expect(getWebhookStatus().running).toBe(true);
    settings = { ...settings, enabled: false };
    await start();
    expect(getWebhookStatus()).toEqual({ running: false, port: null });
  });

  it("fails to start on an invalid port number", async () => {
    // 70000 lies above 65535, the highest TCP port, so start throws before a server is made.
    settings = { ...settings, webhookPort: 70000 };
    await expect(start()).rejects.toThrow(/invalid webhook port/);
  });

  // Hyphens stay in the number, unlike in the serial source. The "constructor" row names a
  // property that every plain object inherits, so it shows that only the body's own fields count.
  it.each([
    [{ caller: " 0912 123 4567 " }, "caller", "09121234567"],
    [{ from: "+98-912-1234567" }, "from", "+98-912-1234567"],
    [{ caller: true }, "caller", null],
    [{}, "constructor", null],
  ])("extracts %j under %s as %s", (body, field, phone) => {
    expect(extractPhone(body, field)).toBe(phone);
  });
});
