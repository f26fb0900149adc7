// A stand-in application process for the install test: checks the feed, downloads the update and
// quits into the installer, as a packaged host would. The feed's certificate comes from
// NODE_EXTRA_CA_CERTS.
import { createUpdateFramework } from "../../host/platform/update/index.js";

interface ChildConfig {
  version: string;
  userData: string;
  resources: string;
  distributionDir: string;
  installer: { command: string; args: string[] };
  restartArgs: string[];
  /** "install": quit into the installer; "quit": an ordinary quit after the download. */
  mode: "install" | "quit";
}

const config = JSON.parse(process.argv[2] ?? "{}") as ChildConfig;
const willQuit: (() => void)[] = [];
const fw = createUpdateFramework({
  currentVersion: config.version,
  userDataDir: config.userData,
  resourcesDir: config.resources,
  distributionDir: config.distributionDir,
  installer: config.installer,
  restartArgs: config.restartArgs,
  app: {
    on: (_event, listener) => void willQuit.push(listener),
    quit: () => {
      for (const l of willQuit) l();
      process.exit(0);
    },
  },
});
fw.autoDownload = false;
const outcome = await fw.checkForUpdates();
if (!outcome.isUpdateAvailable) {
  console.error("no update found");
  process.exit(3);
}
await fw.downloadUpdate();
if (config.mode === "quit") {
  for (const l of willQuit) l();
  process.exit(0);
}
fw.quitAndInstall(false, true);
