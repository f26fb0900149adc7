// Message boxes as a small window of our own: title, message, detail, an optional checkbox and
// buttons; the answer is the index of the chosen button (Escape or closing the window answers
// cancelId) and the checkbox's state at that moment.
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import type { MessageBoxOptions } from "../types.js";

/** The label of the only button of a box that names none. */
export const DEFAULT_BUTTON = "تأیید";

/** The binding through which the box's page answers (only the box's own window has it). */
export const MESSAGE_BOX_BINDING = "__tobrelDialogAnswer";
const ANSWER_BINDING = MESSAGE_BOX_BINDING;

const ICONS: Record<NonNullable<MessageBoxOptions["type"]>, string> = {
  none: "",
  info: "ℹ️",
  error: "⛔",
  question: "❓",
  warning: "⚠️",
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The interface's own font, inlined so the box (a document of its own, with no access to the
 * interface's files) draws in it too; empty when the build holds no such font.
 */
export function interfaceFontCss(uiBuildDir: string | null): string {
  if (!uiBuildDir) return "";
  const folder = path.join(uiBuildDir, "assets");
  const faces: string[] = [];
  try {
    for (const [weight, name] of [
      [400, "Regular"],
      [700, "Bold"],
    ] as const) {
      const file = readdirSync(folder).find((f) => new RegExp(`^Vazirmatn-${name}[-.].*\\.woff2$`).test(f));
      if (!file) continue;
      const data = readFileSync(path.join(folder, file)).toString("base64");
      faces.push(
        `@font-face{font-family:"Vazirmatn";font-weight:${weight};src:url(data:font/woff2;base64,${data}) format("woff2")}`,
      );
    }
  } catch {
    return "";
  }
  return faces.join("\n");
}

export function messageBoxHtml(
  options: MessageBoxOptions,
  buttons: string[],
  defaultId: number,
  cancelId: number,
  fontCss = "",
): string {
  const icon = ICONS[options.type ?? "none"];
  const buttonHtml = buttons
    .map(
      (label, i) =>
        `<button type="button" data-index="${i}"${i === defaultId ? ' autofocus class="default"' : ""}>${escapeHtml(label)}</button>`,
    )
    .join("");
  return `<!doctype html><html dir="auto"><head><meta charset="utf-8"><meta name="google" content="notranslate">
<title>${escapeHtml(options.title ?? "")}</title>
<style>${fontCss}
 body{font:14px "Vazirmatn",system-ui,sans-serif;margin:0;padding:16px;display:flex;flex-direction:column;gap:8px;min-height:calc(100vh - 32px);box-sizing:border-box}
 .row{display:flex;gap:12px;align-items:flex-start}.icon{font-size:28px}
 .message{font-weight:600;white-space:pre-wrap}.detail{color:#555;white-space:pre-wrap}
 .buttons{margin-top:auto;display:flex;gap:8px;justify-content:flex-end;flex-wrap:wrap}
 button{padding:6px 14px;font:inherit}button.default{font-weight:600}
 .check{display:flex;gap:6px;align-items:center}
</style></head><body>
<div class="row">${icon ? `<div class="icon">${icon}</div>` : ""}<div>
<div class="message" dir="auto">${escapeHtml(options.message)}</div>
${options.detail ? `<div class="detail" dir="auto">${escapeHtml(options.detail)}</div>` : ""}
</div></div>
${
  options.checkboxLabel
    ? `<label class="check" dir="auto"><input type="checkbox" id="check"${options.checkboxChecked ? " checked" : ""}> ${escapeHtml(options.checkboxLabel)}</label>`
    : ""
}
<div class="buttons">${buttonHtml}</div>
<script>
 const check = document.getElementById("check");
 const answer = (i) => window.${ANSWER_BINDING}(JSON.stringify([i, check ? check.checked : ${options.checkboxChecked === true}]));
 document.querySelectorAll("button").forEach((b) => b.addEventListener("click", () => answer(Number(b.dataset.index))));
 document.addEventListener("keydown", (e) => { if (e.key === "Escape") { e.preventDefault(); answer(${cancelId}); } });
 const d = document.querySelector("button.default") || document.querySelector("button"); if (d) d.focus();
</script></body></html>`;
}

/** The [button index, checkbox state] that the box's page sends. */
export function parseAnswer(payload: unknown): [unknown, unknown] {
  try {
    const v = JSON.parse(String(payload)) as unknown;
    return Array.isArray(v) ? [v[0], v[1]] : [undefined, undefined];
  } catch {
    return [undefined, undefined];
  }
}
