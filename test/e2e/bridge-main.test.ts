// The main window's bridge objects and the guarded channels in real Chromium: every member
// reaches its channel with its arguments intact, pushes reach subscribers, child frames are refused.
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { registerAppIpc } from "../../host/ipc/appIpc.js";
import { secureHandle, secureOn } from "../../host/ipc/guard.js";
import { registerSessionIpc } from "../../host/ipc/sessionIpc.js";
import { APP_ORIGIN } from "../../host/platform/appOrigin.js";
import { setShell } from "../../host/platform/index.js";
import { createRealShell, type RealShell } from "../../host/platform/real/index.js";
import type { PipeWindow as RealWindow } from "../../host/platform/real/pipe/window.js";
import type { AppWindow } from "../../host/platform/types.js";
import type { Page } from "playwright-core";
import { connectShellPages, type ShellPages } from "./support/shellPage.js";

// member, channel, arguments the page passes ("ABSENT" marks an argument left out in the middle)
const ABSENT = "__absent__";
/**
 * Drives both sides of the round trip: beforeAll puts an echo handler on these channels, and the
 * page calls the members in this order so that answers can be matched by index. A row must name a
 * channel that registerAppIpc and registerSessionIpc leave free, since an already registered
 * channel gets no echo and its answer would not have the Probe shape.
 */
