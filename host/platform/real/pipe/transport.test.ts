import { describe, expect, it } from "vitest";
import type { AppWindow, SenderFrame } from "../../types.js";
import { createPipeTransport, type BindingSource } from "./transport.js";

const TOP: SenderFrame = { url: "http://app.localhost/", hasParent: false };
const CHILD: SenderFrame = { url: "http://evil.example/", hasParent: true };
const trusted = (f: SenderFrame | null) => f?.url === TOP.url && !f.hasParent;

function source(frame: SenderFrame | null, active = false) {
  const delivered: unknown[] = [];
  const opened: string[] = [];
  const asked: string[] = [];
  const src: BindingSource = {
    frame: () => frame,
    window: {
      window: {} as AppWindow,
      requestOpen: (url) => opened.push(url),
      allowNavigation: (url) => (asked.push(url), false),
    },
    deliver: (text) => delivered.push(JSON.parse(text)),
    userActive: async () => active,
  };
  return { src, delivered, opened, asked };
}

const settle = () => new Promise((r) => setTimeout(r, 0));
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
    t.onBinding(top.src, "not json");
    expect(heard).toEqual([[TOP, 2]]);
    expect(top.asked).toEqual(["mailto:a@b.c"]);
  });

  it("hands out one address a second without a gesture, any number with one", async () => {
    const t = createPipeTransport(trusted);
    const idle = source(TOP, false);
    for (let i = 0; i < 3; i++)
      t.onBinding(idle.src, JSON.stringify({ kind: "open", url: `https://e.com/${i}` }));
    await settle();
    expect(idle.opened).toEqual(["https://e.com/0"]);
    const clicked = source(TOP, true);
    for (let i = 0; i < 3; i++)
      t.onBinding(clicked.src, JSON.stringify({ kind: "open", url: `https://e.com/c${i}` }));
    await settle();
    expect(clicked.opened).toEqual(["https://e.com/c0", "https://e.com/c1", "https://e.com/c2"]);
  });

  it("works the synchronous answers out for a trusted top frame only", () => {
    const t = createPipeTransport(trusted);
    t.on("app:get-version-sync", (e) => {
      e.returnValue = e.senderFrame?.url === TOP.url ? "4.5.6" : "";
    });
    t.on("plain", () => undefined);
    expect(t.preload(null, TOP.url)).toEqual({
      origin: new URL(TOP.url).origin,
      answers: { "app:get-version-sync": { v: "4.5.6" } },
    });
    expect(t.preload(null, "http://evil.example/")).toEqual({ origin: null, answers: {} });
  });
});
