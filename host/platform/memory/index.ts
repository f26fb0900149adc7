// The in-memory shell for unit tests: every facility of the desktop shell without a browser or
// the operating system, plus controls to play the page, the user and the system.
import { mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type {
  AppEvent,
  AppLifecycle,
  AppWindow,
  KeystoreBackend,
  MessageBoxOptions,
  MessageBoxResult,
  RequestDetails,
  ResponseDetails,
  Shell,
} from "../types.js";
import { matchesAnyUrlPattern } from "../shared/urlPattern.js";
import { createMemoryDocuments, type MemoryDocumentsControl } from "./documents.js";
import { createMemoryIpc, type MemorySendFrom } from "./ipc.js";
import { createMemoryKeystore, type MemoryKeystoreControl } from "./keystore.js";
import { createMemoryWindows, type MemoryPush, type MemoryWindow } from "./windows.js";

export type { MemorySendFrom } from "./ipc.js";
export { DEFAULT_SENDER } from "./ipc.js";
export type { MemoryPush, MemoryWindow } from "./windows.js";
export type { MemoryKeystoreControl } from "./keystore.js";
export type { MemoryDocumentCall, MemoryDocumentsControl } from "./documents.js";

export interface MemoryShellOptions {
  name?: string; // default "tobrel-desktop"
  version?: string; // default "1.0.0"
  isPackaged?: boolean; // default false
  platform?: NodeJS.Platform; // default process.platform
  argv?: string[]; // default []
  /** Folders; userData defaults to a fresh temporary folder made on first use. */
  paths?: Partial<Record<"userData" | "resources" | "exe" | "temp", string>>;
  keystoreBackend?: KeystoreBackend; // default "os"
  /** Share one 32-byte key between shells to play a restart on the same machine. */
  keystoreKey?: Uint8Array;
  /** False plays a second launch: requestLock answers false. Default true. */
  lockAvailable?: boolean;
  /** A lock that can be neither taken nor handed over: requestLock fails with this error. */
  lockFailure?: Error;
}

export interface MemoryMessageBox {
  readonly parent: AppWindow | null;
  readonly options: MessageBoxOptions;
}

/** A button index, or a button index with the checkbox's final state. */
export type MemoryBoxAnswer = number | MessageBoxResult;

export interface MemoryShellControl {
  /** A request as if from a page frame; resolves with the answer or rejects with the handler's error. */
  invoke(channel: string, args?: readonly unknown[], from?: MemorySendFrom): Promise<unknown>;
  /** A one-way message as if from a page frame. */
  send(channel: string, args?: readonly unknown[], from?: MemorySendFrom): void;
  /** The synchronous message: gives what the listener set as returnValue. */
  sendSync(channel: string, args?: readonly unknown[], from?: MemorySendFrom): unknown;
  /** Pushes sent to windows, in order (all windows, or one). */
  pushes(window?: AppWindow): MemoryPush[];
  clearPushes(): void;
  /** Marks the shell ready (resolving whenReady) and fires "ready". */
  ready(): void;
  /** Fires an application event; "ready" also marks the shell ready. */
  fire(event: AppEvent): void;
  /** Plays a second launch handing over its arguments. */
  fireSecondInstance(argv: string[]): void;
  readonly keystore: MemoryKeystoreControl;
  /** Documents rendered through `documents`, and their failure switch. */
  readonly documents: MemoryDocumentsControl;
  /** Addresses handed to openExternal. */
  readonly openedExternal: string[];
  /** Makes openExternal reject with this error (null: succeed again). */
  failOpenExternal(error: Error | null): void;
  /** Message boxes shown so far. */
  readonly messageBoxes: MemoryMessageBox[];
  /** Chooses the answer of message boxes: a button index, or a function of the options. Default cancelId ?? 0. */
  answerMessageBoxes(answer: MemoryBoxAnswer | ((options: MessageBoxOptions) => MemoryBoxAnswer)): void;
  /** Calls of setAsDefaultProtocolClient. */
  readonly protocolRegistrations: { scheme: string; command?: import("../types.js").LaunchCommand }[];
  setProtocolResult(ok: boolean): void;
  /** Options of every window created, in order. */
  readonly windowsCreated: readonly import("../types.js").WindowOptions[];
  /** The open windows with their test sides. */
  windows(): MemoryWindow[];
  /** Runs the installed response-header hook; gives the headers the page would receive. */
  responseHeaders(details: ResponseDetails): Record<string, string>;
  /** Runs the matching request-header hooks; gives the headers the request would carry. */
  requestHeaders(details: RequestDetails): Record<string, string>;
  /** Renderer switches appended so far. */
  readonly switches: { name: string; value?: string }[];
  readonly quitCalls: number;
  /** Runs the tasks registered with addQuitTask (the in-memory quit does not wait for them). */
  runQuitTasks(): Promise<void>;
  /** Codes passed to exit(). */
  readonly exitCodes: number[];
  /** Argument lists handed to another instance by a refused requestLock. */
  readonly handedToFirstInstance: string[][];
  readonly lockHeld: boolean;
}

export type MemoryShell = Shell & { readonly control: MemoryShellControl };

/** Creates an in-memory shell; install it with setShell(shell) in unit tests and drive it with `control`. */
export function createMemoryShell(options: MemoryShellOptions = {}): MemoryShell {
  const name = options.name ?? "tobrel-desktop";
  const version = options.version ?? "1.0.0";
  const ipc = createMemoryIpc();
  const allPushes: MemoryPush[] = [];
  const windows = createMemoryWindows((p) => allPushes.push(p));
  const docs = createMemoryDocuments();
  const ks = createMemoryKeystore(options.keystoreBackend ?? "os", options.keystoreKey);
  const appListeners = new Map<AppEvent, (() => void)[]>();
  const secondInstance: ((argv: string[]) => void)[] = [];
  const switches: { name: string; value?: string }[] = [];
  const openedExternal: string[] = [];
  const messageBoxes: MemoryMessageBox[] = [];
  const protocolRegistrations: MemoryShellControl["protocolRegistrations"] = [];
  const quitTasks: (() => Promise<unknown>)[] = [];
  const exitCodes: number[] = [];
  const handed: string[][] = [];
  let externalFailure: Error | null = null;
  let boxAnswer: MemoryBoxAnswer | ((o: MessageBoxOptions) => MemoryBoxAnswer) | null = null;
  let protocolOk = true;
  let isReady = false;
  let quitCalls = 0;
  let lockHeld = false;
  let userData = options.paths?.userData;
  let resolveReady!: () => void;
  const readyPromise = new Promise<void>((r) => (resolveReady = r));
  let responseHook: ((d: ResponseDetails) => Record<string, string> | void) | null = null;
  const requestHooks: { urls: readonly string[]; hook: (d: RequestDetails) => Record<string, string> }[] = [];

  const emit = (event: AppEvent) => {
    if (event === "ready") {
      if (isReady) return;
      isReady = true;
      resolveReady();
    }
    for (const l of appListeners.get(event) ?? []) l();
  };
  windows.onAllClosed(() => emit("window-all-closed"));

  const app: AppLifecycle = {
    isPackaged: options.isPackaged ?? false,
    platform: options.platform ?? process.platform,
    argv: options.argv ?? [],
    getVersion: () => version,
    getName: () => name,
    getPath(which) {
      if (which === "userData") {
        userData ??= mkdtempSync(path.join(os.tmpdir(), "tobrel-memory-"));
        return userData;
      }
      const given = options.paths?.[which];
      if (given) return given;
      if (which === "temp") return os.tmpdir();
      return process.cwd();
    },
    appendSwitch(switchName, value) {
      switches.push(value === undefined ? { name: switchName } : { name: switchName, value });
    },
    whenReady: () => readyPromise,
    isReady: () => isReady,
    on(event, listener) {
      const list = appListeners.get(event) ?? [];
      list.push(listener);
      appListeners.set(event, list);
    },
    addQuitTask(task) {
      quitTasks.push(task);
    },
    quit() {
      quitCalls += 1;
      emit("before-quit");
      for (const w of windows.all()) w.close();
      emit("will-quit");
    },
    exit(code = 0) {
      exitCodes.push(code);
    },
  };

  const control: MemoryShellControl = {
    invoke: (channel, args = [], from) => ipc.invoke(channel, args, from),
    send: (channel, args = [], from) => ipc.send(channel, args, from),
    sendSync: (channel, args = [], from) => ipc.sendSync(channel, args, from),
    pushes: (win) => (win ? allPushes.filter((p) => p.windowId === win.id) : [...allPushes]),
    clearPushes() {
      allPushes.length = 0;
    },
    ready: () => emit("ready"),
    fire: emit,
    fireSecondInstance(argv) {
      for (const l of secondInstance) l([...argv]);
    },
    keystore: ks.control,
    documents: docs.control,
    openedExternal,
    failOpenExternal(error) {
      externalFailure = error;
    },
    messageBoxes,
    answerMessageBoxes(answer) {
      boxAnswer = answer;
    },
    protocolRegistrations,
    setProtocolResult(ok) {
      protocolOk = ok;
    },
    windowsCreated: windows.created,
    windows: () => windows.all() as MemoryWindow[],
    responseHeaders(details) {
      return (responseHook?.(details) ?? undefined) || { ...details.headers };
    },
    requestHeaders(details) {
      let headers = { ...details.headers };
      for (const { urls, hook } of requestHooks) {
        if (matchesAnyUrlPattern(urls, details.url)) headers = hook({ ...details, headers });
      }
      return headers;
    },
    switches,
    get quitCalls() {
      return quitCalls;
    },
    async runQuitTasks() {
      await Promise.all(quitTasks.map((t) => t()));
    },
    exitCodes,
    handedToFirstInstance: handed,
    get lockHeld() {
      return lockHeld;
    },
  };

  return {
    app,
    windows,
    ipc,
    headers: {
      onHeadersReceived(hook) {
        responseHook = hook;
      },
      onBeforeSendHeaders(filter, hook) {
        requestHooks.push({ urls: [...filter.urls], hook });
      },
    },
    dialogs: {
      async showMessageBox(parent, boxOptions): Promise<MessageBoxResult> {
        messageBoxes.push({ parent, options: boxOptions });
        const chosen =
          typeof boxAnswer === "function" ? boxAnswer(boxOptions) : (boxAnswer ?? boxOptions.cancelId ?? 0);
        const checkboxChecked = boxOptions.checkboxChecked ?? false;
        return typeof chosen === "number" ? { response: chosen, checkboxChecked } : { ...chosen };
      },
    },
    system: {
      async openExternal(url) {
        if (externalFailure) throw externalFailure;
        openedExternal.push(url);
      },
    },
    protocol: {
      async setAsDefaultProtocolClient(scheme, command) {
        protocolRegistrations.push(command ? { scheme, command } : { scheme });
        return protocolOk;
      },
    },
    singleInstance: {
      async requestLock(argv) {
        if (options.lockFailure) throw options.lockFailure;
        if (options.lockAvailable === false) {
          handed.push([...argv]);
          return false;
        }
        lockHeld = true;
        return true;
      },
      onSecondInstance(listener) {
        secondInstance.push(listener);
      },
      async release() {
        lockHeld = false;
      },
    },
    keystore: ks.keystore,
    documents: docs.documents,
    control,
  };
}
