// Documents for printing and previews, rendered in a headless browser of their own: never on
// screen, no bridge, scripts off, and every request failed before it leaves except the document
// itself, which is answered from memory (data: addresses never reach the network). A page that
// rendered well is kept for the next document: a new one costs a renderer process (~300 ms), and
// the next document is written into the open one instead of navigating (~40 ms less).
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type {
  DocumentBox,
  DocumentPage,
  DocumentPngOptions,
  DocumentRenderer,
  DocumentRenderOptions,
} from "../types.js";
import type { Connection } from "./cdp/connection.js";
import { launchBrowser, type LaunchedBrowser } from "./cdp/launch.js";

/** The address the document is answered at inside its throw-away page. */
export const DOCUMENT_URL = "http://document.invalid/";

const DEFAULT_TIMEOUT_MS = 10_000;
const MICRONS_PER_INCH = 25_400;

export interface DocumentRendererOptions {
  executablePath: () => string;
  sandbox: boolean;
  /** The headless browser ends after this long without work. Default 30 s. */
  idleMs?: number;
  /** Once started, the headless browser stays until it is disposed, so that no print waits for it. */
  keepWarm?: boolean;
}

export type RealDocumentRenderer = DocumentRenderer & { dispose(): Promise<void> };

interface Target {
  connection: Connection;
  sessionId: string;
}

/** A page of its own browser context, with scripts off and every request held for answering. */
interface Slot extends Target {
  contextId: string;
  /** Whether a view size is set on it (PNG captures set one, PDFs take the page size). */
  sized: boolean;
}

/** Pages kept for the next documents; more are made while several render at once. */
const KEPT_SLOTS = 2;

/** The largest answer of the document browser (a PDF in base64). */
const DOCUMENT_MESSAGE_BYTES = 256 * 1024 * 1024;

