/*
 * Checks what the two bridge installers put on a page, using an in-memory transport in place of
 * the host. Requests made through the installed members are recorded by the transport, and pushes
 * are fired by hand to see which page listeners receive them. The cases cover the size of the
 * contract, argument passing, the version text, subscription removal and the deep link held until
 * somebody listens. Each test builds its own transport, so no listener or held link carries over.
 */
import { describe, expect, it, vi } from "vitest";
import type { DesktopApi, DesktopSyncQueueApi } from "../common/desktopContract.js";
import { installMainBridge } from "./bridge.js";
import { installPreviewBridge } from "./printPreviewBridge.js";
import type { PageTransport } from "./platform/types.js";

/**
 * Adds the test's side to the page transport: what was requested or sent, a way to push as the
 * host would, and a count that shows whether a remover really detached its listener.
 */
interface FakeTransport extends PageTransport {
  calls: { channel: string; args: unknown[] }[];
  sent: { channel: string; args: unknown[] }[];
  push(channel: string, ...args: unknown[]): void;
  listenerCount(channel: string): number;
}

/**
 * The answer is a function rather than a value, so a test can also make the synchronous call
 * throw.
 */
function fakeTransport(syncAnswer: () => unknown = () => "3.1.0"): FakeTransport {
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  const calls: { channel: string; args: unknown[] }[] = [];
  const sent: { channel: string; args: unknown[] }[] = [];
  return {
    calls,
    sent,
    invoke(channel, ...args) {
      calls.push({ channel, args });
      return Promise.resolve({ channel });
    },
    send(channel, ...args) {
      sent.push({ channel, args });
    },
    sendSync: () => syncAnswer(),
    on(channel, listener) {
      const set = listeners.get(channel) ?? new Set();
      listeners.set(channel, set);
      // A fresh wrapper for each registration keeps the same function, registered twice, as two
      // entries in the set; each remover then deletes only its own.
      const own = (...args: unknown[]) => listener(...args);
      set.add(own);
      return () => set.delete(own);
    },
    push(channel, ...args) {
      // Iterates over a copy, so a listener that adds or removes others during a push does not
      // change who gets this one.
      for (const l of [...(listeners.get(channel) ?? [])]) l(...args);
    },
    listenerCount: (channel) => listeners.get(channel)?.size ?? 0,
  };
}

type Page = { desktop: DesktopApi; desktopSyncQueue: DesktopSyncQueueApi };

/**
 * A bare object stands in for the window; the installer only defines properties on its target, so
 * the casts are enough.
 */
function install(transport: PageTransport): Page {
  const target = {} as Page;
  installMainBridge(transport, target as unknown as Window & typeof globalThis);
  return target;
}

