// Message boxes in a window of the host's own (a target it created), answered through a binding
// that only that window's top document has.
import type { AppWindow, Dialogs, MessageBoxOptions, MessageBoxResult } from "../../types.js";
import { DEFAULT_BUTTON, MESSAGE_BOX_BINDING, messageBoxHtml, parseAnswer } from "../messageBox.js";
import type { PipeBrowser } from "./browser.js";
import type { PipeWindow } from "./window.js";

/** `fontCss` gives the style rules of the interface's font, read once when the first box opens. */
export function createPipeDialogs(browser: PipeBrowser, fontCss: () => string = () => ""): Dialogs {
  // Kept across boxes. An empty string counts as read too, since ??= replaces nothing but null and
  // undefined.
  let font: string | undefined;
  return {
    async showMessageBox(parent: AppWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult> {
      const buttons = options.buttons && options.buttons.length > 0 ? options.buttons : [DEFAULT_BUTTON];
      // Used for the caller's ids and for the page's answer alike. With two buttons 0 and 1 pass;
      // 2, -1, 0.5 and "1" give undefined.
      const inRange = (n: unknown) =>
        typeof n === "number" && Number.isInteger(n) && n >= 0 && n < buttons.length ? n : undefined;
      const defaultId = inRange(options.defaultId) ?? 0;
      const cancelId = inRange(options.cancelId) ?? 0;
      // Estimates 48 characters to a line: 96 characters without detail give 3 lines and a height
      // of 216. The cap of 520 is reached near 17 lines.
      const lines = (options.message.length + (options.detail?.length ?? 0)) / 48 + 1;
      const height = Math.min(520, Math.round(150 + lines * 22));
      const win = (await browser.create({
        width: 460,
        height,
        title: options.title ?? "",
        bridge: "none",
        parent,
        modal: true,
      })) as PipeWindow;
      const startChecked = options.checkboxChecked === true;
      return new Promise<MessageBoxResult>((resolve) => {
        // An answer, a closed window and a failure can each end the box, and the first wins. It is
        // set before win.close(), so a "closed" event that follows changes nothing.
        let done = false;
        const finish = (response: number, checkboxChecked: boolean) => {
          if (done) return;
          done = true;
          resolve({ response, checkboxChecked });
          win.close();
        };
        // Registered before the page loads, so a window closed during loading still settles the
        // promise, as a cancel.
        win.on("closed", () => finish(cancelId, startChecked));
        void (async () => {
          await browser.hostBinding(win, MESSAGE_BOX_BINDING, (payload) => {
            const [index, checked] = parseAnswer(payload);
            const chosen = inRange(index);
            // An answer that names no button leaves the box open.
            if (chosen === undefined) return;
            finish(chosen, options.checkboxLabel && typeof checked === "boolean" ? checked : startChecked);
          });
          font ??= fontCss();
          const html = messageBoxHtml(options, buttons, defaultId, cancelId, font);
          await win.loadURL(`data:text/html;charset=utf-8,${encodeURIComponent(html)}`);
          win.show();
          win.focus();
        })().catch((error: unknown) => {
          console.error("[dialog] message box failed:", error);
          // A failure from here on resolves as a cancel; a failed browser.create, awaited earlier,
          // rejects instead.
          finish(cancelId, startChecked);
        });
      });
    },
  };
}
