// Entry of the detached installer process: one argument, the install plan as JSON.
import { runInstall } from "./installer.js";
import type { InstallPlan } from "./types.js";

const raw = process.argv[2];
if (!raw) {
  console.error("[Updater] installer: no plan given");
  process.exit(2);
}
runInstall(JSON.parse(raw) as InstallPlan).then(
  () => process.exit(0),
  () => process.exit(1),
);