const PROBED: readonly (readonly [string, string, readonly unknown[]])[] = [
  ["getCardTerminalSettings", "get-card-terminal-settings", []],
  ["saveCardTerminalSettings", "save-card-terminal-settings", [{ enabled: true }]],
  ["getCardTerminalConfig", "get-card-terminal-config", []],
  ["saveCardTerminalConfig", "save-card-terminal-config", [{ profiles: [], defaultProfileId: null }]],
  ["testCardTerminalConnection", "test-card-terminal-connection", [{ terminalProfileId: "p" }]],
  ["sendAmountToCardTerminal", "send-amount-to-card-terminal", [{ amount: 5000 }]],
  ["syncOrders", "sync-orders", ["live"]],
  ["syncReturns", "sync-returns", ["live"]],
  ["syncPosShifts", "sync-pos-shifts", [null]],
  [
    "saveOfflineOrder",
    "save-offline-order",
    [{ total: 1 }, "tok", "https://api.example/api/v1", "desktop-1"],
  ],
  ["getOfflineOrders", "get-offline-orders", []],
  [
    "saveOfflineReturn",
    "save-offline-return",
    [{ orderId: 3 }, "tok", "https://api.example/api/v1", "ret-key-1"],
  ],
  ["getOfflineReturns", "get-offline-returns", []],
  ["saveOfflinePosShiftAction", "save-offline-pos-shift-action", [{ type: "open" }]],
  ["getOfflinePosShiftActions", "get-offline-pos-shift-actions", []],
  ["getPosWarehouseId", "pos:get-warehouse-id", []],
  ["savePosWarehouseId", "pos:save-warehouse-id", [4]],
  ["printReceipt", "print-receipt", [{ id: 1 }, [{ printerName: "P" }], ["k1"]]],
  ["getReceiptNumbersMap", "get-receipt-numbers-map", []],
  ["assignReceiptNumberForOrder", "assign-receipt-number-for-order", [["k1"], 12]],
  ["printLabels", "print-labels", [{ html: "<p>", printerName: "P", widthMm: 40, heightMm: 30 }]],
  ["getPrinters", "get-printers", []],
  ["openCashDrawer", "open-cash-drawer", ["P"]],
  ["loadPrinterConfigs", "load-printer-configs", []],
  ["savePrinterConfigs", "save-printer-configs", [{ P: { name: "P", enabled: true } }]],
  ["getDefaultPrintTemplate", "get-default-print-template", []],
  ["setDefaultPrintTemplate", "set-default-print-template", [null]],
  ["getPrintTemplatesMap", "get-print-templates-map", []],
  ["setPrintTemplateForPrinter", "set-print-template-for-printer", ["P", ABSENT, "kitchen"]],
  ["refreshCachedPrintTemplates", "refresh-cached-print-templates", [[{ id: 1 }]]],
  ["getReceiptNumberSettings", "get-receipt-number-settings", []],
  ["saveReceiptNumberSettings", "save-receipt-number-settings", [{ resetPolicy: "daily" }]],
  ["getReceiptPriceDisplayUnit", "get-receipt-price-display-unit", []],
  ["saveReceiptPriceDisplayUnit", "save-receipt-price-display-unit", ["toman"]],
  ["getReceiptPriceDisplay", "get-receipt-price-display", []],
  [
    "saveReceiptPriceDisplay",
    "save-receipt-price-display",
    [{ unit: "rial", digits: "fa", showUnit: false }],
  ],
  ["cacheImage", "cache-image", ["https://cdn.example/a.png"]],
  ["getCachedImage", "get-cached-image", ["https://cdn.example/a.png"]],
  ["cacheImages", "cache-images", [["https://cdn.example/a.png"]]],
  ["scaleListPorts", "scale:list-ports", []],
  ["scaleLoadSettings", "scale:load-settings", []],
  ["scaleSaveSettings", "scale:save-settings", [{ connectionType: "tcp" }]],
  ["scaleConnect", "scale:connect", [{ connectionType: "tcp" }]],
  ["scaleDisconnect", "scale:disconnect", []],
  ["scaleStatus", "scale:status", []],
  ["scaleReadWeight", "scale:read-weight", []],
  ["scaleRequestWeight", "scale:request-weight", []],
  ["scaleClearWeight", "scale:clear-weight", []],
  ["getCallerIdSettings", "caller-id:get-settings", []],
  ["saveCallerIdSettings", "caller-id:save-settings", [{ enabled: true }]],
  ["getCallerIdWebhookStatus", "caller-id:webhook-status", []],
  ["callerIdSerialListPorts", "caller-id:serial-list-ports", []],
  ["callerIdSerialConnect", "caller-id:serial-connect", [{ portName: "/dev/ttyS0" }]],
  ["callerIdSerialDisconnect", "caller-id:serial-disconnect", []],
  ["callerIdSerialStatus", "caller-id:serial-status", []],
  ["callerIdHidListDevices", "caller-id:hid-list-devices", []],
  ["callerIdHidConnect", "caller-id:hid-connect", []],
  ["callerIdHidDisconnect", "caller-id:hid-disconnect", []],
  ["callerIdHidStatus", "caller-id:hid-status", []],
  ["callerIdLoadHistory", "caller-id:load-history", []],
  ["callerIdSaveHistory", "caller-id:save-history", [[{ phone: "0912" }]]],
];
/**
 * Kept apart from PROBED because these members are looked up on window.desktopSyncQueue, not on
 * window.desktop.
 */
const QUEUE_PROBED: readonly (readonly [string, string, readonly unknown[]])[] = [
  ["list", "sync-queue:list", []],
  ["retry", "sync-queue:retry", ["order", 7]],
  ["discard", "sync-queue:discard", ["return", 8]],
];

/**
 * What an echo handler saw, worked out on the host side before the answer travels back to the
 * page.
 */
interface Probe {
  channel: string;
  argc: number;
  /**
   * Needed because an undefined argument comes back as null inside args. For the row "P", ABSENT,
   * "kitchen" the answer is absent [false, true, false] with args ["P", null, "kitchen"]; without
   * this field a left-out argument and a real null would look the same.
   */
  absent: boolean[];
  args: unknown[];
}

/**
 * Separate page.evaluate calls share no closures, and functions cannot be returned to the test, so
 * received events and unsubscribe functions are parked on the page's own window between steps.
 */
type PageWindow = Window & { got?: unknown[][]; offs?: (() => void)[] };

let root: string;
let shell: RealShell;
/**
 * Assigned only after the IPC handlers are registered; they reach it through a closure that reads
 * it at call time.
 */
