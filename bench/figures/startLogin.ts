// Start with a fresh user-data folder: the host until its login form is ready, against bare
// `chromium --app` on the same built page served from loopback until its first contentful paint.
import { startBackoffice, type Backoffice } from "../../test/backoffice/server.js";
import type { Figure } from "../figure.js";
import {
  describePhases,
  loginReady,
  measureBareStart,
  measureHostStart,
  serveFolder,
  uiDir,
  type StartPhases,
} from "../support/start.js";

let backoffice: Backoffice | null = null;
let site: Awaited<ReturnType<typeof serveFolder>> | null = null;

const BARE = "bare chromium --app: first contentful paint";
const hostPhases: StartPhases[] = [];
const barePhases: StartPhases[] = [];

export const figure: Figure = {
  name: "start to the login form (fresh user data)",
  baseline: BARE,
  async setup() {
    backoffice = await startBackoffice();
    site = await serveFolder(uiDir());
  },
  async teardown() {
    console.log(
      `  where the time goes (medians): ${describePhases("host", hostPhases)}; ${describePhases("bare", barePhases)}`,
    );
    await site?.close();
    await backoffice?.close();
  },
  contenders: [
    {
      name: "host: login form ready",
      measure: () =>
        measureHostStart({
          apiBase: backoffice!.apiBase,
          ready: loginReady,
          phases: hostPhases,
        }),
    },
    { name: BARE, measure: () => measureBareStart(`${site!.origin}/`, barePhases) },
  ],
};
