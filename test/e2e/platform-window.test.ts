// The desktop shell in real Chromium: the bridge transport, sender frames, pushes, header hooks,
// the window policy hooks, message boxes and the profile's storage across a restart.
import { copyFile, mkdtemp, rm, writeFile, mkdir } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createRealShell, type RealShell } from "../../host/platform/real/index.js";
import type { PipeWindow as RealWindow } from "../../host/platform/real/pipe/window.js";
import type { IpcEvent } from "../../host/platform/types.js";
import { APP_ORIGIN } from "../../host/platform/appOrigin.js";
import type { Page } from "playwright-core";
import { connectShellPages, type ShellPages } from "./support/shellPage.js";

/**
 * Resolved against the working directory, so the tests have to be started from the project root.
 * The module supplies both the main and the preview bridge, under two export names.
 */
const bridgeModule = path.resolve("host/platform/real/fixtures/testBridge.ts");

/**
 * What the host saw of a "probe" call. The absent flags are worked out on the host because an
 * undefined argument comes back to the page as null inside args, where it can no longer be told
 * from a real null.
 */
interface Probe {
  frame: IpcEvent["senderFrame"];
  argc: number;
  absent: boolean[];
  args: unknown[];
}

let root: string;
/**
 * Stands in for a foreign site: it serves the cross-origin frame and the API whose headers the
 * hooks change.
 */
let server: http.Server;
let crossOrigin: string;
/**
 * Headers as they reached the server, so a test can see what the request hook added after the page
 * had sent its request.
 */
const apiRequests: http.IncomingHttpHeaders[] = [];

/**
 * Makes a shell on the given profile folder, which may be one used before: the restart test and
 * the lock test both come back to profile-a. The site folder has to exist by then, and each caller
 * disposes of its own shell. The version 9.9.9 is the value the bridge tests look for.
 */
function makeShell(userDataDir: string): RealShell {
  const made = createRealShell({
    name: "tobrel-e2e",
    version: "9.9.9",
    isPackaged: false,
    uiBuildDir: path.join(root, "site"),
    userDataDir,
    bridges: {
      main: { modulePath: bridgeModule, exportName: "installTestBridge" },
      preview: { modulePath: bridgeModule, exportName: "installPreviewOnly" },
    },
    keystoreUseOs: false,
    exitProcess: false,
    handleSignals: false,
  });
  // Port 0 lets Chromium choose a free debugging port, so two shells can run side by side, as they
  // do in the lock test.
  made.app.appendSwitch("remote-debugging-port", "0");
  return made;
}

/**
 * Polls every 25 ms until read gives a truthy value and returns that value. A falsy result means
 * "not yet", so a read whose good answer could be 0 or an empty string has to be wrapped in a
 * comparison. The time limit is checked after a read, so there is at least one attempt; an error
 * thrown by read ends the wait at once.
 */
async function until<T>(
  read: () => T | undefined | false | Promise<T | undefined | false>,
  ms = 10_000,
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await read();
    if (v) return v;
    if (Date.now() > end) throw new Error("condition not met in time");
    await new Promise((r) => setTimeout(r, 25));
  }
}

