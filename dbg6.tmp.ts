/*
 * Starts one host run with a deep link among its arguments and prints the time taken, or the first
 * 2000 characters of the error.
 */
import path from "node:path";
import { startHostRun } from "./test/e2e/support/host.js";
const t = Date.now();
try {
  const run = await startHostRun({ args: ["--some-flag", "tobrel://order/77"], env: { TOBREL_TEST_UI_DIR: path.resolve("test/e2e/fixtures/host-blank-page") } });
  console.log("ok", Date.now() - t, run.page.url());
  await run.stop();
} catch (e) { console.log("fail", String(e).slice(0, 2000)); }
process.exit(0);
