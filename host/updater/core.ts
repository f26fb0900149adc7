// The updater: decides whether a usable feed exists, configures the update framework, checks once
// after start-up, forwards every framework event to the main window, and quits into the installer.
import { existsSync, readFileSync, renameSync } from "node:fs";
import { join } from "node:path";
import { shell, type AppWindow } from "../platform/index.js";
import type { UpdateFramework } from "../platform/update/index.js";
import { writeNewFile } from "../platform/shared/noFollow.js";
import { appendLogLine } from "../platform/update/logFile.js";
import { redactUrl } from "../platform/update/redact.js";
import {
  blockLogLine,
  blockReason,
  embeddedUrlFromYml,
  generatedConfigText,
  isAutoUpdateDisabled,
  normalizeFeedUrl,
} from "./feedRules.js";
import type { QuitCleanup, UpdateAvailableInfo, UpdateCheckResult } from "./types.js";

/**
 * Counted from the first setupAutoUpdater call that finds a usable feed, not from the start of the
 * process.
 */
export const INITIAL_CHECK_DELAY_MS = 5000;
/**
 * Must stay above CLEANUP_BUDGET_MS, because both limits run from the same quit request: 4000 -
 * 3000 leaves about 1000 ms to close the windows and hand over. The log line in quitAndInstall
 * spells out "4s", so change the two together.
 */
export const HARD_EXIT_MS = 4000;
/** Clean-ups get most of the budget; the rest is for the installer hand-over before the hard exit. */
export const CLEANUP_BUDGET_MS = 3000;
/**
 * host/updater.ts passes this same path to the framework as its install log, so renaming it moves
 * both.
 */
export const UPDATE_LOG_FILE = "updater.log";
export const GENERATED_CONFIG_FILE = "app-update.generated.yml";

export const DEV_RUN_MESSAGE =
  "بروزرسانی خودکار فقط در نسخهٔ نصب‌شدهٔ برنامه کار می‌کند؛ در اجرای توسعه بررسی بروزرسانی انجام نمی‌شود.";
export const NOT_CONFIGURED_MESSAGE =
  "سرور بروزرسانی تنظیم نشده است. آدرس آن را با UPDATE_SERVER_URL در فایل .env پروژه پیش از build، " +
  "در یک فایل .env کنار فایل اجرایی یا در پوشهٔ داده‌های کاربر (userData)، با کلید updateServerUrl در " +
  "api-config.json، یا با یک آدرس انتشار معتبر در پیکربندی build تنظیم کنید.";

export interface UpdaterDeps {
  /** The explicit feed address (environment, "api-config.json" or the build), "" when none. */
  getUpdateServerUrl(): string;
  /** Made once, the first time the framework is needed (only in packaged runs). */
  createFramework(): UpdateFramework;
  /**
   * Read again at every feed test, so a changed DISABLE_AUTO_UPDATE counts from the next call;
   * process.env when left out.
   */
  env?: () => NodeJS.ProcessEnv;
  /** Clean-up run before every quit into the installer, besides the one the caller passes. */
  cleanups?: readonly QuitCleanup[];
}

