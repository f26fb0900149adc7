// Start with a saved session: the host until its order screen shows, against bare
// `chromium --app` on the same built page served from loopback until its first contentful paint.
import { rm } from "node:fs/promises";
import path from "node:path";
import { startBackoffice, type Backoffice } from "../../test/backoffice/server.js";
import type { Figure } from "../figure.js";
import {
  orderReady,
  describePhases,
  measureBareStart,
  measureHostStart,
  savedSessionTemplate,
  serveFolder,
  uiDir,
  type StartPhases,
} from "../support/start.js";

/**
 * Setup fills these three values and the contenders read them with `!`, so measuring is valid only
 * once setup has finished.
 */
let backoffice: Backoffice | null = null;
let site: Awaited<ReturnType<typeof serveFolder>> | null = null;
let template: string | null = null;

const BARE = "bare chromium --app: first contentful paint";
/**
 * Each measured start pushes one entry here; teardown prints the medians.
 */
const hostPhases: StartPhases[] = [];
const barePhases: StartPhases[] = [];

export const figure: Figure = {
  name: "start to the order screen (saved session)",
  baseline: BARE,
  async setup() {
    backoffice = await startBackoffice();
    site = await serveFolder(uiDir());
    template = await savedSessionTemplate(backoffice.apiBase);
  },
  async teardown() {
    console.log(
      `  where the time goes (medians): ${describePhases("host", hostPhases)}; ${describePhases("bare", barePhases)}`,
    );
    await site?.close();
    await backoffice?.close();
    // The template is `<temp root>/config/<app>`, so two steps up give the temp root, which also
    // holds the sign-in run's home folder.
    if (template) await rm(path.dirname(path.dirname(template)), { recursive: true, force: true });
  },
  contenders: [
    {
      name: "host: order screen shown",
      measure: () =>
        measureHostStart({
          apiBase: backoffice!.apiBase,
          template: template!,
          ready: orderReady,
          phases: hostPhases,
        }),
    },
    { name: BARE, measure: () => measureBareStart(`${site!.origin}/`, barePhases) },
  ],
};