export function createDocumentRenderer(o: DocumentRendererOptions): RealDocumentRenderer {
  let browser: { launched: LaunchedBrowser; profile: string } | null = null;
  let active = 0;
  let idleTimer: NodeJS.Timeout | null = null;
  let kept: Slot[] = [];

  function start(): LaunchedBrowser {
    if (browser && !browser.launched.connection.closed) return browser.launched;
    const profile = mkdtempSync(path.join(os.tmpdir(), "tobrel-documents-"));
    const launched = launchBrowser({
      executablePath: o.executablePath(),
      args: [
        "--headless",
        `--user-data-dir=${profile}`,
        "--no-first-run",
        "--no-default-browser-check",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--disable-extensions",
        "--mute-audio",
        "--hide-scrollbars",
        ...(o.sandbox ? [] : ["--no-sandbox"]),
        "about:blank",
      ],
      // The host's own documents only: a long label sheet comes back as one large PDF.
      connection: { maxMessageBytes: DOCUMENT_MESSAGE_BYTES },
    });
    const current = { launched, profile };
    browser = current;
    void launched.exited.then(() => {
      rmSync(profile, { recursive: true, force: true });
      if (browser === current) {
        browser = null;
        kept = [];
      }
    });
    return launched;
  }

  function busy(): void {
    active += 1;
    if (idleTimer) clearTimeout(idleTimer);
    idleTimer = null;
  }

  function idle(): void {
    active -= 1;
    if (active > 0 || o.keepWarm) return;
    idleTimer = setTimeout(() => {
      idleTimer = null;
      if (active === 0) void browser?.launched.close();
    }, o.idleMs ?? 30_000);
    idleTimer.unref();
  }

  async function openSlot(c: Connection): Promise<Slot> {
    const { browserContextId: contextId } = await c.send("Target.createBrowserContext", {
      disposeOnDetach: true,
    });
    try {
      const { targetId } = await c.send("Target.createTarget", {
        url: "about:blank",
        browserContextId: contextId,
      });
      const { sessionId } = await c.send("Target.attachToTarget", { targetId, flatten: true });
      await Promise.all([
        c.send("Fetch.enable", { patterns: [{ urlPattern: "*", requestStage: "Request" }] }, sessionId),
        c.send("Emulation.setScriptExecutionDisabled", { value: true }, sessionId),
        c.send("Page.enable", undefined, sessionId),
      ]);
      return { connection: c, sessionId, contextId, sized: false };
    } catch (error) {
      closeSlot({ connection: c, contextId });
      throw error;
    }
  }

  function closeSlot(slot: Pick<Slot, "connection" | "contextId">): void {
    if (slot.connection.closed) return;
    void slot.connection
      .send("Target.disposeBrowserContext", { browserContextId: slot.contextId })
      .catch(() => undefined);
  }

  async function withDocument<T>(
    html: string,
    view: { width: number; height: number } | null,
    options: DocumentRenderOptions | undefined,
    work: (t: Target) => Promise<T>,
  ): Promise<T> {
    busy();
    let slot: Slot | null = null;
    let rendered = false;
    const cleanups: (() => void)[] = [];
    try {
      const c = start().connection;
      slot = kept.pop() ?? (await openSlot(c));
      const { sessionId } = slot;
      // A kept page still showing its own document takes the next one written into it, keeping
      // its address and origin; any other page (a new one, an error page) loads it afresh.
      const { frame } = (await c.send("Page.getFrameTree", undefined, sessionId)).frameTree;
      const write = frame.url === DOCUMENT_URL && frame.unreachableUrl === undefined;
      const body = write ? "" : Buffer.from(html, "utf8").toString("base64");
      let served = write;
      cleanups.push(
        c.on("Fetch.requestPaused", (event, sid) => {
          if (sid !== sessionId) return;
          const isDocument = event.resourceType === "Document";
          // A navigation answered "no content" keeps the current document (a refresh, a frame).
          const answer =
            isDocument && event.request.url !== DOCUMENT_URL
              ? c.send("Fetch.fulfillRequest", { requestId: event.requestId, responseCode: 204 }, sessionId)
              : isDocument && !served
                ? ((served = true),
                  c.send(
                    "Fetch.fulfillRequest",
                    {
                      requestId: event.requestId,
                      responseCode: 200,
                      responseHeaders: [
                        { name: "Content-Type", value: "text/html; charset=utf-8" },
                        { name: "Cache-Control", value: "no-store" },
                      ],
                      body,
                    },
                    sessionId,
                  ))
                : c.send(
                    "Fetch.failRequest",
                    { requestId: event.requestId, errorReason: "BlockedByClient" },
                    sessionId,
                  );
          answer.catch(() => undefined);
        }),
      );
      const loaded = new Promise<void>((resolve) => {
        cleanups.push(
          c.on("Page.loadEventFired", (_e, sid) => {
            if (sid === sessionId) resolve();
          }),
        );
      });
      if (view) {
        await c.send(
          "Emulation.setDeviceMetricsOverride",
          { width: view.width, height: view.height, deviceScaleFactor: 1, mobile: false },
          sessionId,
        );
      } else if (slot.sized) {
        await c.send("Emulation.clearDeviceMetricsOverride", undefined, sessionId);
      }
      slot.sized = view !== null;
      if (write) {
        await c.send("Page.setDocumentContent", { frameId: frame.id, html }, sessionId);
      } else {
        const navigated = await c.send("Page.navigate", { url: DOCUMENT_URL }, sessionId);
        if (navigated.errorText) throw new Error(`the document did not load: ${navigated.errorText}`);
      }
      await withTimeout(
        loaded,
        options?.timeoutMs ?? DEFAULT_TIMEOUT_MS,
        "the document did not load in time",
      );
      if (options?.settleMs) await new Promise((r) => setTimeout(r, options.settleMs));
      const result = await work({ connection: c, sessionId });
      rendered = true;
      return result;
    } finally {
      for (const off of cleanups) off();
      if (slot) {
        // only a page that went through cleanly serves again; any other is thrown away
        const keep = rendered && !slot.connection.closed && kept.length < KEPT_SLOTS;
        if (keep) kept.push(slot);
        else closeSlot(slot);
      }
      idle();
    }
  }

  async function bodyBox(t: Target): Promise<DocumentBox | null> {
    try {
      const { root } = await t.connection.send("DOM.getDocument", { depth: 0 }, t.sessionId);
      const { nodeId } = await t.connection.send(
        "DOM.querySelector",
        { nodeId: root.nodeId, selector: "body" },
        t.sessionId,
      );
      if (!nodeId) return null;
      const { model } = await t.connection.send("DOM.getBoxModel", { nodeId }, t.sessionId);
      const xs = [model.border[0]!, model.border[2]!, model.border[4]!, model.border[6]!];
      const ys = [model.border[1]!, model.border[3]!, model.border[5]!, model.border[7]!];
      const x = Math.min(...xs);
      const y = Math.min(...ys);
      return { x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y };
    } catch {
      return null;
    }
  }

  return {
    async renderPdf(html: string, page: DocumentPage, options?: DocumentRenderOptions): Promise<Uint8Array> {
      checkSize(page.widthMicrons, page.heightMicrons, "page");
      const inches = (microns: number) => microns / MICRONS_PER_INCH;
      const m = page.marginsMicrons ?? { top: 0, right: 0, bottom: 0, left: 0 };
      return withDocument(html, null, options, async (t) => {
        const { data } = await t.connection.send(
          "Page.printToPDF",
          {
            paperWidth: inches(page.widthMicrons),
            paperHeight: inches(page.heightMicrons),
            marginTop: inches(m.top),
            marginBottom: inches(m.bottom),
            marginLeft: inches(m.left),
            marginRight: inches(m.right),
            landscape: page.landscape === true,
            preferCSSPageSize: page.preferCssPageSize === true,
            printBackground: true,
            // a receipt needs no accessibility tree or outline; building them costs time and bytes
            generateTaggedPDF: false,
            generateDocumentOutline: false,
          },
          t.sessionId,
        );
        return new Uint8Array(Buffer.from(data, "base64"));
      });
    },

    async renderPng(
      html: string,
      view: { width: number; height: number },
      options?: DocumentPngOptions,
    ): Promise<Uint8Array> {
      checkSize(view.width, view.height, "view");
      const width = Math.round(view.width);
      const height = Math.round(view.height);
      return withDocument(html, { width, height }, options, async (t) => {
        const wanted = options?.clip ? options.clip(await bodyBox(t)) : { x: 0, y: 0, width, height };
        const clip = cutToView(wanted, width, height);
        const { data } = await t.connection.send(
          "Page.captureScreenshot",
          { format: "png", clip: { ...clip, scale: 1 }, fromSurface: true },
          t.sessionId,
        );
        return new Uint8Array(Buffer.from(data, "base64"));
      });
    },

    async dispose() {
      if (idleTimer) clearTimeout(idleTimer);
      idleTimer = null;
      kept = [];
      await browser?.launched.close();
    },
  };
}

function checkSize(width: number, height: number, what: string): void {
  if (!(Number.isFinite(width) && Number.isFinite(height) && width > 0 && height > 0)) {
    throw new Error(`the ${what} size must be positive (${width} × ${height})`);
  }
}

/** The box in whole pixels, inside the view and at least one pixel each way. */
export function cutToView(box: DocumentBox, width: number, height: number): DocumentBox {
  const finite = (n: number, fallback: number) => (Number.isFinite(n) ? n : fallback);
  const x = Math.min(Math.max(0, Math.round(finite(box.x, 0))), width - 1);
  const y = Math.min(Math.max(0, Math.round(finite(box.y, 0))), height - 1);
  const w = Math.max(1, Math.min(Math.round(finite(box.width, width)), width - x));
  const h = Math.max(1, Math.min(Math.round(finite(box.height, height)), height - y));
  return { x, y, width: w, height: h };
}

function withTimeout<T>(p: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms);
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}
