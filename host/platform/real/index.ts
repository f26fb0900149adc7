// The real desktop shell: windows on a Chromium-family browser driven over its DevTools pipe, the
// interface answered at the application origin from memory, the bridge transport, header hooks,
// message boxes, documents for printing, system links, URL-scheme registration, the
// single-instance lock and the keystore.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { AppLifecycle, LaunchCommand, SenderFrame, Shell } from "../types.js";
import { APP_ORIGIN } from "../appOrigin.js";
import { loadBridgeCode, wrapBridgeCode, type BridgeSource } from "./bridgeScript.js";
import { findChromiumPath } from "./chromiumPath.js";
import { createHeaderState } from "./headers.js";
import { createLifecycle } from "./lifecycle.js";
import { createDocumentRenderer } from "./documents.js";
import { defaultOpener, openExternalWith, type ExternalOpener } from "./openExternal.js";
import { findProjectRoot, userDataFolder } from "./paths.js";
import { registerScheme } from "./protocol.js";
import { createSingleInstance, lockAddress } from "./singleInstance.js";
import { createRealKeystore } from "./keystore.js";
import { adoptableBrowser, type EarlyStart } from "./earlyStart.js";
import { makeOwnerOnly } from "./ownerOnly.js";
import { loadAppFiles } from "./pipe/appFiles.js";
import { createPipeBrowser } from "./pipe/browser.js";
import { createPipeDialogs } from "./pipe/dialogs.js";
import { interfaceFontCss } from "./messageBox.js";
import { createPipeTransport } from "./pipe/transport.js";

export type { BridgeSource } from "./bridgeScript.js";
export type { ExternalOpener } from "./openExternal.js";

export interface RealShellOptions {
  /** Application name: names the user-data folder, the keystore entry and the lock ("tobrel-desktop"). */
  name: string;
  version: string;
  /** True when running from an installed distribution. */
  isPackaged: boolean;
  /** The interface's build folder (dist/ui), answered at APP_ORIGIN; null or absent serves nothing there. */
  uiBuildDir?: string | null;
  /** The browser executable; default CHROMIUM_PATH, then chromium / chromium-browser / google-chrome on PATH. */
  chromiumPath?: string;
  /**
   * Page-side bridges, by window kind (WindowOptions.bridge). A module exporting a BridgeInstaller
   * is bundled on first use; a distribution passes the prebuilt file of scripts/build-host.mjs.
   */
  bridges?: { main?: BridgeSource; preview?: BridgeSource };
  /** Overrides the per-user data folder (tests). */
  userDataDir?: string;
  /** Overrides the resources folder; default <exe folder>/resources when packaged, the project root otherwise. */
  resourcesPath?: string;
  /** Overrides the project root of a run from the tree; default the folder above holding package.json. */
  projectRoot?: string;
  /**
   * The program the system starts for a deep link in a packaged run (the distribution's launcher);
   * node itself cannot be handed an address.
   */
  launcherPath?: string;
  /** The command line; default process.argv without the node executable. */
  argv?: string[];
  /** False keeps the master key out of the Secret Service (the key file is used). Default true. */
  keystoreUseOs?: boolean;
  /** The program that opens addresses; default xdg-open / open / rundll32 url.dll. */
  externalOpener?: ExternalOpener;
  /** False leaves the process running after quit() and exit() (tests). Default true. */
  exitProcess?: boolean;
  /** False leaves SIGINT/SIGTERM alone (tests). Default true: they quit the application. */
  handleSignals?: boolean;
  /**
   * The sender policy of the bridge: messages of a frame it refuses never reach a channel, and
   * only a document it trusts receives pushes. Default: every frame (the channels' guards decide).
   */
  trustedSender?: (frame: SenderFrame | null) => boolean;
  /**
   * The longest bridge message in UTF-8 bytes (its arguments' JSON text with a small envelope): a
   * longer one is refused in the page before it crosses, and by the host before it is parsed.
   * Default: none beyond the DevTools connection's own bound.
   */
  maxMessageBytes?: number;
  /** The size of the first window: the browser starts with it as soon as the lock is held. */
  firstWindow?: { width: number; height: number };
  /** The lock and the browser of the built host's launcher, for the same user-data folder. */
  earlyStart?: EarlyStart | null;
}

