/*
 * Exercises the in-memory shell from both ends: a test registers handlers, hooks and listeners on
 * the host-facing parts, then plays the page, the user or the system through `shell.control`, or
 * through the window itself. Every test builds its own shell, so channels, windows and recorded
 * calls do not carry over from one test to the next. Within a test the order matters, since later
 * assertions read arrays that earlier steps filled. Where two shells must agree, as with sealed
 * values, the test hands both the same key.
 */
import { describe, expect, it } from "vitest";
import { createMemoryShell } from "./index.js";

describe("in-memory shell: messages", () => {
  it("keeps absent and null apart, copies the data and reports the chosen frame", async () => {
    const shell = createMemoryShell();
    const seen: unknown[] = [];
    shell.ipc.handle("probe", (event, ...args) => {
      // Each call adds five entries, and the index checks further down rely on that. `1 in args`
      // is true only if the slot exists, so with the undefined check it shows that an absent
      // argument keeps its place.
      seen.push(event.senderFrame, args.length, 1 in args, args[1] === undefined, args[2]);
      // Writes into the handler's copy. The caller's object must still hold 1 afterwards, which
      // fails if arguments are passed by reference.
      (args[0] as { n: number }).n = 99;
      return { ok: true };
    });
    const input = { n: 1 };
    await expect(shell.control.invoke("probe", [input, undefined, null])).resolves.toEqual({ ok: true });
    expect(input.n).toBe(1);
    expect(seen).toEqual([{ url: "http://app.localhost/", hasParent: false }, 3, true, true, null]);

    // Emptied in place because the handler closes over this same array.
    seen.length = 0;
    // An explicit null frame differs from leaving the origin out: without one the sender is the
    // application's top frame.
    await shell.control.invoke("probe", [{ n: 1 }], { frame: null });
    expect(seen[0]).toBeNull();
    await shell.control.invoke("probe", [{ n: 1 }], {
      frame: { url: "https://x.example/", hasParent: true },
    });
    // Entries 0 to 4 belong to the call with the null frame, so 5 is the frame of the call after
    // it.
    expect(seen[5]).toEqual({ url: "https://x.example/", hasParent: true });
  });

  it("fails a request with the handler's message and refuses functions as arguments", async () => {
    const shell = createMemoryShell();
    shell.ipc.handle("boom", () => {
      throw new Error("IPC_FORBIDDEN: boom");
    });
    await expect(shell.control.invoke("boom")).rejects.toThrow("IPC_FORBIDDEN: boom");
    shell.ipc.handle("echo", (_e, a) => a);
    // The function is stopped while the arguments are copied, before `echo` runs. Measuring the
    // size does not object, as JSON simply leaves a function out.
    await expect(shell.control.invoke("echo", [() => 1])).rejects.toThrow();
    await expect(shell.control.invoke("missing")).rejects.toThrow(/No handler/);
    // Registering throws at once instead of rejecting, hence the wrapped call.
    expect(() => shell.ipc.handle("echo", () => 0)).toThrow(/already registered/);
  });

  it("answers the synchronous message through returnValue and lists channels", () => {
    const shell = createMemoryShell();
    shell.ipc.on("app:get-version-sync", (event) => {
      event.returnValue = event.senderFrame?.hasParent ? "" : "1.2.3";
    });
    shell.ipc.handle("a", () => 0);
    expect(shell.control.sendSync("app:get-version-sync")).toBe("1.2.3");
    // An empty string is a real answer and must arrive as such; just undefined counts as no
    // answer.
    expect(
      shell.control.sendSync("app:get-version-sync", [], { frame: { url: "x:", hasParent: true } }),
    ).toBe("");
    // With no listener nothing sets `returnValue`, so the result is undefined, whereas `invoke` on
    // an unknown channel fails.
    expect(shell.control.sendSync("nobody-listens")).toBeUndefined();
    expect(shell.ipc.registeredChannels().sort()).toEqual(["a", "app:get-version-sync"]);
  });
});