// The order matters: the server has to be listening before index.html is written, because the page
// carries the server's port in the address of its cross-origin frame.
beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), "tobrel-shell-e2e-"));
  server = http.createServer((req, res) => {
    if (req.url?.startsWith("/api/")) {
      apiRequests.push(req.headers);
      // No CORS header of its own: the page can read the answer only through the response hook.
      res.writeHead(200, { "content-type": "application/json" });
      res.end(JSON.stringify({ pong: true }));
      return;
    }
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end(`<!doctype html><meta charset="utf-8"><title>cross</title><p>cross ${req.url}</p>`);
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  // The system assigned the port, so the address can be read only after the listen callback has
  // run.
  crossOrigin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const site = path.join(root, "site");
  await mkdir(site, { recursive: true });
  // The inline script in the head runs before the body is parsed and records what the page could
  // see at that moment. The version is read behind a check, so a missing bridge shows up as a
  // wrong value in the test and not as a script error. The leaked list catches helper globals left
  // behind on the window.
  await writeFile(
    path.join(site, "index.html"),
    `<!doctype html><html><head><meta charset="utf-8"><title>fixture</title>
<script>
  window.seenAtFirstScript = {
    bridge: typeof window.testBridge,
    version: window.testBridge && window.testBridge.version,
    leaked: Object.getOwnPropertyNames(window).filter((n) => n.startsWith("__tobrelBridge")),
  };
</script></head><body>
<a id="away" href="https://example.invalid/away">away</a>
<a id="blank" target="_blank" href="https://example.invalid/blank">blank</a>
<a id="inside" href="/second.html">inside</a>
<iframe id="same" src="/frame.html"></iframe>
<iframe id="cross" src="${crossOrigin}/frame.html"></iframe>
</body></html>`,
  );
  await writeFile(
    path.join(site, "frame.html"),
    `<!doctype html><meta charset="utf-8"><p>same-origin frame</p>`,
  );
  // The window-open handler allows addresses by this file name; others are denied.
  await writeFile(
    path.join(site, "allowed.html"),
    `<!doctype html><meta charset="utf-8"><title>allowed</title>`,
  );
  await writeFile(path.join(site, "other.html"), `<!doctype html><meta charset="utf-8"><p>other</p>`);
  // the interface's font as a build names it, for the message boxes
  await mkdir(path.join(site, "assets"), { recursive: true });
  await copyFile(
    path.resolve("node_modules/vazirmatn/fonts/webfonts/Vazirmatn-Regular.woff2"),
    path.join(site, "assets", "Vazirmatn-Regular-Ab12Cd34.woff2"),
  );
  await writeFile(
    path.join(site, "second.html"),
    `<!doctype html><meta charset="utf-8"><title>second</title>`,
  );
});

// The close callback waits for open connections to end, so the browsers have to be gone first. The
// afterAll of the inner group runs before this one and sees to that.
afterAll(async () => {
  await new Promise((r) => server.close(r));
  await rm(root, { recursive: true, force: true });
});

