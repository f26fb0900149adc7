/*
 * Registers every channel group on in-memory shells and checks three things: which channels appear
 * and in what order, that some of them reach the shell, the windows and the preferences, and that
 * the size limit holds for each. Registration acts on the shell that is current at that moment, so
 * a shell is set first in every case. The first two tests make their own, while the size tests get
 * a temporary one each, whose data directory shows whether a refused call wrote anything. The list
 * of channels for those tests is collected beforehand from a throw-away shell.
 */
import { existsSync, readdirSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setShell } from "../platform/index.js";
import { createMemoryShell } from "../platform/memory/index.js";
import { installTempShell, type TempShell } from "../utils/testSupport.js";
import { MAX_ARGUMENTS_SIZE } from "./guard.js";
import { registerAllIpc } from "./registerAllIpc.js";

// Applies to the whole file, so no test starts with the shell of the one before it.
afterEach(() => setShell(null));

it("registers the app group first and the session group after it, each channel once", () => {
  const memory = createMemoryShell();
  setShell(memory);
  // The spies have to be in place before the registration. They still call the real methods, so
  // the channels are registered as usual.
  const handle = vi.spyOn(memory.ipc, "handle");
  const on = vi.spyOn(memory.ipc, "on");
  registerAllIpc();
  // The comparison is exact and ordered: a channel that is added, dropped, moved or registered
  // twice fails here, and the list must be changed along with it.
  expect(handle.mock.calls.map(([channel]) => channel)).toEqual([
    "get-api-config",
    "app:get-version",
    "check-online",
    "open-external",
    "show-message-box",
    "check-for-updates",
    "start-update-download",
    "quit-and-install",
    "get-data-dir",
    "get-card-terminal-settings",
    "get-card-terminal-config",
    "save-card-terminal-settings",
    "save-card-terminal-config",
    "test-card-terminal-connection",
    "send-amount-to-card-terminal",
    "sync-orders",
    "save-offline-order",
    "get-offline-orders",
    "save-offline-return",
    "save-offline-pos-shift-action",
    "get-offline-pos-shift-actions",
    "sync-pos-shifts",
    "get-offline-returns",
    "sync-returns",
    "sync-queue:list",
    "sync-queue:retry",
    "sync-queue:discard",
    "pos:get-warehouse-id",
    "pos:save-warehouse-id",
    "pos-controls:get-policy",
    "pos-controls:save-policy",
    "pos-controls:get-pin-lock",
    "pos-controls:record-pin-try",
    "print-receipt",
    "get-receipt-numbers-map",
    "assign-receipt-number-for-order",
    "generate-receipt-preview",
    "print-labels",
    "get-printers",
    "open-cash-drawer",
    "load-user-session",
    "save-user-session",
    "update-user-session-token",
    "clear-user-session",
    "load-printer-configs",
    "save-printer-configs",
    "get-default-print-template",
    "set-default-print-template",
    "get-print-templates-map",
    "set-print-template-for-printer",
    "refresh-cached-print-templates",
    "get-receipt-number-settings",
    "save-receipt-number-settings",
    "get-receipt-price-display-unit",
    "get-receipt-price-display",
    "save-receipt-price-display",
    "save-receipt-price-display-unit",
    "cache-image",
    "get-cached-image",
    "cache-images",
    "scale:list-ports",
    "scale:load-settings",
    "scale:save-settings",
    "scale:connect",
    "scale:disconnect",
    "scale:status",
    "scale:read-weight",
    "scale:request-weight",
    "scale:clear-weight",
    "caller-id:get-settings",
    "caller-id:save-settings",
    "caller-id:webhook-status",
    "caller-id:serial-list-ports",
    "caller-id:serial-connect",
    "caller-id:serial-disconnect",
    "caller-id:serial-status",
    "caller-id:hid-list-devices",
    "caller-id:hid-connect",
    "caller-id:hid-disconnect",
    "caller-id:hid-status",
    "caller-id:load-history",
    "caller-id:save-history",
  ]);
  // These two are messages and not requests, so they are registered through "on" and do not appear
  // in the list above.
  expect(on.mock.calls.map(([channel]) => channel)).toEqual([
    "app:get-version-sync",
    "receipt-preview-print",
  ]);
});

