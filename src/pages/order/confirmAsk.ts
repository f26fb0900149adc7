// A yes-or-no question: the host's message box when there is one, else the page's own.
import { desktopBridge } from "../../stores/desktopBridge";

export async function confirmAsk(message: string): Promise<boolean> {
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
      console.warn("[order] message box failed:", err);
    }
  }
  return window.confirm(message);
}