let win: RealWindow;
let pages: ShellPages;
let page: Page;
const previewPrints: AppWindow[] = [];
/**
 * No test here clears this spy, so its calls add up over the run. The assertions therefore look
 * for a matching call and not for a count.
 */
let warn: ReturnType<typeof vi.spyOn>;
/**
 * Stays undefined until the last test creates the window. The sender check on
 * receipt-preview-print compares against it at call time, so before that moment no window matches.
 */
let preview: RealWindow;
/**
 * A fixed text, so that the session test can search the preferences file for it.
 */
const TOKEN = "eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIyIn0.c2ln";

/**
 * Polls until read gives a truthy value and returns that value, so a find() result can be used
 * directly. Null, 0 and an empty string count as not yet there. A read that throws ends the wait
 * at once with its own error.
 */
async function until<T>(
  read: () => T | undefined | false | Promise<T | undefined | false>,
  ms = 10_000,
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await read();
    if (v) return v;
    // The deadline is checked after the read, so there is at least one attempt, and a slow read
    // that succeeds late still counts.
    if (Date.now() > end) throw new Error("condition not met in time");
    await new Promise((r) => setTimeout(r, 25));
  }
}

// The order matters: environment and site files first, then the shell, then the channels, and only
// then the window, so that the page finds its handlers in place when its scripts start calling.
beforeAll(async () => {
  // Set before the shell is created, so that values from the developer's own environment do not
  // steer this run.
  vi.stubEnv("DESKTOP_MODE", "");
  vi.stubEnv("TOBREL_DEV", "");
  // Refused requests are logged through console.warn. The spy keeps them out of the test output
  // and records them for the assertions on the exact text.
  warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
  root = await mkdtemp(path.join(os.tmpdir(), "tobrel-bridge-e2e-"));
  const site = path.join(root, "site");
  await mkdir(site, { recursive: true });
  // The inline script in the head copies the version before anything else on the page runs, which
  // is the moment the first test asks about. The iframe supplies the child frame whose requests
  // must be refused.
  await writeFile(
    path.join(site, "index.html"),
    `<!doctype html><html><head><meta charset="utf-8"><title>bridge</title>
<script>window.versionAtFirstScript = window.desktop && window.desktop.appVersion;</script></head>
<body><iframe id="child" src="/frame.html"></iframe></body></html>`,
  );
  await writeFile(path.join(site, "frame.html"), `<!doctype html><meta charset="utf-8"><p>child</p>`);
  await writeFile(path.join(site, "preview.html"), `<!doctype html><meta charset="utf-8"><p>preview</p>`);

  // The version is made up, and the tests compare against it. The bridge modules are resolved from
  // the working directory, so the run has to start at the project root. A window created without a
  // bridge name gets the main one; the preview window asks for its own by name.
  shell = createRealShell({
    name: "tobrel-bridge-e2e",
    version: "4.5.6",
    isPackaged: false,
    uiBuildDir: site,
    userDataDir: path.join(root, "user-data"),
    bridges: {
      main: { modulePath: path.resolve("host/bridge.ts"), exportName: "installMainBridge" },
      preview: { modulePath: path.resolve("host/printPreviewBridge.ts"), exportName: "installPreviewBridge" },
    },
    keystoreUseOs: false,
    exitProcess: false,
    handleSignals: false,
  });
  // The registration calls below are not handed a shell, so it is put in place before them;
  // afterAll sets it back to null.
  setShell(shell);
  // Port 0 lets Chromium pick a free port, so parallel runs do not collide. Chromium notes the
  // chosen port in its profile directory, which is why connectShellPages is given that path. The
  // switch has to be set before the browser starts.
  shell.app.appendSwitch("remote-debugging-port", "0");

  // The real app handlers run here over fixed answers, so the values the tests expect, such as the
  // base URL and the online state, come from this object.
  registerAppIpc({
    getApiConfig: () => ({ baseURL: "https://api.example/api/v1" }),
    getVersion: () => shell.app.getVersion(),
    isOnline: async () => true,
    openExternal: async () => undefined,
    getMainWindow: () => win,
    showMessageBox: async () => ({ response: 0 }),
    checkForUpdates: async () => ({ ok: true }),
    startUpdateDownload: () => undefined,
    quitAndInstall: async () => undefined,
    quitCleanups: () => [],
    getUserDataPath: () => shell.app.getPath("userData"),
  });
  registerSessionIpc();
  // generate-receipt-preview is added without a table row because its bridge member repacks its
  // arguments into one object, which the row-by-row comparison cannot express. Channels taken by
  // the two register calls keep their real handlers.
  for (const [, channel] of [...PROBED, ...QUEUE_PROBED, ["", "generate-receipt-preview"] as const]) {
    if (shell.ipc.registeredChannels().includes(channel)) continue;
    // The event is split off first, so argc counts just what the page sent: 0 for getPrinters, 4
    // for saveOfflineOrder.
    secureHandle(channel, (_event, ...args): Probe => ({
      channel,
      argc: args.length,
      absent: args.map((a) => a === undefined),
      args,
    }));
  }
  // Given its own sender rule, which accepts the preview window and not the main one. The null
  // test comes first so that a message without a window is turned down.
  secureOn("receipt-preview-print", (event) => event.window && previewPrints.push(event.window), {
    isTrustedSender: (event) => event.window !== null && event.window === preview,
  });

  await shell.app.whenReady();
  win = (await shell.windows.create({ width: 900, height: 700, title: "main" })) as RealWindow;
  await win.loadURL(`${APP_ORIGIN}/`);
  pages = await connectShellPages(path.join(root, "user-data", "browser-profile"));
  page = await pages.pageOf(win);
  // The load event of a page waits for its iframes, so the child frame's document has been fetched
  // by the time the tests start.
  await page.waitForLoadState("load");
});