it("wires the app channels to the shell, the window module and the preferences store", async () => {
  const memory = createMemoryShell({ version: "7.0.1" });
  setShell(memory);
  registerAllIpc();
  await expect(memory.control.invoke("app:get-version")).resolves.toBe("7.0.1");
  expect(memory.control.sendSync("app:get-version-sync")).toBe("7.0.1");
  // no main window exists yet: no box is shown and the cancel button is answered
  await expect(
    memory.control.invoke("show-message-box", [{ message: "؟", buttons: ["بله", "نه"], cancelId: 1 }]),
  ).resolves.toEqual({
    response: 1,
  });
  // Proves that the 1 answered above is the cancelId and not the choice of a box that was shown.
  expect(memory.control.messageBoxes).toHaveLength(0);
  await expect(memory.control.invoke("open-external", ["https://example.com/"])).resolves.toEqual({
    success: true,
  });
  expect(memory.control.openedExternal).toEqual(["https://example.com/"]);
  const info = (await memory.control.invoke("get-data-dir")) as { userData: string };
  expect(info.userData).toBe(memory.app.getPath("userData"));
  // With nothing saved, the session is answered as null and not as an error.
  await expect(memory.control.invoke("load-user-session")).resolves.toBeNull();
});

describe("the size limit on every channel", () => {
  let temp: TempShell;
  let warn: ReturnType<typeof vi.spyOn>;
  // Runs while the tests are being collected, before any beforeEach, because it.each needs the
  // finished list to create one test per channel.
  const channels = (() => {
    // registered once, on a throw-away shell, to list the channels of every group
    const memory = createMemoryShell();
    setShell(memory);
    registerAllIpc();
    // The list is read from the memory object afterwards, so the shell can be cleared first;
    // nothing set here remains for the tests.
    setShell(null);
    return memory.ipc.registeredChannels();
  })();
  // The two messages are left out because invoke reaches only channels registered as requests. The
  // synchronous one has its own test below.
  const requests = channels.filter((c) => c !== "app:get-version-sync" && c !== "receipt-preview-print");
  // one argument just past the limit, after the arguments a channel takes
  const oversized = "y".repeat(MAX_ARGUMENTS_SIZE);

  beforeEach(() => {
    temp = installTempShell({ version: "7.0.1" });
    warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Registered again for each test, since every temporary shell starts without channels.
    registerAllIpc();
  });
  afterEach(() => {
    warn.mockRestore();
    temp.cleanup();
  });

  it.each(requests)("%s refuses it with PAYLOAD_TOO_LARGE and does nothing", async (channel) => {
    // The call rejects, whereas the handlers turn their own failures into answers. The refusal
    // thus comes from the guard before the handler runs, and it names the channel.
    await expect(temp.shell.control.invoke(channel, [{ a: 1 }, oversized])).rejects.toThrow(
      `PAYLOAD_TOO_LARGE: ${channel}`,
    );
    // The data directory need not exist yet; a missing one and an empty one both mean that nothing
    // was written.
    expect(existsSync(temp.userData) ? readdirSync(temp.userData) : []).toEqual([]);
    expect(temp.shell.control.openedExternal).toEqual([]);
  });

  it("the synchronous version message answers the empty text", () => {
    expect(temp.shell.control.sendSync("app:get-version-sync", [oversized])).toBe("");
    // The second call shows that a refusal does not block the channel: a message of normal size
    // gets the version again.
    expect(temp.shell.control.sendSync("app:get-version-sync", [])).toBe("7.0.1");
  });

  it("a printer configuration of the limit's size is not stored", async () => {
    // Its shape is a valid configuration, so only the size can be the reason for the refusal.
    const configs = { P: { name: "P", enabled: true, displayName: oversized } };
    await expect(temp.shell.control.invoke("save-printer-configs", [configs])).rejects.toThrow(
      "PAYLOAD_TOO_LARGE: save-printer-configs",
    );
    // Reading it back gives the empty set, so no part of the refused configuration was kept.
    await expect(temp.shell.control.invoke("load-printer-configs")).resolves.toEqual({});
  });
});
