/*
 * Attaches over CDP to a browser whose port stands on the first line of the file given as
 * argument, and prints its page URLs ten times.
 */
import { chromium } from "playwright-core";
import { readFileSync } from "node:fs";
const port = readFileSync(process.argv[2], "utf8").split("\n")[0];
const b = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
for (let i = 0; i < 10; i++) {
  console.log(b.contexts().length, b.contexts().flatMap((c) => c.pages()).map((p) => p.url()));
  await new Promise((r) => setTimeout(r, 500));
}
process.exit(0);
