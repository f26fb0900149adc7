// The desktop-shell layer as the rest of the host sees it. Two implementations stand behind these
// interfaces: the real one (a Chromium-family browser driven over DevTools, the OS keystore, sockets)
// and an in-memory one for unit tests. Nothing outside host/platform imports a browser driver.

/** The page frame that sent a bridge message, as the browser reports it (never as the page claims). */
export interface SenderFrame {
  /** The frame's address at the moment the message is handled. */
  readonly url: string;
  /** True for any child frame, at any depth. */
  readonly hasParent: boolean;
}

/** One incoming bridge message. */
export interface IpcEvent {
  /** Null when the frame is unknown: destroyed (for instance navigated away) or unreadable. */
  readonly senderFrame: SenderFrame | null;
  /** The window the message came from, when the shell still has it. */
  readonly window: AppWindow | null;
  /** The size of the message's arguments as they crossed the bridge (JSON text, in UTF-8 bytes). */
  readonly argumentsSize?: number;
  /** Synchronous messages only: the listener sets the value answered to the page. */
  returnValue?: unknown;
}

/** Answers a request; a thrown error or rejected promise fails the page's call with its message. */
export type IpcRequestHandler = (event: IpcEvent, ...args: unknown[]) => unknown;
/** Receives a one-way or synchronous message. */
export type IpcListener = (event: IpcEvent, ...args: unknown[]) => void;

/** Raw message channels between host and pages; guarding is the job of host/ipc. */
export interface IpcTransport {
  /** Registers a request channel; one handler per channel. */
  handle(channel: string, handler: IpcRequestHandler): void;
  /** Registers a one-way channel; synchronous messages arrive here too and answer through `returnValue`. */
  on(channel: string, listener: IpcListener): void;
  /** Names of the channels registered so far (requests and one-way), for start-up checks. */
  registeredChannels(): string[];
}

export type AppEvent = "ready" | "window-all-closed" | "activate" | "before-quit" | "will-quit";

export interface AppLifecycle {
  /** True when the host runs from an installed distribution. */
  readonly isPackaged: boolean;
  readonly platform: NodeJS.Platform;
  /** The command line the host was started with (without the node executable). */
  readonly argv: readonly string[];
  getVersion(): string;
  getName(): string;
  /** userData: the per-user data folder; resources: the resources folder; exe: the executable's folder. */
  getPath(name: "userData" | "resources" | "exe" | "temp"): string;
  /** A switch for the page renderer (for example the page language). */
  appendSwitch(name: string, value?: string): void;
  whenReady(): Promise<void>;
  isReady(): boolean;
  on(event: AppEvent, listener: () => void): void;
  /** Work that quitting waits for (a few seconds at most) before the process ends, e.g. pending writes. */
  addQuitTask(task: () => Promise<unknown>): void;
  quit(): void;
  exit(code?: number): void;
}

export interface WindowOptions {
  width: number;
  height: number;
  title?: string;
  minWidth?: number;
  minHeight?: number;
  /**
   * Which bridge script the window's pages get: the main window's, the receipt preview's, or none
   * (default "main"). The real shell takes the scripts from createRealShell's `bridges` option.
   */
  bridge?: "main" | "preview" | "none";
  /** A window that is never shown (capture, printing). */
  offscreen?: boolean;
  show?: boolean;
  /** A window that belongs to another (dialogs). */
  parent?: AppWindow | null;
  modal?: boolean;
  /** A PNG file shown as the window's icon (pages with an icon of their own keep theirs). */
  icon?: string;
}

export interface WillNavigateEvent {
  readonly url: string;
  preventDefault(): void;
}

export type WindowOpenDecision = { action: "deny" } | { action: "allow" };

/**
 * "renderer-lost": the page's renderer crashed, or stopped answering while the window was being
 * taken back from a refused document; the window shows nothing useful until it is replaced.
 */
export type WindowEvent = "closed" | "ready-to-show" | "focus" | "renderer-lost";

export interface AppWindow {
  readonly id: number;
  loadURL(url: string): Promise<void>;
  /** The top frame's current address. */
  getURL(): string;
  getTitle(): string;
  show(): void;
  focus(): void;
  restore(): void;
  minimize(): void;
  isMinimized(): boolean;
  isVisible(): boolean;
  close(): void;
  isDestroyed(): boolean;
  /** Pushes a named message with plain data to the page's bridge. */
  send(channel: string, ...args: unknown[]): void;
  /**
   * Decides on window.open, links with a target, and navigations of the top frame to a network
   * address that a will-navigate listener prevented; "allow" is never granted by the host's policy.
   * A page's addresses reach it at most once a second without a user gesture.
   */
  setWindowOpenHandler(handler: (details: { url: string }) => WindowOpenDecision): void;
  /** Called before the top frame navigates; preventDefault keeps the current page. */
  onWillNavigate(listener: (event: WillNavigateEvent) => void): void;
  on(event: WindowEvent, listener: () => void): void;
  /** The rendered page as PNG (printing and previews). */
  capturePage(): Promise<Uint8Array>;
  /** Prints the page to PDF with a custom page size in micrometres (printing). */
  printToPDF(options: {
    widthMicrons: number;
    heightMicrons: number;
    marginMicrons?: number;
  }): Promise<Uint8Array>;
  /**
   * Opens the page renderer's own print dialog for this page (the visible receipt preview).
   * Optional: a shell without a dialog leaves it out and the caller prints another way.
   */
  printWithDialog?(): Promise<void>;
}

export interface WindowManager {
  create(options: WindowOptions): Promise<AppWindow>;
  /**
   * Closes the window and creates another in its place; closing it does not count as the last
   * window closing, so the application goes on.
   */
  replace(old: AppWindow, options: WindowOptions): Promise<AppWindow>;
  all(): AppWindow[];
  fromId(id: number): AppWindow | null;
}

