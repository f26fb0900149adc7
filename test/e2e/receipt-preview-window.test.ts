// The visible receipt preview in the real shell: a window with the preview bridge alone, the
// receipt and its toolbar, whose print button sends the preview's one message from that window.
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { setShell } from "../../host/platform/index.js";
import { createRealShell, type RealShell } from "../../host/platform/real/index.js";
import { showSystemPrintDialog } from "../../host/services/printer/previewWindow.js";
import { printPreviewOptsMap } from "../../host/services/printer/types.js";
import { connectShellPages, type ShellPages } from "./support/shellPage.js";

let root: string;
let shell: RealShell;
let pages: ShellPages;
/**
 * Holds the id of the window each print message came from, or null when it had none, so the test
 * can check both the sender and the count.
 */
const printRequests: Array<number | null> = [];

beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), "tobrel-preview-e2e-"));
  // Only the preview bridge is configured, and the profile lives under the temporary root, so
  // nothing carries over between runs.
  shell = createRealShell({
    name: "tobrel-e2e",
    version: "9.9.9",
    isPackaged: false,
    uiBuildDir: null,
    userDataDir: path.join(root, "profile"),
    bridges: {
      preview: { modulePath: path.resolve("host/printPreviewBridge.ts"), exportName: "installPreviewBridge" },
    },
    keystoreUseOs: false,
    exitProcess: false,
    handleSignals: false,
  });
  // Port 0 lets the browser pick a free debugging port; the switch has to be set before the
  // browser is launched.
  shell.app.appendSwitch("remote-debugging-port", "0");
  shell.ipc.on("receipt-preview-print", (event) => printRequests.push(event.window?.id ?? null));
  // The preview service takes its shell from this shared setting, so it must be set before the
  // dialog is shown and cleared afterwards.
  setShell(shell);
  await shell.app.whenReady();
});

afterAll(async () => {
  await pages?.close();
  shell?.app.quit();
  setShell(null);
  // Gives the quitting browser half a second to let go of its profile; a folder that still can't
  // be removed doesn't fail the run.
  await new Promise((r) => setTimeout(r, 500));
  await rm(root, { recursive: true, force: true }).catch(() => undefined);
});

it("shows the receipt with a print toolbar whose button asks the host from that window", async () => {
  // The angle brackets in the name test escaping: read as markup, the bracketed word would vanish
  // from the text compared below.
  await showSystemPrintDialog(
    { restaurantName: "کافه <نمونه>", items: [{ product: { name_fa: "چای" }, quantity: 2, price: 50_000 }] },
    { paperWidth: 80, receiptNumber: 9 },
    "Front",
  );
  // The map is keyed by window, and this file opens just one preview, so the first key is it.
  const win = [...printPreviewOptsMap.keys()][0];
  if (!win) throw new Error("no preview window");
  // The browser starts with its first window.
  pages = await connectShellPages(path.join(root, "profile", "browser-profile"));
  const page = await pages.pageOf(win);
  await page.locator("#receipt-print-toolbar").waitFor();
  expect(await page.locator(".restaurant").textContent()).toBe("کافه <نمونه>");
  expect(await page.evaluate(() => ["receiptPrint" in window, "desktop" in window])).toEqual([true, false]);

  await page.locator("#receipt-btn-print").click();
  // The click reaches the host asynchronously, hence the poll; the exact array also rules out
  // another window as sender.
  await expect.poll(() => printRequests).toEqual([win.id]);
  expect(printPreviewOptsMap.get(win)).toMatchObject({ silent: false, deviceName: "Front" });

  win.close();
  // Closing the window must drop its entry, or the map would keep options for a dead window.
  await expect.poll(() => printPreviewOptsMap.size).toBe(0);
});
