/*
 * Waits for a browser's port file, connects over CDP and prints how long that took, then its page
 * URLs twelve times.
 */
import { chromium } from "playwright-core";
import { readFileSync } from "node:fs";
let port = "";
// A missing file throws and a blank first line does not end the loop, so both lead to another read
// 20 ms later.
for (;;) { try { port = readFileSync(process.argv[2], "utf8").split("\n")[0]; if (port) break; } catch {} await new Promise((r) => setTimeout(r, 20)); }
const t = Date.now();
const b = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
console.log("connected", Date.now() - t);
for (let i = 0; i < 12; i++) {
  console.log(b.contexts().length, b.contexts().flatMap((c) => c.pages()).map((p) => p.url()));
  await new Promise((r) => setTimeout(r, 500));
}
process.exit(0);