// These tests share one shell, one window and one page and run in order. Several start from the
// page the one before left loaded, and the last one shuts the shared shell down, so a new test
// belongs above it.
describe("real shell: one window", () => {
  let shell: RealShell;
  let win: RealWindow;
  let pages: ShellPages;
  let page: Page;
  const opened: string[] = [];
  const navigations: string[] = [];
  // Both are set when the "slow" handler receives its request, so a non-null slowRelease also
  // tells the test that the host has the call in hand.
  let slowRelease: (() => void) | null = null;
  let slowFrame: Promise<IpcEvent["senderFrame"]> | null = null;
  // Counts browser pages that appear after the main one; it is compared with zero before any test
  // opens a second window on purpose.
  let popupsSeen = 0;
  const previewSenders: number[] = [];

  beforeAll(async () => {
    shell = makeShell(path.join(root, "profile-a"));
    // The answer depends on the asking frame: the top frame gets 9.9.9, a frame with a parent gets
    // the refusal value.
    shell.ipc.on("app:get-version-sync", (event) => {
      event.returnValue = event.senderFrame?.hasParent ? "" : shell.app.getVersion();
    });
    shell.ipc.handle("probe", (event, ...args): Probe => ({
      frame: event.senderFrame,
      argc: args.length,
      absent: args.map((a) => a === undefined),
      args,
    }));
    // Holds a null and an undefined side by side, to show that the first survives the way to the
    // page and the second leaves no key.
    shell.ipc.handle("answer-shape", () => ({ kept: null, dropped: undefined, list: [1, "x", true] }));
    shell.ipc.handle("fails", () => {
      throw new Error("IPC_FORBIDDEN: fails");
    });
    shell.ipc.handle("slow", (event) => {
      slowFrame = new Promise((resolve) => {
        // Reads senderFrame at release and not on arrival, so a navigation made in between shows
        // in the result.
        slowRelease = () => resolve(event.senderFrame);
      });
      return slowFrame.then(() => "done");
    });
    // The allow-origin header goes only to the cross-origin server's answers. The first test
    // expects x-shell-hook on the interface's own document as well, although the filter names just
    // the API addresses.
    shell.headers.onHeadersReceived(
      (d) => ({
        ...d.headers,
        "x-shell-hook": d.resourceType,
        ...(d.url.startsWith(crossOrigin) ? { "access-control-allow-origin": "*" } : {}),
      }),
      { urls: [`${crossOrigin}/api/*`] },
    );
    shell.headers.onBeforeSendHeaders({ urls: [`${crossOrigin}/api/*`] }, (d) => ({
      ...d.headers,
      "x-client": "e2e",
    }));
    // Chromium takes its language from the command line, so the switch is set before whenReady;
    // the first test reads it back through navigator.language.
    shell.app.appendSwitch("lang", "fa-IR");
    // A message without a window is recorded as -1, so it makes the comparison with the preview
    // window's id fail instead of going unnoticed.
    shell.ipc.on("preview:print", (event) => previewSenders.push(event.window?.id ?? -1));
    await shell.app.whenReady();
    win = (await shell.windows.create({ width: 900, height: 700, title: "main" })) as RealWindow;
    // The address is recorded before the decision, so denied requests are listed too.
    win.setWindowOpenHandler(({ url }) => {
      opened.push(url);
      return { action: url.endsWith("/allowed.html") ? "allow" : "deny" };
    });
    win.onWillNavigate((e) => {
      navigations.push(e.url);
      // The slash after the origin matters: without it, a longer host name that merely begins with
      // the same text would also count as the interface.
      if (!e.url.startsWith(`${APP_ORIGIN}/`)) e.preventDefault();
    });
    pages = await connectShellPages(path.join(root, "profile-a", "browser-profile"));
    page = await pages.pageOf(win);
    // Added once the main page is known, so that page itself is not counted.
    page.context().on("page", () => popupsSeen++);
  });

  // The optional calls cover a beforeAll that failed halfway. After a full run both objects were
  // already closed by the restart test, so closing and disposing have to bear a second call.
  afterAll(async () => {
    await pages?.close();
    await shell?.dispose();
  });

  it("serves the interface with the hooked headers, the bridge in place before the page's first script", async () => {
    // The wait starts before the load; started afterwards, it could miss the response.
    const response = page.waitForResponse((r) => r.url() === `${APP_ORIGIN}/`);
    await win.loadURL(`${APP_ORIGIN}/`);
    const headers = await (await response).allHeaders();
    expect(headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(headers["x-shell-hook"]).toBe("document");
    const seen = await page.evaluate(() => ({
      first: (window as unknown as { seenAtFirstScript: unknown }).seenAtFirstScript,
      webdriver: navigator.webdriver,
      language: navigator.language,
    }));
    expect(seen).toEqual({
      first: { bridge: "object", version: "9.9.9", leaked: [] },
      webdriver: false,
      language: "fa-IR",
    });
    // The window was created with the title "main"; the loaded document's title has replaced it.
    expect(win.getTitle()).toBe("fixture");
  });

  it("takes two loads of one window at once and keeps its bridge", async () => {
    // Promise.all rejects if either load does, so both calls have to resolve even when one load
    // overtakes the other.
    await Promise.all([win.loadURL(`${APP_ORIGIN}/`), win.loadURL(`${APP_ORIGIN}/`)]);
    // Once readyState has left "loading" the head script has run, so seenAtFirstScript is there to
    // read.
    await page.waitForFunction(() => document.readyState !== "loading" && "testBridge" in window);
    const seen = await page.evaluate(
      () => (window as unknown as { seenAtFirstScript: { leaked: unknown[] } }).seenAtFirstScript,
    );
    expect(seen).toMatchObject({ bridge: "object", leaked: [] });
  });

  it("tells the top frame from same-origin and cross-origin child frames, as the browser reports them", async () => {
    // Finds a frame, waits for its bridge and lets it send "probe" itself. Frames attach after the
    // page does, hence the polling. The text "/frame.html" occurs in both child addresses, so the
    // first match counts: the same-origin frame, which stands first in the markup. The
    // cross-origin one is asked for by its full address.
    const call = (name: string) =>
      until(() =>
        page
          .frames()
          .find((f) =>
            name === "top" ? f === page.mainFrame() : f.name() === name || f.url().includes(name),
          ),
      )
        .then((f) => f.waitForFunction(() => "testBridge" in window).then(() => f))
        .then((f) =>
          f.evaluate(() =>
            (window as unknown as { testBridge: { invoke(c: string): Promise<Probe> } }).testBridge.invoke(
              "probe",
            ),
          ),
        );
    // The load event waits for the child frames' documents as well.
    await page.waitForLoadState("load");
    const [top, same, cross] = await Promise.all([
      call("top"),
      call("/frame.html"),
      call(`${crossOrigin}/frame.html`),
    ]);
    expect(top.frame).toEqual({ url: `${APP_ORIGIN}/`, hasParent: false });
    expect(same.frame).toEqual({ url: `${APP_ORIGIN}/frame.html`, hasParent: true });
    expect(cross.frame).toEqual({ url: `${crossOrigin}/frame.html`, hasParent: true });
    // The synchronous value is asked per frame too: a child frame got the refusal value.
    const crossFrame = page.frames().find((f) => f.url().startsWith(crossOrigin))!;
    expect(
      await crossFrame.evaluate(
        () => (window as unknown as { testBridge: { version: string } }).testBridge.version,
      ),
    ).toBe("");
  });

  it("keeps absent apart from null both ways and fails a call with the handler's message", async () => {
    const result = await page.evaluate(async () => {
      const b = (
        window as unknown as { testBridge: { invoke(c: string, ...a: unknown[]): Promise<unknown> } }
      ).testBridge;
      const probe = await b.invoke("probe", "name", undefined, null);
      const shape = await b.invoke("answer-shape");
      const failure = await b.invoke("fails").then(
        () => "resolved",
        (e: Error) => e.message,
      );
      const missing = await b.invoke("nobody").then(
        () => "resolved",
        (e: Error) => e.message,
      );
      // The check for the key is made in the page with "in", because toEqual treats a key holding
      // undefined the same as a missing one.
      return { probe, shape, failure, missing, hasDropped: "dropped" in (shape as object) };
    });
    // The second argument was undefined and the third null: args shows null for both, and only
    // absent, false, true, false, keeps them apart.
    expect(result.probe).toMatchObject({ argc: 3, absent: [false, true, false], args: ["name", null, null] });
    expect(result.shape).toEqual({ kept: null, list: [1, "x", true] });
    expect(result.hasDropped).toBe(false);
    expect(result.failure).toContain("IPC_FORBIDDEN: fails");
    // No handler is registered under this name; the call has to reject, with the name in its
    // message, and not stay pending.
    expect(result.missing).toContain("nobody");
  });

  it("delivers a push to every listener, and a removed listener no longer hears it", async () => {
    await page.evaluate(() => {
      const w = window as unknown as {
        testBridge: { on(c: string, l: (...a: unknown[]) => void): () => void };
        got: unknown[][];
      };
      w.got = [];
      const off = w.testBridge.on("greet", (...a) => w.got.push(["first", ...a]));
      w.testBridge.on("greet", (...a) => w.got.push(["second", ...a]));
      // A function cannot be returned from evaluate, so the page keeps the remover for the later
      // step.
      (window as unknown as { offFirst: () => void }).offFirst = off;
    });
    // One push to two listeners makes two entries. The trailing undefined is an argument of its
    // own and has to arrive as one.
    win.send("greet", { n: 1 }, undefined);
    await page.waitForFunction(() => (window as unknown as { got: unknown[] }).got.length === 2);
    await page.evaluate(() => (window as unknown as { offFirst: () => void }).offFirst());
    win.send("greet", "again");
    // Two entries from the first push and one from the second listener make three.
    await page.waitForFunction(() => (window as unknown as { got: unknown[] }).got.length === 3);
    const got = await page.evaluate(() => (window as unknown as { got: unknown[][] }).got);
    expect(got).toEqual([
      ["first", { n: 1 }, undefined],
      ["second", { n: 1 }, undefined],
      ["second", "again"],
    ]);
    expect(got[0]).toHaveLength(3);
  });

  it("reports a frame that navigated away while its request was handled as unknown", async () => {
    const frame = page.frames().find((f) => f.url() === `${APP_ORIGIN}/frame.html`)!;
    // Two catches for two ways to fail: the inner one takes a rejection from the bridge, the outer
    // one takes evaluate failing because the navigation destroyed the frame's script context.
    const pending = frame
      .evaluate(() =>
        (window as unknown as { testBridge: { invoke(c: string): Promise<unknown> } }).testBridge
          .invoke("slow")
          .catch(() => "gone"),
      )
      .catch(() => "gone");
    // Navigating earlier could drop the request before the host ever had it.
    await until(() => slowRelease !== null);
    await frame.goto(`${APP_ORIGIN}/other.html`);
    // The new document has its bridge, so the old one is surely replaced before the handler is
    // released.
    await frame.waitForFunction(() => "testBridge" in window);
    slowRelease!();
    expect(await slowFrame).toBeNull();
    await pending;
  });

  it("hands window.open and links with a target to the handler and opens no window", async () => {
    await page.evaluate(() => {
      window.open("https://example.invalid/opened", "_blank");
      window.open("/relative");
    });
    await page.click("#blank");
    await until(() => opened.length >= 3);
    // Waiting for at least three and then comparing the whole list also catches an address
    // reported twice. The relative address arrives resolved against the page.
    expect(opened).toEqual([
      "https://example.invalid/opened",
      `${APP_ORIGIN}/relative`,
      "https://example.invalid/blank",
    ]);
    expect(popupsSeen).toBe(0);
    expect(shell.windows.all()).toHaveLength(1);
  });

  it("opens an allowed address in a window of its own that gets no bridge", async () => {
    opened.length = 0;
    // The void keeps evaluate from trying to hand back the new window object.
    await page.evaluate(() => void window.open("/allowed.html"));
    // The address is part of the condition because a window can be listed before it has its final
    // address.
    const popup = (await until(() =>
      shell.windows.all().find((w) => w.id !== win.id && w.getURL().endsWith("/allowed.html")),
    )) as RealWindow;
    expect(await (await pages.pageOf(popup)).evaluate(() => "testBridge" in window)).toBe(false);
    popup.close();
    // Waits for the window to leave the list, since the message box test takes whatever window is
    // not the main one for its box.
    await until(() => shell.windows.all().length === 1);
  });

  it("asks the will-navigate hook about the page's own navigations and keeps the page when refused", async () => {
    await page.click("#away");
    await until(() => navigations.includes("https://example.invalid/away"));
    expect(win.getURL()).toBe(`${APP_ORIGIN}/`);
    // The wait for the address starts together with the click, so a quick navigation is not
    // missed.
    await Promise.all([page.waitForURL(`${APP_ORIGIN}/second.html`), page.click("#inside")]);
    expect(navigations).toContain(`${APP_ORIGIN}/second.html`);
    // A load the host asks for is not a page navigation.
    navigations.length = 0;
    await win.loadURL(`${APP_ORIGIN}/`);
    expect(navigations).toEqual([]);
  });

  it("puts the request hook's headers on API requests and the response hook's on their answers", async () => {
    const body = await page.evaluate(async (api) => (await fetch(`${api}/api/ping`)).json(), crossOrigin);
    expect(body).toEqual({ pong: true });
    // The page's own fetch sets no such header, so it can only come from the request hook; the
    // newest request is the one just made.
    expect(apiRequests.at(-1)?.["x-client"]).toBe("e2e");
  });

  it("shows a message box window and answers the clicked button and checkbox, Escape giving cancelId", async () => {
    const findDialog = () =>
      until(() => shell.windows.all().find((w) => w.id !== win.id) as RealWindow | undefined);
    // Not awaited here: the promise settles only when the box is answered further down.
    const first = shell.dialogs.showMessageBox(win, {
      message: "پیام",
      detail: "جزئیات",
      buttons: ["بله", "خیر", "بعدا"],
      cancelId: 1,
      checkboxLabel: "دیگر نپرس",
    });
    const box = await findDialog();
    const boxPage = await pages.pageOf(box);
    await boxPage.getByLabel("دیگر نپرس").check();
    await boxPage.click("button[data-index='2']");
    expect(await first).toEqual({ response: 2, checkboxChecked: true });
    // The first box has to be gone before the second opens, or findDialog could return the old
    // one.
    await until(() => shell.windows.all().length === 1);
    const second = shell.dialogs.showMessageBox(win, {
      message: "m",
      buttons: ["a", "b"],
      cancelId: 1,
      checkboxLabel: "c",
      checkboxChecked: true,
    });
    const box2 = await findDialog();
    const box2Page = await pages.pageOf(box2);
    await box2Page.waitForSelector("button");
    // The box answers and closes on the key, possibly before the key press itself returns.
    await box2Page.keyboard.press("Escape").catch(() => undefined);
    // Escape gives cancelId 1, and the checkbox keeps the ticked state it was opened with.
    expect(await second).toEqual({ response: 1, checkboxChecked: true });

    // a box that names no button offers «تأیید», drawn in the interface's font
    const third = shell.dialogs.showMessageBox(win, { message: "ذخیره شد" });
    const box3Page = await pages.pageOf(await findDialog());
    await box3Page.waitForSelector("button");
    expect(await box3Page.locator("button").allTextContents()).toEqual(["تأیید"]);
    expect(
      await box3Page.evaluate(async () => {
        // The check on the font gives false while its file is still loading, so loading has to
        // finish first.
        await document.fonts.ready;
        return [
          getComputedStyle(document.body).fontFamily,
          document.fonts.check('14px "Vazirmatn"', "تأیید"),
        ];
      }),
    ).toEqual(["Vazirmatn, system-ui, sans-serif", true]);
    // the box answers and closes on the click, possibly before the click itself returns
    await box3Page.click("button").catch(() => undefined);
    expect(await third).toEqual({ response: 0, checkboxChecked: false });
  });

  it("a launch that cannot take the lock shows its box on a profile of its own, beside the running browser", async () => {
    const userData = path.join(root, "profile-a");
    // nothing can make the socket's folder: the lock can be neither taken nor handed over
    await writeFile(path.join(userData, "instance"), "in the way");
    const second = makeShell(userData);
    try {
      await expect(second.singleInstance.requestLock([])).rejects.toThrow();
      const answer = second.dialogs.showMessageBox(null, { message: "برنامه باز نشد" });
      // The box is never answered. Should disposing of the shell reject the promise, this keeps it
      // from surfacing as an unhandled rejection.
      void answer.catch(() => undefined);
      const box = await until(() => second.windows.all()[0]);
      expect(box).toBeTruthy();
      // The second shell's box is not in the first shell's list, and the main window is still
      // there.
      expect(shell.windows.all().map((w) => w.id)).toEqual([win.id]);
    } finally {
      await second.dispose();
      // The restart test uses this profile again, so the blocking file has to go even when an
      // expectation failed.
      await rm(path.join(userData, "instance"), { force: true });
    }
  });

  it("gives a preview window only its own bridge", async () => {
    const preview = (await shell.windows.create({
      width: 300,
      height: 300,
      bridge: "preview",
    })) as RealWindow;
    await preview.loadURL(`${APP_ORIGIN}/second.html`);
    const previewPage = await pages.pageOf(preview);
    const globals = await previewPage.evaluate(() => ["previewBridge" in window, "testBridge" in window]);
    expect(globals).toEqual([true, false]);
    await previewPage.evaluate(() =>
      (window as unknown as { previewBridge: { print(): void } }).previewBridge.print(),
    );
    // print returns nothing to wait for, so the test polls until the host has the message.
    await until(() => previewSenders.length > 0);
    expect(previewSenders).toEqual([preview.id]);
    preview.close();
  });

  it("captures and prints an offscreen window", async () => {
    const off = (await shell.windows.create({
      width: 400,
      height: 300,
      offscreen: true,
      bridge: "none",
    })) as RealWindow;
    await off.loadURL(`${APP_ORIGIN}/second.html`);
    expect(off.isVisible()).toBe(false);
    const png = await off.capturePage();
    // The first byte of a PNG file is not text; the three after it spell the name.
    expect(Buffer.from(png.subarray(1, 4)).toString("latin1")).toBe("PNG");
    // The size is in thousandths of a millimetre: 80 by 120 mm.
    const pdf = await off.printToPDF({ widthMicrons: 80_000, heightMicrons: 120_000 });
    expect(Buffer.from(pdf.subarray(0, 5)).toString("latin1")).toBe("%PDF-");
    off.close();
    expect(off.isDestroyed()).toBe(true);
  });

  // Has to stay last in this group, as it disposes of the shell the other tests share.
  it("keeps page storage in the profile across a restart", async () => {
    await page.evaluate(() => localStorage.setItem("kept", "yes"));
    await pages.close();
    await shell.dispose();
    const again = makeShell(path.join(root, "profile-a"));
    let againPages: ShellPages | null = null;
    try {
      const w = (await again.windows.create({ width: 600, height: 400 })) as RealWindow;
      // Another page than the one that stored the value, but local storage belongs to the origin,
      // so it is the same store.
      await w.loadURL(`${APP_ORIGIN}/second.html`);
      againPages = await connectShellPages(path.join(root, "profile-a", "browser-profile"));
      const p = await againPages.pageOf(w);
      expect(await p.evaluate(() => localStorage.getItem("kept"))).toBe("yes");
    } finally {
      await againPages?.close();
      await again.dispose();
    }
  });
});

describe("real shell: closing and quitting", () => {
  it("tells when the last window closed, then quits in order, waiting for quit tasks", async () => {
    const shell = makeShell(path.join(root, "profile-b"));
    const events: string[] = [];
    shell.app.on("window-all-closed", () => events.push("window-all-closed"));
    shell.app.on("before-quit", () => events.push("before-quit"));
    shell.app.on("will-quit", () => events.push("will-quit"));
    // The 50 ms pause makes the order telling: if quitting did not wait for the task, will-quit
    // would be recorded before it.
    shell.app.addQuitTask(async () => {
      await new Promise((r) => setTimeout(r, 50));
      events.push("task");
    });
    try {
      const first = await shell.windows.create({ width: 300, height: 200, bridge: "none" });
      first.close();
      await until(() => events.includes("window-all-closed"));
      // A new window after the last one closed starts the browser again.
      const second = await shell.windows.create({ width: 300, height: 200, bridge: "none" });
      await second.loadURL(`${APP_ORIGIN}/second.html`);
      shell.app.quit();
      await until(() => events.includes("will-quit"));
      // window-all-closed stands here once, from the first window; closing the second as part of
      // quitting adds no other.
      expect(events).toEqual(["window-all-closed", "before-quit", "task", "will-quit"]);
      expect(second.isDestroyed()).toBe(true);
    } finally {
      await shell.dispose();
    }
  });
});
