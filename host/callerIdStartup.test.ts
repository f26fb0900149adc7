import { randomBytes } from "node:crypto";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startCallerIdFromSettings, stopCallerIdServices } from "./callerIdStartup.js";
import { getCallHistoryPath, getPreferencesPath } from "./database/preferences/index.js";
import { registerCallerIdIpc } from "./ipc/callerIdIpc.js";
import { getSerialPort, setUsbFacility } from "./platform/devices/index.js";
import { openPtyPair } from "./platform/devices/ptyPair.fixture.js";
import { createMemoryUsbDevice, createMemoryUsbFacility } from "./platform/devices/memory/usb.js";
import type { AppWindow } from "./platform/types.js";
import { callerIdHidService, PID, VID } from "./services/callerId/hidSource.js";
import { callerIdSerialService } from "./services/callerId/serialSource.js";
import { freeLoopbackPort, postWebhookCall as postCall } from "./services/callerId/webhook.fixture.js";
import { getWebhookStatus } from "./services/callerId/webhookSource.js";
import { isSealedToken } from "./storage/sealedToken.js";
import { installTempShell, type TempShell } from "./utils/testSupport.js";

let temp: TempShell;
const send = vi.fn();
/**
 * Only the two members given here exist; calls to send are the pushes the page would receive.
 */
const win = { isDestroyed: () => false, send } as unknown as AppWindow;
const usb = createMemoryUsbFacility();
/**
 * One box serves every test, so its report and open state outlast a test unless the services are
 * stopped.
 */
const box = createMemoryUsbDevice({ vendorId: VID, productId: PID });
usb.attach(box);

// The temporary shell has to be in place before the channels are registered, since the tests call
// them through that shell's control.
beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  temp = installTempShell();
  setUsbFacility(usb);
  registerCallerIdIpc(() => win);
  send.mockReset();
});
// Services are stopped first, while the USB facility and the temporary folder they work with still
// exist.
afterEach(async () => {
  await stopCallerIdServices();
  setUsbFacility(undefined);
  vi.useRealTimers();
  vi.restoreAllMocks();
  temp.cleanup();
});

const invoke = (channel: string, ...args: unknown[]) => temp.shell.control.invoke(channel, args);

/**
 * Writes the file directly instead of going through the save channel, so a test can start from a
 * record that channel would not produce, such as a token nobody here can open.
 */
function storePreferences(record: unknown): void {
  mkdirSync(path.dirname(getPreferencesPath()), { recursive: true });
  writeFileSync(getPreferencesPath(), JSON.stringify(record));
}

