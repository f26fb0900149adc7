/*
 * Exercises the pipe client against two in-memory streams that stand in for the browser's ends of
 * the pipe. Each test takes a fresh connection, sends commands, then writes hand-made NUL-ended
 * JSON as the browser would and checks promises, events and warnings. The canned answers carry
 * literal ids, so they depend on a new connection numbering its commands from 1 in the order they
 * are sent.
 */
import { PassThrough } from "node:stream";
import { describe, expect, it, vi } from "vitest";
import { ConnectionClosedError, createConnection, ProtocolError } from "./connection.js";

function pair(maxMessageBytes?: number) {
  const fromBrowser = new PassThrough();
  const toBrowser = new PassThrough();
  const sent: unknown[] = [];
  // The client writes the JSON and its NUL separately, so a chunk can be a lone NUL; the filter
  // drops the empty strings that splitting it yields, which JSON.parse would throw on.
  toBrowser.on("data", (d: Buffer) => {
    for (const part of d.toString("utf8").split("\0").filter(Boolean)) sent.push(JSON.parse(part));
  });
  const options = maxMessageBytes === undefined ? {} : { maxMessageBytes };
  return { c: createConnection(fromBrowser, toBrowser, options), fromBrowser, sent };
}

describe("DevTools pipe connection", () => {
  it("matches answers to commands, across chunks and with several messages in one", async () => {
    const { c, fromBrowser, sent } = pair();
    const version = c.send("Browser.getVersion");
    const title = c.send("Target.getTargets", undefined, "S1");
    // Gives the stream a turn to deliver its data events, which is what fills `sent`.
    await new Promise((r) => setImmediate(r));
    expect(sent).toEqual([
      { id: 1, method: "Browser.getVersion", params: {} },
      { id: 2, method: "Target.getTargets", params: {}, sessionId: "S1" },
    ]);
    const events: unknown[] = [];
    c.on("Target.targetCreated", (p, s) => events.push([p.targetInfo.targetId, s]));
    // Answer 2 comes before answer 1 with an event between them, so only matching by id can settle
    // both promises correctly.
    const text = `${JSON.stringify({ id: 2, result: { targetInfos: [] } })}\0${JSON.stringify({ method: "Target.targetCreated", params: { targetInfo: { targetId: "T" } }, sessionId: "S1" })}\0${JSON.stringify({ id: 1, result: { product: "Chrome/1" } })}\0`;
    // Falls right after `{"id":2,"result":`, so the first write holds no NUL and must be kept
    // until the rest arrives.
    const cut = 17;
    fromBrowser.write(Buffer.from(text.slice(0, cut)));
    fromBrowser.write(Buffer.from(text.slice(cut)));
    expect(await version).toMatchObject({ product: "Chrome/1" });
    expect(await title).toEqual({ targetInfos: [] });
    expect(events).toEqual([["T", "S1"]]);
  });

  it("fails a command with the browser's error, and every pending one when the pipe closes", async () => {
    const { c, fromBrowser } = pair();
    const bad = c.send("Page.navigate", { url: "x" }, "S");
    fromBrowser.write(`${JSON.stringify({ id: 1, error: { code: -32000, message: "Cannot navigate" } })}\0`);
    await expect(bad).rejects.toBeInstanceOf(ProtocolError);
    const pending = c.send("Browser.getVersion");
    let closed = false;
    c.onClose(() => (closed = true));
    fromBrowser.destroy();
    await expect(pending).rejects.toBeInstanceOf(ConnectionClosedError);
    // Pending commands are rejected and close listeners run in the same synchronous pass, so the
    // flag is already set when the await above resumes.
    expect(closed).toBe(true);
    await expect(c.send("Browser.getVersion")).rejects.toBeInstanceOf(ConnectionClosedError);
  });

  it("drops a message past its bound, whatever its size, and goes on with the next ones", async () => {
    const { c, fromBrowser } = pair(1024);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const heard: string[] = [];
    c.on("Runtime.bindingCalled", (p) => heard.push(p.payload));
    const screenshot = c.send("Page.captureScreenshot");
    const version = c.send("Browser.getVersion");
    const huge = (text: string) =>
      JSON.stringify({ method: "Runtime.bindingCalled", params: { payload: text } });
    // in pieces, as the pipe delivers it: the end of the first message shares a chunk with the next
    const big = `${huge("ش".repeat(3000))}\0${JSON.stringify({ id: 1, result: { data: "x".repeat(5000) } })}\0`;
    // The first piece is 55 ASCII characters and 645 two-byte letters, 1345 bytes, so it already
    // passes the 1024 limit before any NUL is seen.
    for (let at = 0; at < big.length; at += 700) fromBrowser.write(Buffer.from(big.slice(at, at + 700)));
    fromBrowser.write(`${huge("small")}\0${JSON.stringify({ id: 2, result: { product: "Chrome/1" } })}\0`);
    await expect(screenshot).rejects.toThrow(/Page.captureScreenshot: the answer was too large/);
    await expect(version).resolves.toMatchObject({ product: "Chrome/1" });
    expect(heard).toEqual(["small"]);
    expect(c.closed).toBe(false);
    expect(warn.mock.calls.map((call) => String(call[0]))).toEqual([
      "[cdp] dropped a message of more than 1024 bytes (Runtime.bindingCalled)",
      "[cdp] dropped a message of more than 1024 bytes (answer to Page.captureScreenshot)",
    ]);
    warn.mockRestore();
  });
});
