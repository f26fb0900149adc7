// The in-memory document renderer: records every call and answers a tiny valid PDF or PNG.
import type { DocumentPage, DocumentPngOptions, DocumentRenderer, DocumentRenderOptions } from "../types.js";

export type MemoryDocumentCall =
  | { kind: "pdf"; html: string; page: DocumentPage; options?: DocumentRenderOptions }
  | { kind: "png"; html: string; view: { width: number; height: number }; options?: DocumentPngOptions };

export interface MemoryDocumentsControl {
  readonly calls: MemoryDocumentCall[];
  /** Makes the next renders reject with this error (null: succeed again). */
  fail(error: Error | null): void;
}

/** A one-page PDF with an empty page. */
export const MEMORY_PDF = new TextEncoder().encode(
  "%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n" +
    "3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 72 72]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n",
);

/** A 1 × 1 white PNG. */
export const MEMORY_PNG = Uint8Array.from(
  Buffer.from(
    "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==",
    "base64",
  ),
);

export function createMemoryDocuments(): { documents: DocumentRenderer; control: MemoryDocumentsControl } {
  const calls: MemoryDocumentCall[] = [];
  let failure: Error | null = null;
  return {
    documents: {
      async renderPdf(html, page, options) {
        calls.push({ kind: "pdf", html, page: { ...page }, ...(options ? { options } : {}) });
        if (failure) throw failure;
        return MEMORY_PDF.slice();
      },
      async renderPng(html, view, options) {
        calls.push({ kind: "png", html, view: { ...view }, ...(options ? { options } : {}) });
        if (failure) throw failure;
        return MEMORY_PNG.slice();
      },
    },
    control: {
      calls,
      fail(error) {
        failure = error;
      },
    },
  };
}
