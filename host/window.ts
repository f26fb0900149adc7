// The one main window: the built-in interface (or the portal), what it may navigate to, where
// other addresses go instead, and the pending deep link that it hands to the page.
import { getPortalUrl, isPortalMode, isPortalOwnUrl } from "./config/mode.js";
import { isDev, LEGACY_DEV_ORIGIN } from "./config/runtime.js";
import { APP_ORIGIN } from "./platform/appOrigin.js";
import { shell, type AppWindow } from "./platform/index.js";
import { isAppOwnUrl, isSafeExternalUrl } from "./utils/externalUrl.js";
import { getAssetPath } from "./utils/paths.js";
import { MAIN_WINDOW_HEIGHT, MAIN_WINDOW_WIDTH } from "./startSettings.js";

export { MAIN_WINDOW_HEIGHT, MAIN_WINDOW_WIDTH };
export const MAIN_WINDOW_TITLE = "pirna menu";
export const DEEP_LINK_CHANNEL = "deep-link-open-order";

let mainWindow: AppWindow | null = null;
// A push sent before the page's first load would be dropped with the start document.
let mainWindowReady = false;
let pendingDeepLink: string | null = null;
let creating: Promise<AppWindow> | null = null;
const replacedListeners: ((win: AppWindow) => void)[] = [];
/** When the main window was last opened again after its page was lost. */
let restarts: readonly number[] = [];

/** The main window is opened again after its page was lost at most this often within the span. */
export const MAX_RESTARTS = 3;
export const RESTART_SPAN_MS = 60_000;

export const CRASHED_TITLE = "برنامه متوقف شد";
export const CRASHED_MESSAGE = "صفحهٔ برنامه چند بار پشت سر هم از کار افتاد و دیگر باز نمی‌شود.";
export const CRASHED_DETAIL =
  "برنامه بسته می‌شود. آن را دوباره اجرا کنید؛ اگر باز هم چنین شد، با پشتیبانی تماس بگیرید.";

/** The restart times to keep when one more restart may happen now; null once the cap is reached. */
export function nextRestarts(previous: readonly number[], now: number): number[] | null {
  const recent = previous.filter((at) => now - at < RESTART_SPAN_MS);
  return recent.length >= MAX_RESTARTS ? null : [...recent, now];
}

/** Called with each main window opened in place of one whose page was lost. */
export function onMainWindowReplaced(listener: (win: AppWindow) => void): void {
  replacedListeners.push(listener);
}

export function getMainWindow(): AppWindow | null {
  return mainWindow && !mainWindow.isDestroyed() ? mainWindow : null;
}

/** True while a main window is being created or exists. */
export function hasMainWindow(): boolean {
  return creating !== null || getMainWindow() !== null;
}

export function setPendingDeepLinkUrl(address: string): void {
  pendingDeepLink = address;
}

export function getPendingDeepLinkUrl(): string | null {
  return pendingDeepLink;
}

/** Restores, shows and focuses the main window, then delivers a pending deep link once. */
export function focusMainWindow(): void {
  const win = getMainWindow();
  if (!win) return;
  try {
    if (win.isMinimized()) win.restore();
    win.show();
    win.focus();
  } catch (error) {
    console.warn("[window] could not focus the main window:", error);
  }
  if (pendingDeepLink !== null && mainWindowReady) {
    const address = pendingDeepLink;
    pendingDeepLink = null;
    try {
      win.send(DEEP_LINK_CHANNEL, address);
    } catch (error) {
      console.warn("[window] could not deliver the deep link:", error);
    }
  }
}

/**
 * Whether the main window may show the address itself (else it goes to the system browser). Only
 * a document of the application (or portal) itself: a blob: or about: document shares the origin
 * but not the content.
 */
export function isAllowedNavigation(address: string, portal: boolean = isPortalMode()): boolean {
  if (!isSafeExternalUrl(address)) return false;
  return portal ? isPortalOwnUrl(address) : isAppOwnUrl(address);
}

/** The address the main window loads, or "" in portal mode without a usable portal address. */
export function mainPageUrl(portal: boolean = isPortalMode()): string {
  if (portal) return getPortalUrl();
  return `${isDev() ? LEGACY_DEV_ORIGIN : APP_ORIGIN}/`;
}

function openOutside(address: string): void {
  const url = isSafeExternalUrl(address);
  // The application's own addresses are never handed to the system browser.
  if (!url || isAppOwnUrl(url.href)) return;
  shell()
    .system.openExternal(url.href)
    .catch(() => undefined);
}

/** Opens the main window, or a new one in place of a window whose page was lost. */
async function openMainWindow(replacing?: AppWindow): Promise<AppWindow> {
  const options = {
    width: MAIN_WINDOW_WIDTH,
    height: MAIN_WINDOW_HEIGHT,
    title: MAIN_WINDOW_TITLE,
    bridge: "main" as const,
    icon: getAssetPath("icon.png"),
  };
  const win = await (replacing
    ? shell().windows.replace(replacing, options)
    : shell().windows.create(options));
  mainWindow = win;
  mainWindowReady = false;

  // Never a second window: addresses the page wants in a new one, and those the window does not
  // show, go to the system browser (the shell offers a prevented navigation here, under the same
  // gesture rule as a new window).
  win.setWindowOpenHandler(({ url }) => {
    openOutside(url);
    return { action: "deny" };
  });
  win.onWillNavigate((event) => {
    if (!isAllowedNavigation(event.url)) event.preventDefault();
  });
  win.on("closed", () => {
    if (mainWindow === win) {
      mainWindow = null;
      mainWindowReady = false;
    }
  });
  // A crashed renderer, or one that a document keeps busy: a new window at the application's address.
  win.on("renderer-lost", () => {
    if (mainWindow !== win || creating) return;
    const next = nextRestarts(restarts, Date.now());
    if (!next) {
      // A page that is lost on every load would be opened again for ever: say so once and stop.
      console.error("[window] the main window's page was lost again and again; the application stops");
      shell()
        .dialogs.showMessageBox(null, {
          type: "error",
          title: CRASHED_TITLE,
          message: CRASHED_MESSAGE,
          detail: CRASHED_DETAIL,
        })
        .catch((error: unknown) => console.error("[window] could not show the message box:", error))
        .finally(() => shell().app.quit());
      return;
    }
    restarts = next;
    console.warn("[window] the main window's page was lost; opening the application again");
    creating = openMainWindow(win).finally(() => {
      creating = null;
    });
    creating.then(
      (next) => {
        for (const listener of replacedListeners) listener(next);
      },
      (error: unknown) => console.error("[window] could not open the main window again:", error),
    );
  });
  let shown = false;
  win.on("ready-to-show", () => {
    if (shown || mainWindow !== win) return;
    shown = true;
    mainWindowReady = true;
    focusMainWindow();
  });

  const portal = isPortalMode();
  const address = mainPageUrl(portal);
  // The window stays open on a failed load; nothing is retried.
  const loading = address
    ? win.loadURL(address)
    : Promise.reject(new Error("no usable portal address is configured"));
  loading.catch((error: unknown) => {
    if (win.isDestroyed()) return;
    console.error(portal ? "[Portal shell] load failed:" : "[window] load failed:", error);
  });
  return win;
}

/** Creates the main window and starts loading its page; at most one exists at a time. */
export function createWindow(): Promise<AppWindow> {
  const existing = getMainWindow();
  if (existing) return Promise.resolve(existing);
  creating ??= openMainWindow().finally(() => {
    creating = null;
  });
  return creating;
}
