// Deep links of the application's own scheme and the single-instance lock: a launch argument of
// the first launch, or of a second launch handed over by the lock, ends in the same delivery.
import { DEEP_LINK_PROTOCOL, PROTOCOL_PREFIX } from "./config/runtime.js";
import { shell } from "./platform/index.js";
import { focusMainWindow, setPendingDeepLinkUrl } from "./window.js";

export const MAX_DEEP_LINK_LENGTH = 2048;

export const LOCK_FAILED_TITLE = "برنامه باز نشد";
export const LOCK_FAILED_MESSAGE = "برنامه نتوانست مطمئن شود که نسخهٔ دیگری از آن در حال اجرا نیست.";
export const LOCK_FAILED_DETAIL =
  "اگر پنجرهٔ برنامه باز است، همان را به کار ببرید؛ وگرنه چند لحظه بعد دوباره امتحان کنید یا رایانه را دوباره راه‌اندازی کنید.";

function orderIdOf(url: URL): string | null {
  let rest: string;
  if (url.host === "order") rest = url.pathname;
  else if (url.pathname.startsWith("/order/")) rest = url.pathname.slice("/order".length);
  else return null;
  const id = rest.replace(/^\/+/, "").split("/")[0] ?? "";
  return /^\d+$/.test(id) ? id : null;
}

/** True for an address of one of the two forms that name an order by a numeric id. */
export function isAcceptedDeepLink(value: string): boolean {
  if (value.length > MAX_DEEP_LINK_LENGTH || !value.startsWith(PROTOCOL_PREFIX)) return false;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  return url.protocol === `${DEEP_LINK_PROTOCOL}:` && orderIdOf(url) !== null;
}

/** The first launch argument that is a deep link, or null. */
export function findDeepLinkArg(argv: readonly string[]): string | null {
  return argv.find((arg) => arg.startsWith(PROTOCOL_PREFIX)) ?? null;
}

/** The first deep-link argument when it is one we open; anything else is dropped with a log line. */
function acceptedDeepLinkArg(argv: readonly string[]): string | null {
  const found = findDeepLinkArg(argv);
  if (found === null) return null;
  if (isAcceptedDeepLink(found)) return found;
  console.warn("[DeepLink] dropped an address that names no order:", found.slice(0, 120));
  return null;
}

export function handleDeepLinkNavigation(address: string): void {
  setPendingDeepLinkUrl(address);
  focusMainWindow();
}

/**
 * Takes a deep link from this launch's arguments and the single-instance lock. False when another
 * instance holds the lock: it has been handed this launch's arguments, and this launch must end.
 */
export async function setupDeepLinks(): Promise<boolean> {
  const app = shell().app;
  const launchLink = acceptedDeepLinkArg(app.argv);
  if (launchLink !== null) setPendingDeepLinkUrl(launchLink);

  let locked: boolean;
  try {
    locked = await shell().singleInstance.requestLock(app.argv);
  } catch (error) {
    // Nothing else of the start would show on screen: the user learns why nothing opens.
    await shell()
      .dialogs.showMessageBox(null, {
        type: "error",
        title: LOCK_FAILED_TITLE,
        message: LOCK_FAILED_MESSAGE,
        detail: LOCK_FAILED_DETAIL,
      })
      .catch((boxError: unknown) => console.error("[DeepLink] could not show the message box:", boxError));
    throw error;
  }
  if (!locked) return false;

  shell().singleInstance.onSecondInstance((argv) => {
    const link = acceptedDeepLinkArg(argv);
    if (link !== null) handleDeepLinkNavigation(link);
    else focusMainWindow();
  });
  return true;
}

/** Registers this application as the system's handler of the deep-link scheme. */
export async function registerDeepLinkProtocol(): Promise<void> {
  try {
    const ok = await shell().protocol.setAsDefaultProtocolClient(DEEP_LINK_PROTOCOL);
    if (!ok) console.warn("Could not register deep-link protocol");
  } catch (error) {
    console.warn("Could not register deep-link protocol", error);
  }
}