describe("caller-ID start-up and channels", () => {
  it("starts nothing when nothing is stored", async () => {
    startCallerIdFromSettings(() => win);
    // Start-up gives nothing to wait for, so 50 ms are allowed for a source to come up by mistake
    // before the checks.
    await new Promise((r) => setTimeout(r, 50));
    expect(getWebhookStatus()).toEqual({ running: false, port: null });
    expect(callerIdHidService.isConnected()).toBe(false);
    expect(box.opened).toBe(false);
  });

  it("saves and starts the webhook; the secret is sealed on disk and write-only towards the page", async () => {
    const port = await freeLoopbackPort();
    const saved = await invoke("caller-id:save-settings", {
      enabled: true,
      inputMode: "webhook",
      webhookPort: port,
      webhookSecret: "hook-secret",
    });
    expect(saved).toMatchObject({ success: true, settings: { webhookPort: port, webhookSecretSet: true } });
    // Searching the whole answer as text catches the secret under any key, not just the expected
    // one.
    expect(JSON.stringify(saved)).not.toContain("hook-secret");
    expect(await invoke("caller-id:webhook-status")).toEqual({ running: true, port });
    const stored = JSON.parse(readFileSync(getPreferencesPath(), "utf8")) as {
      callerIdSettings: { webhookSecret: string };
    };
    expect(isSealedToken(stored.callerIdSettings.webhookSecret)).toBe(true);

    // a save of one field keeps the others, the secret included
    await invoke("caller-id:save-settings", { playSoundEnabled: false });
    const read = (await invoke("caller-id:get-settings")) as Record<string, unknown>;
    expect(read).toMatchObject({
      enabled: true,
      webhookPort: port,
      playSoundEnabled: false,
      webhookSecretSet: true,
    });
    expect(read).not.toHaveProperty("webhookSecret");

    // Here the secret field is present in the request, unlike the save above that left it out, and
    // this clears the stored one.
    await invoke("caller-id:save-settings", { webhookSecret: "" });
    expect(await invoke("caller-id:get-settings")).toMatchObject({ webhookSecretSet: false });

    await stopCallerIdServices();
    expect(getWebhookStatus()).toEqual({ running: false, port: null });
  });

  it("refuses a webhook port that is no TCP port, and a serial line not named as one, before saving", async () => {
    // TCP ports end at 65535, so 70000 is refused; the error text carries the name of the
    // offending field.
    expect(await invoke("caller-id:save-settings", { enabled: true, webhookPort: 70000 })).toEqual({
      success: false,
      error: "INVALID_webhookPort",
    });
    expect(await invoke("caller-id:save-settings", { enabled: true, serialPortName: "abc" })).toEqual({
      success: false,
      error: "INVALID_serialPortName",
    });
  });

  it("pushes a hand-connected box's calls once however often it is connected, and no call ends", async () => {
    // Only the listed timers and the clock are faked. Microtasks and the remaining scheduling stay
    // real, so the awaited channel calls can still finish.
    vi.useFakeTimers({
      now: 1_700_000_000_000,
      toFake: ["setInterval", "clearInterval", "setTimeout", "clearTimeout", "Date"],
    });
    // A report of zeros carries no call text, so nothing may be pushed until it is replaced below.
    box.report = new Uint8Array(80);
    // Connecting three times must leave one listener; if each attempt added its own, the single
    // call below would be pushed three times.
    for (let i = 0; i < 3; i++) expect(await invoke("caller-id:hid-connect")).toEqual({ success: true });
    expect(await invoke("caller-id:hid-status")).toEqual({ connected: true });
    await vi.advanceTimersByTimeAsync(3000);
    // The number arrives as 989121234567 and is pushed as 09121234567: the leading country code 98
    // gives way to a 0.
    box.report = Uint8Array.from(Buffer.from("L1:CallerID:989121234567 10:00 EEE\n"));
    await vi.advanceTimersByTimeAsync(200);
    // Going back on hook must not add a push, so the exact list below holds the incoming call
    // alone.
    box.report = Uint8Array.from(Buffer.from("L1:On-hook\n"));
    await vi.advanceTimersByTimeAsync(200);
    expect(send.mock.calls).toEqual([
      ["caller-id:incoming-call", { phone: "09121234567", timestamp: expect.any(String) }],
    ]);
    expect(await invoke("caller-id:hid-disconnect")).toEqual({ success: true });
    expect(box.opened).toBe(false);
  });

  it("switching from serial to the USB box closes the serial source before the box connects", async () => {
    const order: string[] = [];
    const { callerIdSerialService } = await import("./services/callerId/serialSource.js");
    // The serial disconnect is replaced and only notes its turn; the box connection further down
    // is noted too but really carried out.
    vi.spyOn(callerIdSerialService, "disconnect").mockImplementation(
      async () => void order.push("serial closed"),
    );
    // The real method is bound before the spy takes its place; looked up inside the mock, it would
    // call the mock again without end.
    const connect = callerIdHidService.connect.bind(callerIdHidService);
    vi.spyOn(callerIdHidService, "connect").mockImplementation(async () => {
      order.push("box connecting");
      return connect();
    });
    await invoke("caller-id:save-settings", { enabled: true, inputMode: "hid" });
    // Waits for the connection itself, so the order is compared only after both steps have been
    // noted.
    await vi.waitFor(() => expect(callerIdHidService.isConnected()).toBe(true));
    expect(order).toEqual(["serial closed", "box connecting"]);
  });

  it("refuses every webhook call while the stored secret cannot be opened, until it is set again", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const port = await freeLoopbackPort();
    // sealed on another machine, or before the keyring was reset
    const foreign = `enc:v1:${randomBytes(48).toString("base64")}`;
    storePreferences({
      callerIdSettings: { enabled: true, inputMode: "webhook", webhookPort: port, webhookSecret: foreign },
    });
    startCallerIdFromSettings(() => win);
    await vi.waitFor(() => expect(getWebhookStatus()).toEqual({ running: true, port }));
    // No header, a blank one and a wrong bearer token are all refused: an unreadable secret must
    // not be treated like having none, which would let calls in.
    expect(await postCall(port)).toBe(401);
    expect(await postCall(port, { "x-secret": "" })).toBe(401);
    expect(await postCall(port, { Authorization: "Bearer anything" })).toBe(401);
    expect(send).not.toHaveBeenCalled();
    expect(await invoke("caller-id:get-settings")).toMatchObject({
      webhookSecretSet: false,
      webhookSecretUnreadable: true,
    });

    // a save that leaves the secret alone keeps it refused
    const kept = await invoke("caller-id:save-settings", { playSoundEnabled: false });
    expect(kept).toMatchObject({ success: true, settings: { webhookSecretUnreadable: true } });
    expect(await postCall(port)).toBe(401);

    const saved = await invoke("caller-id:save-settings", { webhookSecret: "fresh" });
    expect(saved).toMatchObject({ success: true, settings: { webhookSecretSet: true } });
    expect(saved).not.toHaveProperty("settings.webhookSecretUnreadable");
    // With the new secret in place, a call without it is still refused and the same call with it
    // gets 200, which accounts for the single push checked below.
    expect(await postCall(port)).toBe(401);
    expect(await postCall(port, { "x-secret": "fresh" })).toBe(200);
    expect(send).toHaveBeenCalledTimes(1);
  });

  it("clears a secret that cannot be opened when the page asks to remove it", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const port = await freeLoopbackPort();
    storePreferences({
      callerIdSettings: {
        enabled: true,
        webhookPort: port,
        webhookSecret: `enc:v1:${randomBytes(48).toString("base64")}`,
      },
    });
    // Start-up is not run in this test: the save picks up the stored port and enabled flag, and
    // starts the webhook by itself.
    expect(await invoke("caller-id:save-settings", { webhookSecret: "" })).toMatchObject({
      success: true,
      settings: { webhookSecretSet: false },
    });
    expect(await invoke("caller-id:get-settings")).not.toHaveProperty("webhookSecretUnreadable");
    // With the secret removed, a call needs no header, in contrast to the 401 given while a stored
    // one cannot be read.
    expect(await postCall(port)).toBe(200);
  });

  it("pushes each serial call once however often the source is set up or connected", async () => {
    const pty = await openPtyPair();
    // The test plays the modem on one end of the pair, while the service opens the other end by
    // its path as an ordinary serial port.
    const modem = (await getSerialPort())!.create({ path: pty.devicePath, baudRate: 9600 });
    await modem.open();
    try {
      const settings = {
        enabled: true,
        inputMode: "serial",
        serialPortName: pty.hostPath,
        serialFormat: "raw-number",
      };
      await invoke("caller-id:save-settings", settings);
      await vi.waitFor(() => expect(callerIdSerialService.isConnected()).toBe(true));
      // Saved again, started from the settings and then connected by hand: each repeat has to
      // replace the earlier listener, so the one number written below is pushed once.
      await invoke("caller-id:save-settings", settings);
      startCallerIdFromSettings(() => win);
      await vi.waitFor(() => expect(callerIdSerialService.isConnected()).toBe(true));
      expect(
        await invoke("caller-id:serial-connect", { portName: pty.hostPath, format: "raw-number" }),
      ).toEqual({ success: true });
      await modem.write("09121234567\r\n");
      await vi.waitFor(() => expect(send).toHaveBeenCalled());
      // The first push has already arrived; the extra 100 ms give a duplicate time to show up
      // before the exact comparison.
      await new Promise((r) => setTimeout(r, 100));
      expect(send.mock.calls).toEqual([
        ["caller-id:incoming-call", { phone: "09121234567", timestamp: expect.any(String) }],
      ]);
    } finally {
      // The service lets go of its port before the modem and the pair are closed, also when a
      // check above has failed.
      await callerIdSerialService.disconnect();
      await modem.close();
      await pty.close();
    }
  });

  it("keeps the history file as an array", async () => {
    // Something other than a list is accepted, but an empty array is written in its place, so
    // readers of the file can rely on its shape.
    expect(await invoke("caller-id:save-history", { not: "a list" })).toEqual({ success: true });
    expect(JSON.parse(readFileSync(getCallHistoryPath(), "utf8"))).toEqual([]);
    await invoke("caller-id:save-history", [{ phone: "0912" }]);
    expect(await invoke("caller-id:load-history")).toEqual([{ phone: "0912" }]);
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    mkdirSync(path.dirname(getCallHistoryPath()), { recursive: true });
    // A file that is not valid JSON reads as an empty history instead of failing the request; the
    // warning is silenced above.
    writeFileSync(getCallHistoryPath(), "{broken");
    expect(await invoke("caller-id:load-history")).toEqual([]);
  });
});