describe("in-memory shell: lifecycle and windows", () => {
  it("resolves whenReady on ready, records pushes and fires window-all-closed after the last close", async () => {
    const shell = createMemoryShell();
    const events: string[] = [];
    // One shared log for the four events lets the assertions check order too, and an event fired
    // twice or too early shows as an extra entry.
    for (const e of ["ready", "window-all-closed", "before-quit", "will-quit"] as const) {
      shell.app.on(e, () => events.push(e));
    }
    expect(shell.app.isReady()).toBe(false);
    shell.control.ready();
    await shell.app.whenReady();
    const a = await shell.windows.create({ width: 1400, height: 900, title: "t" });
    const b = await shell.windows.create({ width: 400, height: 200 });
    a.send("deep-link-open-order", "tobrel://order/5");
    expect(shell.control.pushes(a)).toEqual([
      { windowId: a.id, channel: "deep-link-open-order", args: ["tobrel://order/5"] },
    ]);
    a.close();
    // Window `b` is still open, so closing `a` must not report that all windows are gone.
    expect(events).toEqual(["ready"]);
    b.close();
    expect(events).toEqual(["ready", "window-all-closed"]);
    expect(() => a.send("x")).toThrow(/destroyed/);
    shell.app.quit();
    expect(events.slice(2)).toEqual(["before-quit", "will-quit"]);
  });

  it("lets the page side try navigation and window.open against the host's hooks", async () => {
    const shell = createMemoryShell();
    // The cast reaches the test-side methods, such as `attemptNavigation`, that the general window
    // type lacks.
    const win = (await shell.windows.create({ width: 10, height: 10 })) as ReturnType<
      typeof shell.control.windows
    >[number];
    expect(win.attemptWindowOpen("https://x.example/")).toEqual({ action: "deny" });
    const asked: string[] = [];
    // The comma expression records the address and then returns the refusal.
    win.setWindowOpenHandler(({ url }) => (asked.push(url), { action: "deny" }));
    win.onWillNavigate((e) => {
      // The slash after the host matters: without it an address whose host merely starts with
      // `app.localhost` would pass too.
      if (!e.url.startsWith("http://app.localhost/")) e.preventDefault();
    });
    win.attemptWindowOpen("https://y.example/");
    expect(asked).toEqual(["https://y.example/"]);
    // A refused http(s) navigation is also offered to the window-open handler, so `asked` grows
    // here; that is why it is compared before this step.
    expect(win.attemptNavigation("https://evil.example/")).toBe(false);
    expect(win.attemptNavigation("http://app.localhost/orders")).toBe(true);
    expect(win.getURL()).toBe("http://app.localhost/orders");
  });

  it("applies header hooks by URL filter and answers message boxes as the test chooses", async () => {
    const shell = createMemoryShell();
    shell.headers.onBeforeSendHeaders({ urls: ["https://api.example.com/*"] }, (d) => ({
      ...d.headers,
      "x-client": "c",
    }));
    shell.headers.onHeadersReceived((d) => ({
      ...d.headers,
      "content-security-policy": "default-src 'self'",
    }));
    expect(
      shell.control.requestHeaders({ url: "https://api.example.com/v1/x", method: "GET", headers: {} }),
    ).toEqual({
      "x-client": "c",
    });
    // The filter must end the host at the slash, so a longer host beginning with the same text
    // gets no added header.
    expect(
      shell.control.requestHeaders({ url: "https://api.example.com.evil/x", method: "GET", headers: {} }),
    ).toEqual({});
    expect(
      shell.control.responseHeaders({
        url: "http://app.localhost/",
        resourceType: "document",
        headers: { a: "1" },
      }),
    ).toEqual({ a: "1", "content-security-policy": "default-src 'self'" });

    // With no answer chosen by the test, the box returns its `cancelId`, here 1.
    await expect(
      shell.dialogs.showMessageBox(null, { message: "m", buttons: ["a", "b"], cancelId: 1 }),
    ).resolves.toEqual({
      response: 1,
      checkboxChecked: false,
    });
    // A function receives the box's options and picks the button; the checkbox then keeps its
    // initial state, here true.
    shell.control.answerMessageBoxes((o) => o.defaultId ?? 0);
    await expect(
      shell.dialogs.showMessageBox(null, {
        message: "m",
        defaultId: 2,
        checkboxLabel: "c",
        checkboxChecked: true,
      }),
    ).resolves.toEqual({ response: 2, checkboxChecked: true });
    // A fixed answer sets the checkbox as well, although this box gives it no initial state.
    shell.control.answerMessageBoxes({ response: 0, checkboxChecked: true });
    await expect(shell.dialogs.showMessageBox(null, { message: "m", checkboxLabel: "c" })).resolves.toEqual({
      response: 0,
      checkboxChecked: true,
    });
    expect(shell.control.messageBoxes).toHaveLength(3);
  });
});

describe("in-memory shell: keystore and single instance", () => {
  it("seals so that only the same key opens, and reports and enforces its back end", () => {
    const key = new Uint8Array(32).fill(7);
    const first = createMemoryShell({ keystoreKey: key });
    const sealed = first.keystore.encryptString("توکن-secret");
    expect(Buffer.from(sealed).toString("utf8")).not.toContain("secret");
    expect(createMemoryShell({ keystoreKey: key }).keystore.decryptString(sealed)).toBe("توکن-secret");
    expect(() => createMemoryShell().keystore.decryptString(sealed)).toThrow();
    // `slice` makes a copy, so `sealed` stays intact. One flipped bit is enough, because GCM
    // authenticates the data and refuses to open it.
    const damaged = sealed.slice();
    damaged[damaged.length - 1]! ^= 1;
    expect(() => first.keystore.decryptString(damaged)).toThrow();

    first.control.keystore.setBackend("none");
    expect(first.keystore.isEncryptionAvailable()).toBe(false);
    expect(() => first.keystore.encryptString("x")).toThrow();
    first.control.keystore.setBackend("file");
    // `backend()` does not throw for any back end, so the error seen next can come only from
    // `failWith`.
    first.control.keystore.failWith(new Error("bus gone"));
    expect(() => first.keystore.backend()).toThrow("bus gone");
  });

  it("plays a second launch and hands over arguments", async () => {
    const second = createMemoryShell({ lockAvailable: false });
    await expect(second.singleInstance.requestLock(["app", "tobrel://order/1"])).resolves.toBe(false);
    expect(second.control.handedToFirstInstance).toEqual([["app", "tobrel://order/1"]]);
    const first = createMemoryShell();
    const got: string[][] = [];
    first.singleInstance.onSecondInstance((argv) => got.push(argv));
    await expect(first.singleInstance.requestLock([])).resolves.toBe(true);
    first.control.fireSecondInstance(["app", "x"]);
    expect(got).toEqual([["app", "x"]]);
  });
});
