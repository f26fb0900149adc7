// The hidden print page of one printer run: a document is rendered once (never shown, no bridge,
// scripts off, nothing loaded but data: addresses) and its PDF serves every copy.
import { printPdfSilently, type SilentPrintOutcome } from "../../platform/print/index.js";
import type { JobMedia } from "../../platform/print/types.js";
import { shell, type DocumentPage } from "../../platform/index.js";
import { withTimeout } from "./printerQueue.js";

export interface PagePrintOptions {
  title: string;
  media: JobMedia;
  /** How long the spooler may take with one copy. */
  timeoutMs: number;
}

export interface PrintPage {
  /** Renders the document at the page size; fails when it does not load within the limit. */
  load(
    html: string,
    page: DocumentPage,
    options: { timeoutMs: number; settleMs: number; timeoutMessage: string },
  ): Promise<void>;
  /** Prints one copy of the loaded document. */
  print(printerName: string, options: PagePrintOptions): Promise<SilentPrintOutcome>;
  close(): void;
}

export function createPrintWindow(): PrintPage {
  let pdf: Uint8Array | null = null;
  let closed = false;
  return {
    async load(html, page, { timeoutMs, settleMs, timeoutMessage }) {
      if (closed) throw new Error("print page closed");
      pdf = null;
      pdf = await withTimeout(
        shell().documents.renderPdf(html, page, { timeoutMs, settleMs }),
        timeoutMs + settleMs,
        timeoutMessage,
      );
    },
    async print(printerName, options) {
      if (!pdf || closed) return { success: false, failureReason: "no document loaded", retryable: false };
      return printPdfSilently(printerName, pdf, options);
    },
    close() {
      closed = true;
      pdf = null;
    },
  };
}

/** The roll page's geometry written into the document itself, so no page script is needed. */
export function withRootStyleValues(html: string, values: Readonly<Record<string, string>>): string {
  const declarations = Object.entries(values)
    .map(([name, value]) => `${name}: ${value} !important;`)
    .join(" ");
  const style = `<style>:root { ${declarations} }</style>`;
  const headEnd = html.search(/<\/head\s*>/i);
  return headEnd >= 0 ? html.slice(0, headEnd) + style + html.slice(headEnd) : style + html;
}
