// The system's yes-or-no question: the host's message box when the bridge offers one, else the
// page's own confirm. True only for "بله".
import { desktopBridge } from "../stores/desktopBridge";

export async function confirmYesNo(message: string): Promise<boolean> {
  const showMessageBox = desktopBridge()?.showMessageBox;
  if (typeof showMessageBox === "function") {
    try {
      const answer = await showMessageBox({
        type: "question",
        message,
        buttons: ["بله", "خیر"],
        defaultId: 1,
        cancelId: 1,
      });
      return answer?.response === 0;
    } catch (err) {
      console.warn("[confirm] message box failed:", err instanceof Error ? err.message : String(err));
    }
  }
  return typeof window !== "undefined" && typeof window.confirm === "function" && window.confirm(message);
}