export interface ResponseDetails {
  readonly url: string;
  /** "document", "script", "xhr", "fetch", … as the browser names it. */
  readonly resourceType: string;
  /** Lower-case header names. */
  readonly headers: Readonly<Record<string, string>>;
}

export interface RequestDetails {
  readonly url: string;
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
}

export interface HeaderHooks {
  /**
   * The one response-header hook: returns the headers to answer with (or nothing to keep them).
   * It sees every document, plus the responses whose address matches one of the filter's URL
   * patterns; other responses pass untouched.
   */
  onHeadersReceived(
    hook: (details: ResponseDetails) => Record<string, string> | void,
    filter?: { urls: readonly string[] },
  ): void;
  /** Adds or changes request headers for requests whose address matches one of the URL patterns. */
  onBeforeSendHeaders(
    filter: { urls: readonly string[] },
    hook: (details: RequestDetails) => Record<string, string>,
  ): void;
}

export interface MessageBoxOptions {
  type?: "none" | "info" | "error" | "question" | "warning";
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
  /** A checkbox under the message, with its starting state. */
  checkboxLabel?: string;
  checkboxChecked?: boolean;
  /** Buttons stay plain buttons (no command links); our dialog never draws links. */
  noLink?: boolean;
}

export interface MessageBoxResult {
  response: number;
  /** The checkbox's state when the box closed (its starting state when it had none). */
  checkboxChecked: boolean;
}

export interface Dialogs {
  showMessageBox(parent: AppWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult>;
}

export interface SystemShell {
  /** Opens the address in the system browser (an argument list, never a shell string). */
  openExternal(url: string): Promise<void>;
}

/** The program (and arguments before the address) that the system starts for an address of the scheme. */
export interface LaunchCommand {
  path: string;
  args?: string[];
}

export interface ProtocolRegistry {
  /**
   * Registers this application as the system handler of the URL scheme; false when it could not
   * (always on macOS, where the application bundle declares the scheme). Without `command`: this
   * executable, plus the absolute script path in a run from the tree.
   */
  setAsDefaultProtocolClient(scheme: string, command?: LaunchCommand): Promise<boolean>;
}

export interface SingleInstance {
  /** True for the first instance; a later one hands `argv` to the first and gets false. */
  requestLock(argv: readonly string[]): Promise<boolean>;
  onSecondInstance(listener: (argv: string[]) => void): void;
  release(): Promise<void>;
}

export type KeystoreBackend = "os" | "file" | "none";

/** Seals short strings so that they open only on this machine for this user. */
export interface Keystore {
  /** Which store is in use; "none" means nothing can be sealed at this start. */
  backend(): KeystoreBackend;
  isEncryptionAvailable(): boolean;
  encryptString(plain: string): Uint8Array;
  /** Throws when the value was not sealed here or is damaged. */
  decryptString(sealed: Uint8Array): string;
}

/** A rectangle in CSS pixels of a rendered document. */
export interface DocumentBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Page size and layout of a PDF; every length in micrometres. */
export interface DocumentPage {
  widthMicrons: number;
  heightMicrons: number;
  /** Page margins; default none. */
  marginsMicrons?: { top: number; right: number; bottom: number; left: number };
  landscape?: boolean;
  /** True lets a CSS @page size of the document win over the size given here. */
  preferCssPageSize?: boolean;
}

export interface DocumentRenderOptions {
  /** Extra wait after the document and its images and fonts have loaded (layout, paint). Default 0. */
  settleMs?: number;
  /** Limit for loading the document; default 10 000 ms. */
  timeoutMs?: number;
}

export interface DocumentPngOptions extends DocumentRenderOptions {
  /**
   * Chooses the captured area from the body's border box (null when the document has no body);
   * default the whole view. The capture is always cut to the view.
   */
  clip?: (body: DocumentBox | null) => DocumentBox;
}

/**
 * Renders self-contained HTML in a page that is never shown: no bridge, scripts off and every
 * request blocked except data: addresses, so a document can only show what it carries inline.
 */
export interface DocumentRenderer {
  renderPdf(html: string, page: DocumentPage, options?: DocumentRenderOptions): Promise<Uint8Array>;
  /** A PNG of the document laid out in a view of this size (CSS pixels, scale 1). */
  renderPng(
    html: string,
    view: { width: number; height: number },
    options?: DocumentPngOptions,
  ): Promise<Uint8Array>;
}

export interface Shell {
  readonly app: AppLifecycle;
  readonly windows: WindowManager;
  readonly ipc: IpcTransport;
  readonly headers: HeaderHooks;
  readonly dialogs: Dialogs;
  readonly system: SystemShell;
  readonly protocol: ProtocolRegistry;
  readonly singleInstance: SingleInstance;
  readonly keystore: Keystore;
  readonly documents: DocumentRenderer;
}

/**
 * What a bridge script gets inside the page: the raw message primitives of the transport. The
 * bridge scripts (host/bridge.ts, host/printPreviewBridge.ts) build the page's objects from these
 * and nothing else; the transport keeps them out of the page's own reach.
 */
export interface PageTransport {
  /** Request and answer; rejects with the host's error message. */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** One-way message. */
  send(channel: string, ...args: unknown[]): void;
  /** The one synchronous call, answered while the bridge loads. */
  sendSync(channel: string, ...args: unknown[]): unknown;
  /** Subscribes to a host push; returns the unsubscribe function. */
  on(channel: string, listener: (...args: unknown[]) => void): () => void;
}

/** A page-side bridge installer: defines the page's bridge objects on `target` (the page's window). */
export type BridgeInstaller = (transport: PageTransport, target: Window & typeof globalThis) => void;
