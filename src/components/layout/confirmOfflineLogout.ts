// Asked before signing out while offline; the text says whether an offline sign-in will work after.
import { desktopBridge } from "../../stores/desktopBridge";
import { hasOfflineLogin } from "../../stores/offlineLogin";
import { useOfflineStatusStore } from "../../stores/offlineStatusStore";

export const OFFLINE_LOGOUT_WITH_RECORD =
  "شما آفلاین هستید. سفارش‌های ثبت‌شده در صف می‌مانند و بعد از اتصال ارسال می‌شوند. می‌توانید با همین شماره و رمز، آفلاین دوباره وارد شوید.";
export const OFFLINE_LOGOUT_WITHOUT_RECORD =
  "شما آفلاین هستید. بعد از خروج تا وصل شدن سرور نمی‌توانید دوباره وارد شوید و صندوق از کار می‌افتد. سفارش‌های صف پاک نمی‌شوند.";

/**
 * Resolves to true when the sign-out may go on.
 */
export async function confirmOfflineLogout(mobile?: string | null): Promise<boolean> {
  if (useOfflineStatusStore.getState().isOnline) return true;
  // A missing number counts as having no record, so the stricter warning is shown.
  const detail =
    mobile && hasOfflineLogin(mobile) ? OFFLINE_LOGOUT_WITH_RECORD : OFFLINE_LOGOUT_WITHOUT_RECORD;
  const showMessageBox = desktopBridge()?.showMessageBox;
  if (typeof showMessageBox === "function") {
    try {
      // Buttons are answered by index: 0 leaves, 1 cancels. Index 1 is also the default and the
      // result of dismissing the box, so a stray Enter or Escape keeps the user signed in.
      const answer = await showMessageBox({
        type: "warning",
        title: "خروج در حالت آفلاین",
        message: "خارج می‌شوید؟",
        detail,
        buttons: ["خروج", "انصراف"],
        defaultId: 1,
        cancelId: 1,
      });
      // Awaited inside the try, so a rejection lands in the catch. An empty answer compares as
      // false.
      return answer?.response === 0;
    } catch (err) {
      console.warn("[Auth] offline logout message box failed:", err);
    }
  }
  // Reached without a host message box or after it failed.
  return window.confirm(`${detail}\n\nخارج می‌شوید؟`);
}