describe("caller ID in the host's life", () => {
  it("starts after the window and the updater, and stops when every window has closed", async () => {
    // Set ahead of the dynamic imports, so modules evaluated by them already find the address.
    vi.stubEnv("API_BASE_URL", "https://api.example.com/api/v1");
    const { createMemoryShell } = await import("./platform/memory/index.js");
    const { startHost, defaultHostDeps } = await import("./main.js");
    const shell = createMemoryShell({ platform: "linux", paths: { userData: temp.userData } });
    const steps: string[] = [];
    // The default dependencies are kept except for those replaced here; the updater and both
    // caller-ID hooks record their turn in the list instead of doing work.
    const started = await startHost(shell, {
      ...defaultHostDeps(),
      loadEnv: () => undefined,
      registerAllIpc: () => undefined,
      setupUpdater: () => void steps.push("updater"),
      setupAutoUpdater: () => undefined,
      loadUserSession: async () => null,
      settleWrites: async () => true,
      // The getter is called at the moment of starting, so the recorded text shows whether the
      // window already existed then.
      startCallerId: (getWindow) =>
        void steps.push(`caller-id start (window ${getWindow() ? "ready" : "missing"})`),
      stopCallerId: () => void steps.push("caller-id stop"),
    });
    // Readiness is signalled only after startHost has returned; the ready promise is awaited on
    // the primary instance alone.
    shell.control.ready();
    if (started.primary) await started.ready;
    expect(steps).toEqual(["updater", "caller-id start (window ready)"]);
    shell.control.windows()[0]!.close();
    // Closing the last window leads to the stop later, not within the close call, so the step is
    // waited for.
    await vi.waitFor(() => expect(steps).toContain("caller-id stop"));
    vi.unstubAllEnvs();
  });
});
