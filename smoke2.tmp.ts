/*
 * Starts the real shell on a page that frames a second origin, then prints what testBridge is in
 * each frame and what a cross-origin fetch gives under two header rules. The local server plays
 * the second origin, logging the x-client header of its /api/ requests. Nothing is asserted: the
 * console output is the result.
 */
import path from "node:path";
import http from "node:http";
import { mkdirSync, writeFileSync } from "node:fs";
import { createRealShell } from "./host/platform/real/index.js";
import { connectShellPages } from "./test/e2e/support/shellPage.js";
const server = http.createServer((req, res) => {
  if (req.url?.startsWith("/api/")) { console.log("api hdr x-client", req.headers["x-client"]); res.writeHead(200, { "content-type": "application/json" }); res.end('{"pong":true}'); return; }
  res.writeHead(200, { "content-type": "text/html" }); res.end("<p>cross</p>");
});
// Port 0 lets the system pick a free port, so the address can be read, and the page that embeds it
// written, only after listening has begun.
await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
const cross = `http://127.0.0.1:${(server.address() as any).port}`;
mkdirSync("/tmp/shellsmoke/site2", { recursive: true });
writeFileSync("/tmp/shellsmoke/site2/index.html", `<!doctype html><title>x</title><iframe src="${cross}/frame.html"></iframe>`);
const ud = "/tmp/shellsmoke/ud" + Date.now();
const shell = createRealShell({ name: "smoke", version: "9.9.9", isPackaged: false, uiBuildDir: "/tmp/shellsmoke/site2", userDataDir: ud,
  bridges: { main: { modulePath: path.resolve("host/platform/real/fixtures/testBridge.ts"), exportName: "installTestBridge" } }, keystoreUseOs: false, exitProcess: false, handleSignals: false });
shell.ipc.handle("probe", (e) => ({ frame: e.senderFrame }));
// The server sends no access-control-allow-origin of its own, so under the browser's CORS rules
// the page can read the pong only if this header is added on the way.
shell.headers.onHeadersReceived((d) => ({ ...d.headers, "access-control-allow-origin": "*" }), { urls: [`${cross}/api/*`] });
shell.headers.onBeforeSendHeaders({ urls: [`${cross}/api/*`] }, (d) => ({ ...d.headers, "x-client": "e2e" }));
shell.app.appendSwitch("remote-debugging-port", "0");
await shell.app.whenReady();
const win = await shell.windows.create({ width: 800, height: 600 });
await win.loadURL("http://app.localhost/");
const pages = await connectShellPages(path.join(ud, "browser-profile"));
const page = await pages.pageOf(win);
// Gives the framed page time to load before the frames are listed.
await new Promise((r) => setTimeout(r, 1000));
// A frame that cannot be evaluated prints its error as text, so the loop still reaches the others.
for (const f of page.frames()) console.log("frame", f.url(), await f.evaluate(() => typeof (window as any).testBridge).catch((e) => String(e)));
console.log(await page.evaluate(async (api) => { try { return await (await fetch(`${api}/api/ping`)).json(); } catch (e) { return String(e); } }, cross));
await pages.close(); await shell.dispose(); server.close(); process.exit(0);