describe("the main bridge", () => {
  it("offers the full contract: 79 requests (with the POS-control policy kept by the host), 10 subscriptions and the version", () => {
    const { desktop, desktopSyncQueue } = install(fakeTransport());
    const members = Object.entries(desktop);
    // An "on" followed by a capital marks a subscription: onCallEnded matches, openExternal does
    // not. The version is a string, so the function test below keeps it out of the requests.
    const subscriptions = members.filter(([name]) => /^on[A-Z]/.test(name));
    const requests = members.filter(([name, v]) => typeof v === "function" && !/^on[A-Z]/.test(name));
    // The 79 are the 78 rows of the request table plus generateReceiptPreview, which is built
    // apart from it. A new request changes this number.
    expect(requests).toHaveLength(79);
    expect(subscriptions).toHaveLength(10);
    expect(desktop.appVersion).toBe("3.1.0");
    expect(Object.keys(desktopSyncQueue)).toEqual(["list", "retry", "discard"]);
  });

  // Undefined, null and a thrown error share one fallback text, while other answers are turned
  // into strings, so 7 becomes "7".
  it.each([
    [() => undefined, ""],
    [() => null, ""],
    [() => 7, "7"],
    [
      () => {
        throw new Error("refused");
      },
      "",
    ],
  ])("turns the synchronous answer into the version text (%#)", (answer, expected) => {
    expect(install(fakeTransport(answer)).desktop.appVersion).toBe(expected);
  });

  it("sends each request's arguments in order, leaving absent ones absent", async () => {
    const transport = fakeTransport();
    const { desktop, desktopSyncQueue } = install(transport);
    // An undefined in the middle has to keep its place, otherwise "kitchen" would slide into the
    // second position.
    await desktop.setPrintTemplateForPrinter?.("P1", undefined, "kitchen");
    await desktop.setPrintTemplateForPrinter?.("P1", null);
    await desktop.saveOfflineOrder?.({ total: 1 }, "tok", "https://api/", "desktop-1");
    await desktop.openExternal?.("https://example.com/");
    await desktopSyncQueue.retry?.("order", 5);
    await desktop.getPrinters?.();
    expect(transport.calls).toEqual([
      { channel: "set-print-template-for-printer", args: ["P1", undefined, "kitchen"] },
      { channel: "set-print-template-for-printer", args: ["P1", null] },
      { channel: "save-offline-order", args: [{ total: 1 }, "tok", "https://api/", "desktop-1"] },
      { channel: "open-external", args: ["https://example.com/"] },
      { channel: "sync-queue:retry", args: ["order", 5] },
      { channel: "get-printers", args: [] },
    ]);
    // The call was made with two arguments, and the third that this channel allows must not be
    // filled up with undefined.
    expect(transport.calls[1]?.args).toHaveLength(2);
  });

  it("sends the receipt preview as one record", async () => {
    const transport = fakeTransport();
    const { desktop } = install(transport);
    await desktop.generateReceiptPreview?.({ id: 1 });
    await desktop.generateReceiptPreview?.({ id: 2 }, { kitchen: true });
    expect(transport.calls).toEqual([
      { channel: "generate-receipt-preview", args: [{ orderData: { id: 1 } }] },
      { channel: "generate-receipt-preview", args: [{ orderData: { id: 2 }, options: { kitchen: true } }] },
    ]);
    // toEqual treats a key holding undefined like a missing one, so the absence of the key is
    // checked separately.
    expect(transport.calls[0]?.args[0]).not.toHaveProperty("options");
  });

  it("hands a failed request to the page unchanged", async () => {
    const transport = fakeTransport();
    transport.invoke = () => Promise.reject(new Error("IPC_FORBIDDEN: get-api-config"));
    const { desktop } = install(transport);
    await expect(desktop.getApiConfig?.()).rejects.toThrow("IPC_FORBIDDEN: get-api-config");
  });

  it("gives every subscriber the payload alone, and removes exactly one subscription", () => {
    const transport = fakeTransport();
    const { desktop } = install(transport);
    const first = vi.fn();
    const second = vi.fn();
    const ended = vi.fn();
    const offFirst = desktop.onIncomingCall?.(first);
    desktop.onIncomingCall?.(second);
    desktop.onCallEnded?.(ended);
    const call = { phone: "09121234567", timestamp: "2026-12-21T10:00:00.000Z" };
    transport.push("caller-id:incoming-call", call);
    transport.push("caller-id:call-ended");
    // Removed between two pushes of the same call: the first listener ends with one delivery, the
    // second with two.
    offFirst?.();
    transport.push("caller-id:incoming-call", call);
    expect(first).toHaveBeenCalledTimes(1);
    expect(first).toHaveBeenCalledWith(call);
    expect(second).toHaveBeenCalledTimes(2);
    // A push without payload must call the listener with no argument at all, not with undefined.
    expect(ended).toHaveBeenCalledWith();
  });

  it("accepts a listener for the online status push and gives a remover", () => {
    const transport = fakeTransport();
    const { desktop } = install(transport);
    const off = desktop.onOnlineStatusChange?.(vi.fn());
    expect(transport.listenerCount("online-status-changed")).toBe(1);
    off?.();
    expect(transport.listenerCount("online-status-changed")).toBe(0);
  });

  it("keeps a deep link that arrives before anyone listens, for the first subscriber only", async () => {
    const transport = fakeTransport();
    const { desktop } = install(transport);
    transport.push("deep-link-open-order", "tobrel://order/1");
    // Only the latest link is held, so order 2 replaces order 1 before anyone subscribes.
    transport.push("deep-link-open-order", "tobrel://order/2");
    const first = vi.fn();
    const off = desktop.onDeepLinkOpenOrder?.(first);
    expect(typeof off).toBe("function");
    // The held link is delivered in a microtask queued by the subscription; awaiting a resolved
    // promise lets that run first.
    await Promise.resolve();
    expect(first.mock.calls).toEqual([["tobrel://order/2"]]);

    const second = vi.fn();
    desktop.onDeepLinkOpenOrder?.(second);
    await Promise.resolve();
    // The link was used up by the first delivery, so a later subscriber gets only links pushed
    // from then on.
    expect(second).not.toHaveBeenCalled();

    transport.push("deep-link-open-order", "tobrel://order/3");
    off?.();
    transport.push("deep-link-open-order", "tobrel://order/4");
    expect(first.mock.calls).toEqual([["tobrel://order/2"], ["tobrel://order/3"]]);
    expect(second.mock.calls).toEqual([["tobrel://order/3"], ["tobrel://order/4"]]);
  });

  it("keeps the held link when its first subscriber leaves before delivery", async () => {
    const transport = fakeTransport();
    const { desktop } = install(transport);
    transport.push("deep-link-open-order", "tobrel://order/9");
    // Subscribes and leaves in the same turn, which leaves a delivery already queued. By the time
    // it runs, the later listener has joined and receives order 9.
    desktop.onDeepLinkOpenOrder?.(vi.fn())?.();
    const later = vi.fn();
    desktop.onDeepLinkOpenOrder?.(later);
    await Promise.resolve();
    await Promise.resolve();
    expect(later).toHaveBeenCalledWith("tobrel://order/9");
  });
});

describe("the preview bridge", () => {
  it("offers only receiptPrint, which sends the one-way print message", () => {
    const transport = fakeTransport();
    const target = {} as { receiptPrint: () => void };
    installPreviewBridge(transport, target as unknown as Window & typeof globalThis);
    expect(Object.keys(target)).toEqual(["receiptPrint"]);
    target.receiptPrint();
    // The print message goes out through send, which gives no answer, so nothing may appear among
    // the requests.
    expect(transport.sent).toEqual([{ channel: "receipt-preview-print", args: [] }]);
    expect(transport.calls).toEqual([]);
  });
});