// The optional calls let the cleanup run when beforeAll failed half way. The page connection
// closes before the shell it talks to, and the directory goes last because the browser profile
// lives inside it.
afterAll(async () => {
  await pages?.close();
  await shell?.dispose();
  setShell(null);
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  await rm(root, { recursive: true, force: true });
});

describe("the desktop bridge in the main window", () => {
  it("knows the version before the page's first script, and gives a child frame the empty text", async () => {
    expect(
      await page.evaluate(
        () => (window as unknown as { versionAtFirstScript: unknown }).versionAtFirstScript,
      ),
    ).toBe("4.5.6");
    const child = await until(() => page.frames().find((f) => f.url().endsWith("/frame.html")));
    // A frame can be listed before its bridge object is there, so the test waits for the object
    // before reading the version.
    await child.waitForFunction(() => "desktop" in window);
    expect(await child.evaluate(() => window.desktop?.appVersion)).toBe("");
  });

  it("refuses every request from a child frame of the application's page", async () => {
    const child = await until(() => page.frames().find((f) => f.url().endsWith("/frame.html")));
    const messages = await child.evaluate(async () => {
      const d = window.desktop!;
      // Turns a rejection into its message, so that the three outcomes come back as plain strings.
      // A request that was wrongly accepted shows up as "resolved" in the assertion instead of
      // ending the evaluate call.
      const fail = (p: Promise<unknown> | undefined) =>
        p!.then(
          () => "resolved",
          (e: Error) => e.message,
        );
      return [
        await fail(d.getApiConfig?.()),
        await fail(d.loadUserSession?.()),
        await fail(window.desktopSyncQueue?.list?.()),
      ];
    });
    expect(messages[0]).toContain("IPC_FORBIDDEN: get-api-config");
    expect(messages[1]).toContain("IPC_FORBIDDEN: load-user-session");
    expect(messages[2]).toContain("IPC_FORBIDDEN: sync-queue:list");
    // The log line carries the frame's own address and the subframe mark, which tells this refusal
    // apart from that of a top-level page on another origin.
    expect(warn).toHaveBeenCalledWith(
      `[ipc] rejected "get-api-config" from ${APP_ORIGIN}/frame.html (subframe)`,
    );
  });

  it("sends every member to its channel with its arguments intact, absent staying absent", async () => {
    // The function runs inside the page and cannot see this module's constants, so the tables and
    // the marker are passed in as data.
    const results = await page.evaluate(
      async ({ desktopCalls, queueCalls, absent }) => {
        // A member the bridge lacks is reported by name rather than called, so the loop still
        // reaches the remaining rows.
        const call = async (obj: Record<string, unknown>, member: string, args: unknown[]) => {
          const fn = obj[member] as ((...a: unknown[]) => Promise<unknown>) | undefined;
          if (typeof fn !== "function") return { member, missing: true };
          // The marker becomes a real undefined only here, inside the page, so what crosses the
          // bridge is a truly left-out argument in the middle of the list.
          return { member, answer: await fn(...args.map((a) => (a === absent ? undefined : a))) };
        };
        const d = window.desktop as unknown as Record<string, unknown>;
        const q = window.desktopSyncQueue as unknown as Record<string, unknown>;
        const out = [];
        // Awaited one at a time, which keeps the results in table order; the comparison below
        // relies on the index.
        for (const [member, , args] of desktopCalls) out.push(await call(d, member, args as unknown[]));
        for (const [member, , args] of queueCalls) out.push(await call(q, member, args as unknown[]));
        // The counterpart of the ABSENT row: an explicit null has to arrive as a present argument,
        // giving absent [false, false].
        out.push({
          member: "nullTemplate",
          answer: await window.desktop!.setPrintTemplateForPrinter!("P", null),
        });
        out.push({ member: "previewOne", answer: await window.desktop!.generateReceiptPreview!({ id: 1 }) });
        out.push({
          member: "previewTwo",
          answer: await window.desktop!.generateReceiptPreview!({ id: 2 }, { k: 1 }),
        });
        return out;
      },
      {
        desktopCalls: PROBED as unknown as [string, string, unknown[]][],
        queueCalls: QUEUE_PROBED as unknown as [string, string, unknown[]][],
        absent: ABSENT,
      },
    );
    const all = [...PROBED, ...QUEUE_PROBED];
    all.forEach(([member, channel, args], i) => {
      const result = results[i] as { member: string; answer: Probe };
      expect(result.member).toBe(member);
      expect(result.answer.channel).toBe(channel);
      expect(result.answer.argc).toBe(args.length);
      expect(result.answer.absent).toEqual(args.map((a) => a === ABSENT));
      expect(result.answer.args).toEqual(args.map((a) => (a === ABSENT ? null : a)));
    });
    // The three calls made after the tables: the explicit null, then the preview without options
    // and with them.
    const tail = results.slice(all.length) as { answer: Probe }[];
    expect(tail[0]?.answer).toMatchObject({ argc: 2, absent: [false, false], args: ["P", null] });
    expect(tail[1]?.answer.args).toEqual([{ orderData: { id: 1 } }]);
    // toEqual ignores properties that are undefined, so the keys are checked separately to prove
    // that no options key was sent.
    expect(Object.keys(tail[1]?.answer.args[0] as object)).toEqual(["orderData"]);
    expect(tail[2]?.answer.args).toEqual([{ orderData: { id: 2 }, options: { k: 1 } }]);
  });

  it("answers the app channels and fails a bad message box with the validator's code", async () => {
    const answers = await page.evaluate(async () => {
      const d = window.desktop!;
      return {
        config: await d.getApiConfig!(),
        version: await d.getAppVersion!(),
        online: await d.checkOnline!(),
        updates: await d.checkForUpdates!(),
        download: await d.startUpdateDownload!(),
        file: await d.openExternal!("file:///etc/passwd"),
        box: await d.showMessageBox!({
          message: "x",
          buttons: ["1", "2", "3", "4", "5", "6", "7", "8", "9"],
        }).then(
          () => "resolved",
          (e: Error) => e.message,
        ),
        dataDir: await d.getDataDir!(),
      };
    });
    expect(answers.config).toEqual({ baseURL: "https://api.example/api/v1" });
    expect(answers.version).toBe("4.5.6");
    expect(answers.online).toBe(true);
    expect(answers.updates).toEqual({ ok: true });
    expect(answers.download).toBeUndefined();
    // The openExternal stub would have resolved without complaint, so this answer shows that the
    // address was refused before reaching it.
    expect(answers.file).toEqual({ success: false, error: "INVALID_PROTOCOL" });
    // Nine buttons are sent, and the refusal arrives as a rejected promise, unlike openExternal,
    // which resolves with an error object.
    expect(answers.box).toContain("INVALID_BUTTONS");
    expect(Object.keys(answers.dataDir.files)).toHaveLength(5);
  });

  it("keeps the session with the token sealed on disk and opened for the page", async () => {
    const prefs = path.join(shell.app.getPath("userData"), "tobrel-preferences.json");
    const first = await page.evaluate(async (token) => {
      const d = window.desktop!;
      // The token is sent with a blank on either side and is expected back without them. The
      // nine-character token that follows is refused, and the load after it still gives user 2, so
      // a refused save leaves the stored session alone.
      const saved = await d.saveUserSession!({ user: { id: 2, firstName: "سارا" }, token: ` ${token} ` });
      const short = await d.saveUserSession!({ user: { id: 3 }, token: "123456789" });
      return { saved, short, loaded: await d.loadUserSession!() };
    }, TOKEN);
    expect(first.saved).toEqual({ success: true });
    expect(first.short).toEqual({ success: false, error: "INVALID_TOKEN" });
    expect(first.loaded).toMatchObject({ user: { id: 2, firstName: "سارا" }, token: TOKEN });
    // The page gets the token back in the clear, so the file is read directly to show that it
    // holds the sealed form instead.
    const onDisk = await readFile(prefs, "utf8");
    expect(onDisk).not.toContain(TOKEN);
    expect(onDisk).toContain("enc:v1:");

    const second = await page.evaluate(async (token) => {
      const d = window.desktop!;
      const updated = await d.updateUserSessionToken!(`${token}Z`);
      const reloaded = await d.loadUserSession!();
      const cleared = await d.clearUserSession!();
      return { updated, reloaded, cleared, afterClear: await d.loadUserSession!() };
    }, TOKEN);
    expect(second).toMatchObject({
      updated: { success: true },
      reloaded: { token: `${TOKEN}Z` },
      cleared: { success: true },
      afterClear: null,
    });
    // Clearing removes the key itself, and the file must still parse as JSON afterwards.
    expect(JSON.parse(await readFile(prefs, "utf8"))).not.toHaveProperty("userSession");
  });

  it("delivers pushes to each subscriber, and removing one leaves the other", async () => {
    await page.evaluate(() => {
      const w = window as PageWindow;
      w.got = [];
      w.offs = [
        w.desktop!.onIncomingCall!((e) => w.got!.push(["first", e])),
        w.desktop!.onIncomingCall!((e) => w.got!.push(["second", e])),
        w.desktop!.onUpdateDownloaded!((...a: unknown[]) => w.got!.push(["downloaded", a.length])),
      ];
    });
    const call = { phone: "09121234567", timestamp: "2026-12-21T10:00:00.000Z" };
    win.send("caller-id:incoming-call", call);
    win.send("update-downloaded");
    // Two subscribers to the call plus one to the download make three entries. The wait also
    // ensures that both pushes have arrived before the first subscriber is removed.
    await page.waitForFunction(() => (window as PageWindow).got!.length === 3);
    await page.evaluate(() => (window as PageWindow).offs![0]!());
    win.send("caller-id:incoming-call", { ...call, phone: "02100000000" });
    // One more entry, from the second subscriber. Had the removal taken both away, the count would
    // stay at 3 and the wait would time out.
    await page.waitForFunction(() => (window as PageWindow).got!.length === 4);
    const got = await page.evaluate(() => (window as PageWindow).got);
    expect(got).toEqual([
      ["first", call],
      ["second", call],
      ["downloaded", 0],
      ["second", { ...call, phone: "02100000000" }],
    ]);
  });

  it("holds a deep link pushed before the page subscribed", async () => {
    // Works because no earlier test on this page subscribes to deep links; the page is shared and
    // not reloaded between tests.
    win.send("deep-link-open-order", "tobrel://order/42");
    // the push has reached the page once a later push to a subscribed channel has
    await page.evaluate(() => {
      const w = window as PageWindow;
      w.got = [];
      w.desktop!.onUpdateError!((m) => w.got!.push(["error", m]));
    });
    win.send("update-error", "marker");
    await page.waitForFunction(() => (window as PageWindow).got!.length === 1);
    await page.evaluate(() => {
      const w = window as PageWindow;
      w.desktop!.onDeepLinkOpenOrder!((url) => w.got!.push(["link", url]));
    });
    // Nothing is sent after the subscription, so a second entry can only be the link that was kept
    // back.
    await page.waitForFunction(() => (window as PageWindow).got!.length === 2);
    expect(await page.evaluate(() => (window as PageWindow).got)).toEqual([
      ["error", "marker"],
      ["link", "tobrel://order/42"],
    ]);
  });
});

