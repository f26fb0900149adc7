/*
 * Drives the transport with made-up documents in place of a browser: each source fixes the frame
 * and gesture that are reported, and records what the transport delivers or passes to the window.
 * Messages go in as raw text through onBinding. Requests come back later as answers in the
 * delivered list, while one-way messages, links and preloaded answers take effect within the call,
 * so the tests wait in the first case and need not in the others.
 */
import { describe, expect, it, vi } from "vitest";
import type { AppWindow, SenderFrame } from "../../types.js";
import { createPipeTransport, type BindingSource } from "./transport.js";

const TOP: SenderFrame = { url: "http://app.localhost/", hasParent: false };
const CHILD: SenderFrame = { url: "http://evil.example/", hasParent: true };
/**
 * A null frame fails the first comparison, so a document that is gone counts as untrusted.
 */
const trusted = (f: SenderFrame | null) => f?.url === TOP.url && !f.hasParent;

/**
 * A null frame stands for a document that has gone away. The gesture is asked for as soon as the
 * window is called, and its promise is kept so that a test can await it.
 */
function source(frame: SenderFrame | null, active = false) {
  const delivered: unknown[] = [];
  const opened: string[] = [];
  const asked: string[] = [];
  const gestures: Promise<boolean>[] = [];
  const src: BindingSource = {
    frame: () => frame,
    window: {
      window: {} as AppWindow,
      requestOpen: (url, userGesture) => (opened.push(url), gestures.push(userGesture())),
      // The last value of the comma expression is the answer: the navigation is refused.
      allowNavigation: (url, userGesture) => (asked.push(url), gestures.push(userGesture()), false),
    },
    deliver: (text) => delivered.push(JSON.parse(text)),
    userActive: async () => active,
  };
  return { src, delivered, opened, asked, gestures };
}

/**
 * A timer runs after the pending promise callbacks, so handlers that resolve at once have been
 * answered by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * The key order matters: readEnvelope expects kind, id and channel first, in that order. Each
 * argument travels wrapped as { v }.
 */
const invoke = (id: number, channel: string, args: unknown[] = []) =>
  JSON.stringify({ kind: "invoke", id, channel, args: args.map((v) => ({ v })) });

