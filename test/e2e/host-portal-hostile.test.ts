// The real host in portal mode, as a user starts it (no DevTools port): a third-party page framed
// by the portal neither brings the host down with one oversized bridge call nor fills its memory;
// the call is refused and the portal keeps its bridge.
import { readFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startBareHost, until, type BareHostRun } from "./support/host.js";

let run: BareHostRun;
let portal: http.Server;
let thirdParty: http.Server;
/**
 * Both lists are filled by the request handlers below: results by the framed page's report, alive
 * by the portal's periodic answers. The test does nothing but watch them grow.
 */
const results: string[] = [];
const alive: string[] = [];

function serve(handler: (path: string, body: string) => [type: string, text: string]): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    let body = "";
    req.on("data", (d: Buffer) => (body += d.toString()));
    req.on("end", () => {
      const [type, text] = handler(req.url ?? "/", body);
      res.writeHead(200, { "content-type": type });
      res.end(text);
    });
  });
  // Port 0 lets the system pick a free port. The promise resolves once the server listens, and
  // portOf depends on that, because address() is null before then.
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));
}

const portOf = (server: http.Server) => (server.address() as AddressInfo).port;
const html = "text/html; charset=utf-8";
const js = "text/javascript";

/** Peak resident memory of a process, in MB. */
function peakMb(pid: number): number {
  // VmHWM is the kernel's high-water mark, so a spike that has since been freed still counts. A
  // line of 204800 kB comes out as 200. Reading /proc ties this test to Linux.
  const line = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  return Number(line?.[1] ?? 0) / 1024;
}

beforeAll(async () => {
  thirdParty = await serve((path, body) => {
    if (path === "/result") results.push(body);
    // The script passes 92 million copies of a letter that takes two bytes in UTF-8, about 184 MB
    // in one argument. It reports both outcomes, so a call that was wrongly answered shows up as
    // text in the comparison.
    if (path === "/hostile.js")
      return [
        js,
        `const report = (text) => fetch("/result", { method: "POST", body: text });
         desktop.savePrinterConfigs({ x: "ش".repeat(92e6) }).then(
           (v) => report("answered " + JSON.stringify(v)),
           (e) => report("refused " + e.message),
         );`,
      ];
    return [html, `<!doctype html><meta charset="utf-8"><script src="/hostile.js"></script>`];
  });
  portal = await serve((path, body) => {
    if (path === "/alive") alive.push(body);
    // The post is sent after getAppVersion resolves, so alive grows while the bridge answers and
    // stops growing when it does not.
    if (path === "/portal.js")
      return [
        js,
        `setInterval(() => desktop.getAppVersion().then((v) => fetch("/alive", { method: "POST", body: String(v) })), 300);`,
      ];
    // Every other path, /admin included, gets this page. The frame's port differs from the
    // portal's, which makes it a different origin.
    return [
      html,
      `<!doctype html><meta charset="utf-8"><title>portal</title>
       <iframe src="http://127.0.0.1:${portOf(thirdParty)}/frame"></iframe><script src="/portal.js"></script>`,
    ];
  });
  // Started last: PORTAL_URL needs the portal's port, and the portal's page needs the third party
  // already listening.
  run = await startBareHost({
    env: {
      TOBREL_DEV: "1",
      DESKTOP_MODE: "portal",
      PORTAL_URL: `http://127.0.0.1:${portOf(portal)}/admin`,
    },
  });
}, 60_000);

afterAll(async () => {
  if (process.env.SHOW_HOST) console.log(run?.host.output());
  await run?.stop();
  for (const server of [portal, thirdParty]) {
    // close() calls back after the open connections have ended, so kept-alive ones are dropped
    // first.
    server?.closeAllConnections();
    await new Promise((r) => server?.close(r));
  }
});

describe("a framed third-party page", () => {
  it("is refused an oversized call; the host lives, stays small and still answers the portal", async () => {
    const result = await until(
      () => {
        if (run.host.child.exitCode !== null) throw new Error(`the host ended:\n${run.host.output()}`);
        // Undefined until the frame has reported, which keeps the poll going.
        return results[0];
      },
      "the framed page's answer",
      60_000,
    );
    expect(result).toBe("refused PAYLOAD_TOO_LARGE: save-printer-configs");
    // Counted after the refusal, so answers from before it prove nothing: with 12 here, a 13th has
    // to arrive.
    const before = alive.length;
    await until(() => alive.length > before, "the portal's bridge after the refusal");
    expect(run.host.child.exitCode).toBeNull();
    // Covers the host process alone, not the browser's processes, and its whole life up to here,
    // the refused call included.
    expect(peakMb(run.host.child.pid!)).toBeLessThan(300);
  });
});