export type RealShell = Shell & {
  /** Ends the browser and releases the lock without ending the process (tests). */
  dispose(): Promise<void>;
};

const QUIT_TASK_LIMIT_MS = 5000;

/** Creates the real shell; "ready" follows on the next turn of the event loop. */
export function createRealShell(options: RealShellOptions): RealShell {
  const platform = process.platform;
  const userData = path.resolve(options.userDataDir ?? userDataFolder(options.name));
  makeOwnerOnly(userData);
  const projectRoot = options.projectRoot ?? findProjectRoot();
  const exeDir = path.dirname(process.execPath);
  const resources =
    options.resourcesPath ?? (options.isPackaged ? path.join(exeDir, "resources") : projectRoot);
  const argv = options.argv ?? process.argv.slice(1);
  const exitProcess = options.exitProcess ?? true;
  const life = createLifecycle();
  const switches: string[] = [];
  const quitTasks: (() => Promise<unknown>)[] = [];
  let quitting: Promise<void> | null = null;

  const early =
    options.earlyStart && path.resolve(options.earlyStart.userData) === userData ? options.earlyStart : null;
  // A launcher's browser on another folder is of no use here.
  if (options.earlyStart && !early) adoptableBrowser(options.earlyStart.browser, "", []);
  let earlyBrowser = early?.browser ?? null;
  let earlyLock = early ? { locked: early.locked } : null;
  // A launch that asked for the lock and did not get it may not touch the running instance's
  // profile: a browser it starts (a message box saying so) runs on a folder of its own.
  let ownsProfile = early?.locked !== false;
  let spareProfile: string | null = null;
  const profileDir = () => {
    if (ownsProfile) return path.join(userData, "browser-profile");
    spareProfile ??= mkdtempSync(path.join(os.tmpdir(), "tobrel-profile-"));
    return path.join(spareProfile, "browser-profile");
  };

  const headers = createHeaderState();
  // Per run, so that no page can know them beforehand.
  const bindingName = `__tobrelBridge_${randomBytes(8).toString("hex")}`;
  const hookName = `__tobrelIn_${randomBytes(8).toString("hex")}`;
  const codeCache = new Map<"main" | "preview", Promise<string | null>>();
  const bridgeCode = (kind: "main" | "preview"): Promise<string | null> => {
    let code = codeCache.get(kind);
    if (!code) {
      const source = options.bridges?.[kind];
      code = source ? loadBridgeCode(source) : Promise.resolve(null);
      code.catch(() => codeCache.delete(kind));
      codeCache.set(kind, code);
    }
    return code;
  };
  const trusted = options.trustedSender ?? (() => true);
  // The browser is made right after; the transport asks it, so that its build state counts too.
  const transport = createPipeTransport((frame) => browser.trustedSender(frame), {
    ...(options.maxMessageBytes === undefined ? {} : { maxMessageBytes: options.maxMessageBytes }),
  });
  const browser = createPipeBrowser({
    executablePath: () => findChromiumPath(options.chromiumPath),
    profileDir,
    switches: () => [...switches],
    sandbox: process.getuid?.() !== 0,
    appOrigin: APP_ORIGIN,
    appFiles: loadAppFiles(options.uiBuildDir ? path.resolve(options.uiBuildDir) : null),
    bindingName,
    hookName,
    bridgeScript: async (kind, preloaded) => {
      const code = await bridgeCode(kind);
      const maxMessageBytes = options.maxMessageBytes ?? null;
      return code
        ? wrapBridgeCode(code, { binding: bindingName, hook: hookName, preloaded, maxMessageBytes })
        : null;
    },
    headers,
    transport,
    trusted,
    earlyBrowser: (executablePath, args) => {
      const taken = earlyBrowser;
      earlyBrowser = null;
      return adoptableBrowser(taken, executablePath, args);
    },
    onAllClosed: () => {
      if (quitting) return;
      // With nobody deciding, closing the last window ends the application.
      if (life.listenerCount("window-all-closed") === 0) app.quit();
      else life.emit("window-all-closed");
    },
  });

  const lockAt = lockAddress(userData, options.name, platform);
  const singleInstance = early ? early.lock : createSingleInstance(lockAt);
  const keystore = createRealKeystore({
    userData,
    service: options.name,
    useOs: options.keystoreUseOs ?? true,
  });
  const opener = options.externalOpener ?? defaultOpener(platform);
  const documents = createDocumentRenderer({
    executablePath: () => findChromiumPath(options.chromiumPath),
    sandbox: process.getuid?.() !== 0,
    // once a receipt was printed, the next one does not wait for the browser to start again
    keepWarm: true,
  });

  async function shutdown(): Promise<void> {
    await Promise.all([browser.shutdown(), documents.dispose()]);
    await singleInstance.release().catch(() => undefined);
    if (spareProfile) rmSync(spareProfile, { recursive: true, force: true });
  }

  const app: AppLifecycle = {
    isPackaged: options.isPackaged,
    platform,
    argv,
    getVersion: () => options.version,
    getName: () => options.name,
    getPath(which) {
      if (which === "userData") return userData;
      if (which === "resources") return resources;
      if (which === "exe") return exeDir;
      return os.tmpdir();
    },
    appendSwitch(name, value) {
      if (!/^[a-z0-9-]+$/i.test(name)) throw new Error(`bad switch name: ${name}`);
      switches.push(value === undefined ? `--${name}` : `--${name}=${value}`);
    },
    whenReady: () => life.whenReady(),
    isReady: () => life.isReady(),
    on: (event, listener) => life.on(event, listener),
    addQuitTask(task) {
      quitTasks.push(task);
    },
    quit() {
      quitting ??= (async () => {
        life.emit("before-quit");
        await shutdown();
        await Promise.race([
          Promise.allSettled(quitTasks.map((t) => t())),
          new Promise((r) => setTimeout(r, QUIT_TASK_LIMIT_MS).unref()),
        ]);
        life.emit("will-quit");
        if (exitProcess) process.exit(0);
      })();
    },
    exit(code = 0) {
      quitting ??= Promise.resolve();
      // The browser ends with our DevTools pipe; no need to wait for it.
      if (exitProcess) process.exit(code);
      void shutdown();
    },
  };

  if (options.handleSignals ?? true) {
    for (const signal of ["SIGINT", "SIGTERM"] as const) process.once(signal, () => app.quit());
  }
  setImmediate(() => life.markReady());

  return {
    app,
    windows: browser,
    ipc: transport,
    headers,
    dialogs: createPipeDialogs(browser, () =>
      interfaceFontCss(options.uiBuildDir ? path.resolve(options.uiBuildDir) : null),
    ),
    system: { openExternal: (url) => openExternalWith(opener, url) },
    protocol: {
      async setAsDefaultProtocolClient(scheme, command) {
        const script = argv[0];
        // From the tree: node with its own switches (the TypeScript loader) and the script.
        const launch: LaunchCommand =
          command ??
          (options.isPackaged && options.launcherPath
            ? { path: options.launcherPath, args: [] }
            : {
                path: process.execPath,
                args: !options.isPackaged && script ? [...process.execArgv, path.resolve(script)] : [],
              });
        try {
          return await registerScheme(platform, options.name, scheme, {
            path: launch.path,
            args: launch.args ?? [],
          });
        } catch (error) {
          console.warn("[protocol] registration failed:", error);
          return false;
        }
      },
    },
    singleInstance: {
      ...singleInstance,
      async requestLock(argv) {
        // The launcher asked already, with this launch's arguments: its answer stands.
        const asked = earlyLock;
        earlyLock = null;
        let first: boolean;
        try {
          first = asked ? asked.locked : await singleInstance.requestLock(argv);
        } catch (error) {
          ownsProfile = false;
          throw error;
        }
        ownsProfile = first;
        // The browser starts while the rest of the host gets ready; a second launch never starts one.
        if (first && options.firstWindow) browser.prestart(options.firstWindow);
        return first;
      },
    },
    keystore,
    documents: { renderPdf: documents.renderPdf, renderPng: documents.renderPng },
    dispose: shutdown,
  };
}