describe("pipe transport", () => {
  it("answers an untrusted sender alike for registered and unknown channels, before any handler", async () => {
    const t = createPipeTransport(trusted);
    let calls = 0;
    t.handle("known", () => ++calls);
    const child = source(CHILD);
    t.onBinding(child.src, invoke(1, "known"));
    t.onBinding(child.src, invoke(2, "unknown"));
    const top = source(TOP);
    t.onBinding(top.src, invoke(3, "known", ["x"]));
    t.onBinding(top.src, invoke(4, "unknown"));
    await settle();
    expect(calls).toBe(1);
    expect(child.delivered).toEqual([
      { kind: "answer", id: 1, ok: false, message: "IPC_FORBIDDEN: known" },
      { kind: "answer", id: 2, ok: false, message: "IPC_FORBIDDEN: unknown" },
    ]);
    // The unknown channel is answered within the call and the known one after an await, so answer
    // 4 arrives before 3.
    const byId = (list: unknown[]) =>
      [...list].sort((a, b) => (a as { id: number }).id - (b as { id: number }).id);
    expect(byId(top.delivered)).toEqual([
      { kind: "answer", id: 3, ok: true, value: { v: 1 } },
      { kind: "answer", id: 4, ok: false, message: "No handler registered for 'unknown'" },
    ]);
  });

  it("drops one-way messages and links of untrusted senders, and of a document that is gone", async () => {
    const t = createPipeTransport(trusted);
    const heard: unknown[] = [];
    t.on("note", (e, ...a) => heard.push([e.senderFrame, ...a]));
    for (const frame of [CHILD, null]) {
      const s = source(frame);
      t.onBinding(s.src, JSON.stringify({ kind: "send", channel: "note", args: [{ v: 1 }] }));
      t.onBinding(s.src, JSON.stringify({ kind: "open", url: "https://example.com/" }));
      t.onBinding(s.src, JSON.stringify({ kind: "navigate", url: "mailto:a@b.c" }));
      await settle();
      expect([s.opened, s.asked]).toEqual([[], []]);
    }
    const top = source(TOP);
    t.onBinding(top.src, JSON.stringify({ kind: "send", channel: "note", args: [{ v: 2 }] }));
    t.onBinding(top.src, JSON.stringify({ kind: "navigate", url: "mailto:a@b.c" }));
    // Has no readable envelope, so it is dropped without an answer or an exception.
    t.onBinding(top.src, "not json");
    expect(heard).toEqual([[TOP, 2]]);
    expect(top.asked).toEqual(["mailto:a@b.c"]);
  });

  it("hands every address on with the sender's gesture as the browser knows it", async () => {
    const t = createPipeTransport(trusted);
    for (const active of [false, true]) {
      const s = source(TOP, active);
      t.onBinding(s.src, JSON.stringify({ kind: "open", url: "https://e.com/" }));
      t.onBinding(s.src, JSON.stringify({ kind: "navigate", url: "mailto:a@b.c" }));
      expect([s.opened, s.asked]).toEqual([["https://e.com/"], ["mailto:a@b.c"]]);
      expect(await Promise.all(s.gestures)).toEqual([active, active]);
    }
  });

  it("refuses on the sender and the size in bytes before reading the arguments", async () => {
    const t = createPipeTransport(trusted, { maxMessageBytes: 1000 });
    let calls = 0;
    t.handle("save", () => ++calls);
    t.on("note", () => ++calls);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // what follows the envelope is never parsed: it need not even be JSON
    const child = source(CHILD);
    // This message is over the limit as well, yet the answer is IPC_FORBIDDEN because the sender
    // is checked before the size.
    t.onBinding(child.src, '{"kind":"invoke","id":1,"channel":"save","args":[' + "x".repeat(5000));
    const top = source(TOP);
    // 600 characters, 1200 bytes
    t.onBinding(top.src, invoke(2, "save", ["ش".repeat(600)]));
    t.onBinding(top.src, JSON.stringify({ kind: "send", channel: "note", args: [{ v: "ش".repeat(600) }] }));
    // 400 letters of two bytes make 800, and the envelope adds 59: 859 bytes, within the limit.
    t.onBinding(top.src, invoke(3, "save", ["ش".repeat(400)]));
    await settle();
    expect(child.delivered).toEqual([{ kind: "answer", id: 1, ok: false, message: "IPC_FORBIDDEN: save" }]);
    expect(top.delivered).toEqual([
      { kind: "answer", id: 2, ok: false, message: "PAYLOAD_TOO_LARGE: save" },
      { kind: "answer", id: 3, ok: true, value: { v: 1 } },
    ]);
    // Both the handler and the listener count here, so 1 means that the oversized one-way message
    // reached no listener.
    expect(calls).toBe(1);
    expect(warn).toHaveBeenCalledWith('[ipc] refused a message of more than 1000 bytes on "save"');
    warn.mockRestore();
  });

  it("works the synchronous answers out for a trusted top frame only", () => {
    const t = createPipeTransport(trusted);
    t.on("app:get-version-sync", (e) => {
      e.returnValue = e.senderFrame?.url === TOP.url ? "4.5.6" : "";
    });
    // Has a listener but no "-sync" ending, so preload leaves it out of the answers.
    t.on("plain", () => undefined);
    expect(t.preload(null, TOP.url)).toEqual({
      origin: new URL(TOP.url).origin,
      answers: { "app:get-version-sync": { v: "4.5.6" } },
    });
    // The address is refused before any listener runs, hence no origin and no answers.
    expect(t.preload(null, "http://evil.example/")).toEqual({ origin: null, answers: {} });
  });
});