describe("a page of another origin in a bridged window", () => {
  it("gets the empty version and every request refused", async () => {
    const server = http.createServer((_req, res) => {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      res.end(`<!doctype html><meta charset="utf-8"><title>foreign</title>`);
    });
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    const foreignOrigin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // No bridge is named, so the foreign page gets the same bridge objects as the main window, and
    // the refusal has to come from the host's check of the origin.
    const foreign = (await shell.windows.create({ width: 500, height: 400 })) as RealWindow;
    try {
      await foreign.loadURL(`${foreignOrigin}/page?session=secret`);
      const foreignPage = await pages.pageOf(foreign);
      await foreignPage.waitForFunction(() => "desktop" in window);
      const seen = await foreignPage.evaluate(async () => ({
        version: window.desktop?.appVersion,
        config: await window.desktop!.getApiConfig!().then(
          () => "resolved",
          (e: Error) => e.message,
        ),
        queue: await window.desktopSyncQueue!.list!().then(
          () => "resolved",
          (e: Error) => e.message,
        ),
      }));
      expect(seen.version).toBe("");
      expect(seen.config).toContain("IPC_FORBIDDEN: get-api-config");
      expect(seen.queue).toContain("IPC_FORBIDDEN: sync-queue:list");
      // The page was loaded with a query string, but the expected line ends at the path: query
      // values must stay out of the log.
      expect(warn).toHaveBeenCalledWith(`[ipc] rejected "get-api-config" from ${foreignOrigin}/page`);
    } finally {
      foreign.close();
      // server.close waits for open connections to end, and the browser may keep one alive, so
      // they are cut first.
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    }
  });
});

describe("the receipt preview bridge", () => {
  it("offers only receiptPrint, accepted from the preview window alone", async () => {
    // Stored in the shared variable before the page loads, because the sender check compares
    // against it when the print message arrives.
    preview = (await shell.windows.create({ width: 400, height: 600, bridge: "preview" })) as RealWindow;
    await preview.loadURL(`${APP_ORIGIN}/preview.html`);
    const previewPage = await pages.pageOf(preview);
    const seen = await previewPage.evaluate(() => ({
      print: typeof (window as unknown as { receiptPrint?: unknown }).receiptPrint,
      desktop: typeof window.desktop,
    }));
    expect(seen).toEqual({ print: "function", desktop: "undefined" });
    await previewPage.evaluate(() => (window as unknown as { receiptPrint: () => void }).receiptPrint());
    // receiptPrint gives the page no answer to wait for, so the test polls the list that the
    // host's listener fills.
    await until(() => previewPrints.length === 1);
    expect(previewPrints[0]).toBe(preview);
    expect(
      await page.evaluate(() => typeof (window as unknown as { receiptPrint?: unknown }).receiptPrint),
    ).toBe("undefined");
  });
});
