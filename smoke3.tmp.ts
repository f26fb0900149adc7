/*
 * Clicks four links with different schemes in the real shell and prints each address the
 * navigation handler is given, then the window's own address after the click. The handler refuses
 * whatever lies outside the app's origin. Nothing is asserted: the console output is the result.
 */
import path from "node:path";
import { mkdirSync, writeFileSync } from "node:fs";
import { createRealShell } from "./host/platform/real/index.js";
import { connectShellPages } from "./test/e2e/support/shellPage.js";
mkdirSync("/tmp/shellsmoke/site3", { recursive: true });
writeFileSync("/tmp/shellsmoke/site3/index.html", `<!doctype html><title>x</title><a id="m" href="mailto:a@b.c">m</a><a id="t" href="tel:123">t</a><a id="c" href="web+foo:bar">c</a><a id="f" href="file:///etc/hosts">f</a>`);
const ud = "/tmp/shellsmoke/ud" + Date.now();
const shell = createRealShell({ name: "smoke", version: "9.9.9", isPackaged: false, uiBuildDir: "/tmp/shellsmoke/site3", userDataDir: ud, keystoreUseOs: false, exitProcess: false, handleSignals: false });
shell.app.appendSwitch("remote-debugging-port", "0");
await shell.app.whenReady();
const win = await shell.windows.create({ width: 800, height: 600 });
// The prefix ends in a slash so that a longer host name beginning with app.localhost does not
// match it.
win.onWillNavigate((e) => { console.log("policy", e.url); if (!e.url.startsWith("http://app.localhost/")) e.preventDefault(); });
await win.loadURL("http://app.localhost/");
const pages = await connectShellPages(path.join(ud, "browser-profile"));
const page = await pages.pageOf(win);
// The pause leaves time for a navigation to happen or be refused before the window's address is
// read.
for (const id of ["m", "t", "c", "f"]) { await page.click("#" + id); await new Promise((r) => setTimeout(r, 700)); console.log(id, win.getURL()); }
await pages.close(); await shell.dispose(); process.exit(0);
