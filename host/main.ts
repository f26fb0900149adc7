// The host's entry: brings the process up in a fixed order and takes it down again.
// Configuration first, then the single-instance lock, then every channel before any window.
// Only the shell and the configuration load before the lock, so that the browser (spawned as soon
// as the lock is held) starts early; the rest loads while it starts. The built host goes further:
// its launcher (launcher.ts) takes the lock and spawns the browser before this module loads.
import { existsSync, readFileSync, realpathSync, statSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { loadEnv } from "./config/env.js";
import { isDev } from "./config/runtime.js";
import { registerDeepLinkProtocol, setupDeepLinks } from "./deepLink.js";
import { setShell, type AppWindow, type Shell } from "./platform/index.js";
import { createRealShell, type RealShellOptions } from "./platform/real/index.js";
import { lookForChromium, missingBrowserMessage, notifyDesktop } from "./platform/real/chromiumPath.js";
import type { UpdaterSetup } from "./updater.js";
import { hostProgramDir, projectRoot } from "./utils/paths.js";
import { currentSenderPolicy, isTrustedIpcSender } from "./ipc/senderPolicy.js";
import { MAX_ARGUMENTS_SIZE } from "./ipc/guard.js";
import { createWindow, getMainWindow, hasMainWindow, onMainWindowReplaced } from "./window.js";
import {
  APP_NAME,
  DEV_TOOLS_SWITCH,
  MAIN_WINDOW_HEIGHT,
  MAIN_WINDOW_WIDTH,
  PAGE_LANGUAGE,
  readTestSettings,
  testPortSwitches,
} from "./startSettings.js";
import { takeEarlyStart } from "./platform/real/earlyStart.js";

export {
  APP_NAME,
  DEV_TOOLS_SWITCH,
  PAGE_LANGUAGE,
  readTestSettings,
  type TestSettings,
} from "./startSettings.js";
/** Pending file writes may hold up the end of the process this long at most. */
export const WRITE_SETTLE_MS = 4000;

export interface HostDeps {
  loadEnv(): unknown;
  /** Every channel; the first window waits for them. */
  registerAllIpc(): void | Promise<void>;
  setupUpdater(setup: UpdaterSetup): void | Promise<void>;
  setupAutoUpdater(win: AppWindow | null): void | Promise<void>;
  loadUserSession(): Promise<unknown>;
  settleWrites(timeoutMs: number): Promise<unknown>;
  /** Starts the saved caller-ID source once the main window and the updater exist. */
  startCallerId?(getWindow: () => AppWindow | null): void | Promise<void>;
  /** Stops every caller-ID source when all windows have closed. */
  stopCallerId?(): unknown;
}

// Loaded on first use, after the lock: see hostParts.ts and hostReady.ts.
const parts = () => import("./hostParts.js");
const readyParts = () => import("./hostReady.js");

export function defaultHostDeps(): HostDeps {
  return {
    loadEnv,
    registerAllIpc: async () => (await parts()).registerAllIpc(),
    setupUpdater: async (setup) => (await parts()).setupUpdater(setup),
    setupAutoUpdater: async (win) => (await parts()).setupAutoUpdater(win),
    loadUserSession: async () => (await readyParts()).loadUserSession(),
    settleWrites: async (timeoutMs) => (await readyParts()).settleJsonWrites(timeoutMs),
    startCallerId: async (getWindow) => (await parts()).startCallerIdFromSettings(getWindow),
    stopCallerId: async () => (await parts()).stopCallerIdServices(),
  };
}

export type HostStart =
  /** This process holds the lock; `ready` settles once the main window exists. */
  | { primary: true; ready: Promise<void> }
  /** Another instance runs and was handed this launch's arguments; this one is quitting. */
  | { primary: false };

/** Runs the start sequence on the given shell. */
export async function startHost(s: Shell, deps: HostDeps = defaultHostDeps()): Promise<HostStart> {
  setShell(s);
  deps.loadEnv();
  s.app.appendSwitch("lang", PAGE_LANGUAGE);
  // A development run shows the developer tools with its windows; the browser offers this only
  // as a start switch.
  if (isDev()) s.app.appendSwitch(DEV_TOOLS_SWITCH);

  if (!(await setupDeepLinks())) {
    s.app.quit();
    return { primary: false };
  }

  s.app.on("window-all-closed", () => {
    // device handles and the webhook port are released on every platform
    void Promise.resolve(deps.stopCallerId?.()).catch(() => undefined);
    // macOS keeps the process without a window until it is activated again
    if (s.app.platform !== "darwin") s.app.quit();
  });
  s.app.addQuitTask(() => deps.settleWrites(WRITE_SETTLE_MS));

  // the browser is starting: what the ready step needs loads meanwhile
  const hooks = readyParts();
  hooks.catch(() => undefined);
  const registered = Promise.resolve(deps.registerAllIpc());
  const ready = Promise.all([s.app.whenReady(), registered, hooks]).then(([, , loaded]) =>
    onAppReady(s, deps, loaded),
  );
  return { primary: true, ready };
}

async function onAppReady(
  s: Shell,
  deps: HostDeps,
  hooks: Pick<typeof import("./hostReady.js"), "installResponseHeaderHook" | "installPortalClientHeaders">,
): Promise<void> {
  void registerDeepLinkProtocol();
  hooks.installResponseHeaderHook();
  hooks.installPortalClientHeaders();
  void deps.loadUserSession().catch((error: unknown) => {
    console.error("[secureToken] session migration failed:", error);
  });

  try {
    await createWindow();
  } catch (error) {
    console.error("[window] could not create the main window:", error);
  }
  await deps.setupUpdater({ getMainWindow, cleanups: [() => deps.settleWrites(WRITE_SETTLE_MS)] });
  // A main window opened again after its page was lost gets the updater's messages from then on.
  onMainWindowReplaced((win) => {
    Promise.resolve(deps.setupAutoUpdater(win)).catch((error: unknown) =>
      console.error("[updater] could not follow the new window:", error),
    );
  });
  await deps.startCallerId?.(getMainWindow);

  s.app.on("activate", () => {
    if (s.windows.all().length > 0 || hasMainWindow()) return;
    // Only the updater's target changes; its listeners and first check stay as they were.
    createWindow()
      .then(
        (win) => deps.setupAutoUpdater(win),
        (error: unknown) => console.error("[window] could not create the main window:", error),
      )
      .catch((error: unknown) => console.error("[updater] could not follow the new window:", error));
  });
}

// ---- the real process -------------------------------------------------------------------------

function readVersion(root: string): string {
  try {
    const pkg = JSON.parse(readFileSync(path.join(root, "package.json"), "utf8")) as { version?: unknown };
    return typeof pkg.version === "string" ? pkg.version : "0.0.0";
  } catch {
    return "0.0.0";
  }
}

/** The interface build: beside the host's program files (dist/ui), else the project's dist/ui. */
function findUiBuild(programDir: string, root: string): string | null {
  const candidates = [path.resolve(programDir, "..", "ui"), path.join(root, "dist", "ui")];
  return candidates.find((dir) => existsSync(path.join(dir, "index.html"))) ?? null;
}

function bridgeSources(programDir: string): RealShellOptions["bridges"] {
  const prebuilt = (kind: string) => path.join(programDir, "bridges", `${kind}.js`);
  if (existsSync(prebuilt("main"))) {
    return {
      main: { prebuiltFile: prebuilt("main") },
      ...(existsSync(prebuilt("preview")) ? { preview: { prebuiltFile: prebuilt("preview") } } : {}),
    };
  }
  return {
    main: { modulePath: path.join(programDir, "bridge.ts"), exportName: "installMainBridge" },
    preview: {
      modulePath: path.join(programDir, "printPreviewBridge.ts"),
      exportName: "installPreviewBridge",
    },
  };
}

/**
 * The launcher that starts this distribution: the installation folder's link, which updates move
 * to each new version, else the distribution's own launcher.
 */
export function distributionLauncher(distDir: string | undefined): string | null {
  if (!distDir || !path.isAbsolute(distDir)) return null;
  const candidates = [path.join(path.dirname(distDir), APP_NAME), path.join(distDir, APP_NAME)];
  return candidates.find((file) => existsSync(file) && statSync(file).isFile()) ?? null;
}

export function realShellOptions(env: NodeJS.ProcessEnv = process.env): RealShellOptions {
  const packaged = env.TOBREL_PACKAGED === "1";
  const programDir = hostProgramDir();
  const root = projectRoot();
  const test = readTestSettings(env, packaged);
  const resources = env.TOBREL_RESOURCES_DIR?.trim();
  const launcher = packaged ? distributionLauncher(env.TOBREL_DIST_DIR?.trim()) : null;
  return {
    name: APP_NAME,
    version: readVersion(root),
    isPackaged: packaged,
    uiBuildDir: test.uiDir ?? findUiBuild(programDir, root),
    bridges: bridgeSources(programDir),
    // The bridge's transport refuses untrusted frames and oversized messages before any channel sees them.
    trustedSender: (frame) => isTrustedIpcSender(frame, currentSenderPolicy()),
    maxMessageBytes: MAX_ARGUMENTS_SIZE,
    firstWindow: { width: MAIN_WINDOW_WIDTH, height: MAIN_WINDOW_HEIGHT },
    ...(packaged && resources ? { resourcesPath: resources } : {}),
    ...(packaged && launcher ? { launcherPath: launcher } : {}),
    ...(test.openExternalLog
      ? {
          // sh's $0 is the log file, $1 the address; nothing is parsed as a command.
          externalOpener: {
            command: "/bin/sh",
            args: ["-c", 'printf "%s\\n" "$1" >> "$0"', test.openExternalLog],
          },
        }
      : {}),
  };
}

/** Runs the host in this process; the built launcher calls it once its early start is left. */
export async function runHost(): Promise<void> {
  const options: RealShellOptions = { ...realShellOptions(), earlyStart: takeEarlyStart() };
  // Without a browser nothing can be shown: say so plainly instead of ending without a word.
  const browser = lookForChromium(options.chromiumPath);
  if (!browser.path) {
    const message = missingBrowserMessage(browser);
    console.error(message);
    notifyDesktop(
      "Tobrel",
      "برنامه اجرا نشد: مرورگر Chromium پیدا نشد. Chromium را نصب کنید یا مسیر آن را در CHROMIUM_PATH بنویسید.",
    );
    process.exitCode = 2;
    return;
  }
  const s = createRealShell(options);
  const test = readTestSettings(process.env, options.isPackaged);
  if (test.cdpPort !== null) console.warn("[main] test setting: DevTools port open on loopback");
  for (const [name, value] of testPortSwitches(test)) s.app.appendSwitch(name, value);
  try {
    const started = await startHost(s);
    if (started.primary) await started.ready;
  } catch (error) {
    console.error("[main] start-up failed:", error);
    s.app.exit(1);
  }
}

function isEntry(): boolean {
  const entry = process.argv[1];
  if (!entry) return false;
  try {
    return import.meta.url === pathToFileURL(realpathSync(entry)).href;
  } catch {
    return false;
  }
}

if (isEntry()) void runHost();