export interface Updater {
  setupAutoUpdater(win: AppWindow | null | undefined): void;
  checkForUpdates(): Promise<UpdateCheckResult>;
  startUpdateDownload(): void;
  quitAndInstall(cleanup?: QuitCleanup | readonly QuitCleanup[] | null): Promise<void>;
  isUpdateFeedConfigured(): boolean;
  isBlockedUpdateUrl(address: string): boolean;
  readEmbeddedPublishUrlFromYml(): string | null;
  ensureAppUpdateConfigFile(): void;
  applyFeedUrlFromEnv(): void;
  prepareUpdaterFeed(): void;
  sendToRenderer(channel: string, ...args: unknown[]): void;
  updaterLog(message: string): void;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Waits for the clean-ups, at most `limitMs`, so a hanging one cannot keep the old version running. */
async function settleWithin(
  tasks: Promise<unknown>[],
  limitMs: number,
): Promise<PromiseSettledResult<unknown>[]> {
  let timer: NodeJS.Timeout | undefined;
  // One timer serves all tasks, so the limit covers the whole group and does not add up per task.
  // A task that runs over is reported as rejected but not cancelled; it may still be working
  // afterwards.
  const timeout = new Promise<"timeout">((resolve) => {
    timer = setTimeout(() => resolve("timeout"), limitMs);
    timer.unref();
  });
  const bounded = tasks.map((t) =>
    Promise.race([t, timeout]).then((v) => {
      if (v === "timeout") throw new Error(`did not finish in ${limitMs / 1000}s`);
      return v;
    }),
  );
  try {
    // allSettled keeps the order of the tasks and does not reject, so one failing clean-up cannot
    // hide the results of the others.
    return await Promise.allSettled(bounded);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The state lives in this closure, one set per updater. The three flags go from false to true and
 * are not reset, which makes binding, the first check and the quit happen at most once.
 */
export function createUpdater(deps: UpdaterDeps): Updater {
  const env = deps.env ?? (() => process.env);
  let target: AppWindow | null = null;
  let listenersBound = false;
  let initialCheckScheduled = false;
  let quitForUpdateStarted = false;
  let framework: UpdateFramework | null = null;

  const app = () => shell().app;
  const isPackaged = () => app().isPackaged;
  // Built on first use and then kept. If createFramework throws, nothing is stored and the next
  // call tries again.
  const fw = () => (framework ??= deps.createFramework());

  function updaterLog(message: string): void {
    console.log("[Updater]", message);
    let file: string;
    try {
      // The path lookup can throw; the message has then reached the console and the file line is
      // dropped, so logging does not break its caller.
      file = join(app().getPath("userData"), UPDATE_LOG_FILE);
    } catch {
      return;
    }
    appendLogLine(file, message);
  }

  function sendToRenderer(channel: string, ...args: unknown[]): void {
    const win = target;
    // Events that arrive while no live window exists are dropped, not queued for the next one.
    if (!win || win.isDestroyed()) return;
    try {
      win.send(channel, ...args);
    } catch {
      // the page went away between the check and the send
    }
  }

  function isBlockedUpdateUrl(address: string): boolean {
    const reason = blockReason(address, isPackaged());
    const line = blockLogLine(address, reason);
    if (line) console.warn(line);
    return reason !== null;
  }

  // A missing or unreadable file gives null, the same as a file without a url line.
  function readEmbeddedPublishUrlFromYml(): string | null {
    try {
      return embeddedUrlFromYml(readFileSync(join(app().getPath("resources"), "app-update.yml"), "utf8"));
    } catch {
      return null;
    }
  }

  // The off switch is tested first, then the explicit address, then the embedded one. A blocked
  // explicit address ends the search with false: it does not fall back to app-update.yml.
  function isUpdateFeedConfigured(): boolean {
    if (isAutoUpdateDisabled(env().DISABLE_AUTO_UPDATE)) return false;
    const explicit = deps.getUpdateServerUrl();
    if (explicit) {
      if (isBlockedUpdateUrl(explicit)) {
        console.warn(`[Updater] آدرس بروزرسانی نامعتبر است؛ بروزرسانی غیرفعال: ${redactUrl(explicit)}`);
        return false;
      }
      return true;
    }
    const embedded = readEmbeddedPublishUrlFromYml();
    if (!embedded) {
      console.warn("[Updater] فایل app-update.yml بدون url یافت نشد — بروزرسانی خودکار غیرفعال است.");
      return false;
    }
    if (isBlockedUpdateUrl(embedded)) {
      console.warn(
        `[Updater] url داخل app-update.yml placeholder است؛ بروزرسانی غیرفعال: ${redactUrl(embedded)}`,
      );
      return false;
    }
    return true;
  }

  function ensureAppUpdateConfigFile(): void {
    if (!isPackaged()) return;
    // A config file shipped in resources wins; the generated one is made only in its absence.
    if (existsSync(join(app().getPath("resources"), "app-update.yml"))) return;
    const explicit = deps.getUpdateServerUrl();
    if (!explicit || isBlockedUpdateUrl(explicit)) return;
    const file = join(app().getPath("userData"), GENERATED_CONFIG_FILE);
    try {
      // Written under a name with the process id and then renamed, so the final path does not show
      // a half-written file.
      const temp = `${file}.${process.pid}.tmp`;
      writeNewFile(temp, generatedConfigText(normalizeFeedUrl(explicit)));
      renameSync(temp, file);
    } catch (e) {
      console.error("[Updater] نوشتن app-update.generated.yml ناموفق:", e);
      return;
    }
    // Set after the rename has succeeded; on a failed write the framework keeps the path it had.
    fw().updateConfigPath = file;
    console.log(`[Updater] app-update.yml در resources نبود؛ از فایل تولیدشده استفاده می‌شود: ${file}`);
  }

  function applyFeedUrlFromEnv(): void {
    const explicit = deps.getUpdateServerUrl();
    if (!explicit) {
      console.log(
        "[Updater] بدون آدرس صریح در env/api-config — از feed داخل app-update.yml استفاده می‌شود (در صورت وجود).",
      );
      return;
    }
    if (isBlockedUpdateUrl(explicit)) {
      console.warn("[Updater] آدرس بروزرسانی نادیده گرفته می‌شود (placeholder).");
      return;
    }
    const url = normalizeFeedUrl(explicit);
    try {
      fw().setFeedURL({ provider: "generic", url });
      console.log(`[Updater] setFeedURL (generic): ${redactUrl(url)}`);
    } catch (e) {
      console.error("[Updater] setFeedURL failed:", e);
    }
  }

  // Runs at the first set-up and again before each requested check or download, so the framework
  // gets the address that getUpdateServerUrl returns at that moment.
  function prepareUpdaterFeed(): void {
    ensureAppUpdateConfigFile();
    applyFeedUrlFromEnv();
  }

  function bindFramework(): void {
    const f = fw();
    // A found update is only announced to the window; fetching it waits for startUpdateDownload.
    f.autoDownload = false;
    f.autoInstallOnAppQuit = true;
    f.logger = {
      info: (m) => updaterLog(`info ${m}`),
      warn: (m) => updaterLog(`warn ${m}`),
      error: (m) => updaterLog(`error ${m}`),
      debug: () => {},
    };
    f.on("update-available", (info) => {
      // Null fields are left out, since UpdateAvailableInfo marks them as optional and does not
      // allow null.
      const payload: UpdateAvailableInfo = { version: info.version };
      if (info.releaseDate !== null) payload.releaseDate = info.releaseDate;
      if (info.releaseNotes !== null) payload.releaseNotes = info.releaseNotes;
      sendToRenderer("update-available", payload);
    });
    f.on("update-not-available", () => sendToRenderer("update-not-available"));
    f.on("download-progress", (p) =>
      sendToRenderer("update-download-progress", {
        percent: p.percent,
        bytesPerSecond: p.bytesPerSecond,
        transferred: p.transferred,
        total: p.total,
      }),
    );
    f.on("update-downloaded", () => sendToRenderer("update-downloaded"));
    f.on("error", (e) => sendToRenderer("update-error", messageOf(e)));
  }

  // The failure goes two ways: as an event to the window, and as the returned text that
  // checkForUpdates puts in its result.
  function reportCheckFailure(error: unknown): string {
    const message = messageOf(error);
    console.error("[Updater] checkForUpdates failed:", error);
    sendToRenderer("update-error", message);
    return message;
  }

  function setupAutoUpdater(win: AppWindow | null | undefined): void {
    if (!isPackaged() || !win) return;
    // Set before the feed test and on every call with a window. The handlers read the target when
    // they send, so a re-created window receives events without binding again.
    target = win;
    if (!isUpdateFeedConfigured()) {
      console.log("[Updater] سرور بروزرسانی معتبر تنظیم نشده — بررسی خودکار انجام نمی‌شود.");
      return;
    }
    // A second binding would send each event to the window twice.
    if (!listenersBound) {
      listenersBound = true;
      prepareUpdaterFeed();
      bindFramework();
    }
    if (!initialCheckScheduled) {
      initialCheckScheduled = true;
      // unref keeps the waiting check from holding the process open. The result is not used here;
      // the window learns the outcome from the events.
      setTimeout(() => {
        fw()
          .checkForUpdates()
          .catch((e: unknown) => reportCheckFailure(e));
      }, INITIAL_CHECK_DELAY_MS).unref();
    }
  }

  // "skipped" marks the two cases where no check was tried. A check that fails comes back as ok:
  // false with its message instead of a rejection.
  async function checkForUpdates(): Promise<UpdateCheckResult> {
    if (!isPackaged()) return { ok: false, skipped: true, message: DEV_RUN_MESSAGE };
    if (!isUpdateFeedConfigured()) return { ok: false, skipped: true, message: NOT_CONFIGURED_MESSAGE };
    try {
      prepareUpdaterFeed();
      await fw().checkForUpdates();
      return { ok: true };
    } catch (e) {
      return { ok: false, message: reportCheckFailure(e) };
    }
  }

  // Returns before the download ends; progress, completion and failure reach the window as events.
  function startUpdateDownload(): void {
    if (!isPackaged() || !isUpdateFeedConfigured()) return;
    prepareUpdaterFeed();
    fw()
      .downloadUpdate()
      .catch((e: unknown) => {
        console.error("[Updater] downloadUpdate failed:", e);
        sendToRenderer("update-error", messageOf(e));
      });
  }

  async function quitAndInstall(cleanup?: QuitCleanup | readonly QuitCleanup[] | null): Promise<void> {
    if (!isPackaged() || quitForUpdateStarted) return;
    // Set before the first await, so a second request during the clean-ups returns at once and
    // cannot start another round.
    quitForUpdateStarted = true;
    const lifecycle = app();
    let willQuitLogged = false;
    lifecycle.on("will-quit", () => {
      if (willQuitLogged) return;
      willQuitLogged = true;
      updaterLog("quitAndInstall: will-quit");
    });

    updaterLog(`quitAndInstall: closing ${shell().windows.all().length} window(s)`);

    // One budget from the request to the exit: the timer runs from now, and the windows go out of
    // sight at once so the user is not left looking at an application that is already quitting.
    setTimeout(() => {
      updaterLog("quitAndInstall: graceful quit did not finish in 4s — app.exit(0)");
      lifecycle.exit(0);
    }, HARD_EXIT_MS).unref();
    for (const win of shell().windows.all()) {
      try {
        if (!win.isDestroyed()) win.minimize();
      } catch {
        // already gone
      }
    }

    const given = typeof cleanup === "function" ? [cleanup] : (cleanup ?? []);
    // Calling each function inside then() turns a synchronous throw into a rejection, so the
    // remaining clean-ups still start. They run side by side, the caller's first in the list.
    const tasks = [...given, ...(deps.cleanups ?? [])].map((fn) => Promise.resolve().then(fn));
    // A failed or late clean-up is logged and does not stop the installation.
    for (const result of await settleWithin(tasks, CLEANUP_BUDGET_MS)) {
      if (result.status === "rejected") {
        updaterLog(`quitAndInstall: pre-quit cleanup failed: ${messageOf(result.reason)}`);
      }
    }

    // The list is fetched again because windows may have opened or closed while the clean-ups ran,
    // up to 3 seconds.
    for (const win of shell().windows.all()) {
      try {
        if (!win.isDestroyed()) win.close();
      } catch {
        // already gone
      }
    }

    // Comes last, so the clean-ups have settled or run out of time and the windows were asked to
    // close before the hand-over.
    fw().quitAndInstall(false, true);
  }

  return {
    setupAutoUpdater,
    checkForUpdates,
    startUpdateDownload,
    quitAndInstall,
    isUpdateFeedConfigured,
    isBlockedUpdateUrl,
    readEmbeddedPublishUrlFromYml,
    ensureAppUpdateConfigFile,
    applyFeedUrlFromEnv,
    prepareUpdaterFeed,
    sendToRenderer,
    updaterLog,
  };
}
