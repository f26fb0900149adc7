// Batches and their upload: what changed since the last batch goes to the ingest endpoint,
// gzip-compressed where the platform can; one failed batch is held for up to five resends.
import { FINAL_BATCH_LIMIT, KEEPALIVE_LIMIT, MAX_BATCH_RESENDS } from "./constants";
import { closeCurrentView, collectChangedPages, startPageView } from "./pageViews";
import { normalizeInsightRoute } from "./paths";
import { stopReplayOf } from "./replay";
import { currentRuntime, type InsightRuntime } from "./runtime";
import { saveSession } from "./storage";
import { scrubUrl } from "./strictMode";
import type { InsightBatch, PendingBatch } from "./types";

/**
 * Resolves to null where the platform has no CompressionStream or compressing fails. It never
 * rejects, so the sender can fall back to plain JSON without a catch of its own.
 */
export async function gzipText(text: string): Promise<Uint8Array<ArrayBuffer> | null> {
  if (typeof CompressionStream !== "function") return null;
  try {
    const input = new Blob([new TextEncoder().encode(text)]).stream();
    const reader = input.pipeThrough(new CompressionStream("gzip")).getReader();
    const parts: Uint8Array[] = [];
    let size = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      parts.push(value);
      size += value.byteLength;
    }
    // The compressed size is known only once the stream has ended, so the chunks are gathered
    // first and then joined. Chunks of 10 and 5 bytes give a 15-byte array, the second copied in
    // at offset 10.
    const out = new Uint8Array(size);
    let at = 0;
    for (const part of parts) {
      out.set(part, at);
      at += part.byteLength;
    }
    return out;
  } catch {
    return null;
  }
}

function referrer(rt: InsightRuntime): string | null {
  const text = document.referrer;
  if (!text) return null;
  // Outside strict mode, everything from the first "?" or "#" on is cut off: "/menu?t=5#top"
  // becomes "/menu".
  const bare = rt.strict ? scrubUrl(text) : (text.split(/[?#]/)[0] ?? "");
  return bare.slice(0, 500);
}

/**
 * Gives null when no page changed and no event or replay data waits, and then uses up no sequence
 * number. Otherwise it takes the waiting events out of the runtime, so the caller has to send the
 * batch or hold it.
 */
export function buildInsightBatch(withReplay: boolean): PendingBatch | null {
  const rt = currentRuntime();
  if (!rt) return null;
  const pages = collectChangedPages();
  const events = rt.signals;
  const replay = withReplay ? rt.replay.buffer : [];
  if (pages.length === 0 && events.length === 0 && replay.length === 0) return null;
  // A new array is assigned instead of emptying the old one, because the batch body goes on using
  // the old array.
  rt.signals = [];
  // Without replay in the batch the buffer stays as it is, for a later batch to take.
  if (withReplay) rt.replay.buffer = [];
  const now = Date.now();
  const body: InsightBatch = {
    v: 1,
    sid: rt.session.id,
    vid: rt.visitorId,
    app: rt.app,
    seq: rt.session.seq,
    now,
    started: rt.session.started,
    rid: rt.getRestaurantId(),
    host: window.location.host,
    meta: {
      viewport: `${window.innerWidth}x${window.innerHeight}`,
      language: navigator.language,
      referrer: referrer(rt),
    },
    pages,
    events,
    replay,
  };
  // The body has already read the old number: a batch with seq 4 leaves the session at 5. A resend
  // reuses the stored body and so keeps its number.
  rt.session.seq += 1;
  saveSession(rt.session, now);
  return { seq: body.seq, attempts: 0, body };
}

function authHeaders(rt: InsightRuntime, contentType: string): Record<string, string> {
  const headers: Record<string, string> = { "Content-Type": contentType };
  const token = rt.getToken();
  if (token) headers.Authorization = `Bearer ${token}`;
  return headers;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** True when the batch is finished with (sent or refused for good), false to try again. */
export async function sendInsightBatch(batch: PendingBatch): Promise<boolean> {
  const rt = currentRuntime();
  if (!rt || !rt.originalFetch) return true;
  const text = JSON.stringify(batch.body);
  const gzipped = await gzipText(text);
  const headers = authHeaders(rt, gzipped ? "application/octet-stream" : "application/json");
  if (gzipped) headers["X-Insight-Encoding"] = "gzip";
  const size = gzipped ? gzipped.byteLength : text.length;
  let response: Response;
  try {
    // Called with `window` as receiver, since a browser's fetch refuses to run as a method of
    // another object such as `rt`.
    response = await rt.originalFetch.call(window, rt.endpoint, {
      method: "POST",
      headers,
      body: gzipped ?? text,
      keepalive: size < KEEPALIVE_LIMIT,
    });
  } catch {
    return false;
  }
  if (!response.ok) {
    // A client error is final because the same body would be refused again: 400 gives true, while
    // 429 and 503 give false and the batch may be resent.
    return response.status >= 400 && response.status <= 499 && response.status !== 429;
  }
  // An answer that is empty or not JSON becomes null, and the batch still counts as sent.
  const answer: unknown = await response.json().catch(() => null);
  if (isRecord(answer)) {
    if (answer.enabled === false) currentRuntime()?.stopFn();
    else if (answer.replay === false && rt.replay.on) stopReplayOf(rt);
  }
  return true;
}

export async function flushInsight(): Promise<void> {
  const rt = currentRuntime();
  if (!rt || rt.stopped || rt.upload.flushing) return;
  // Set before the first await, so an overlapping call returns at once and the held batch is not
  // sent twice.
  rt.upload.flushing = true;
  try {
    const retry = rt.upload.retry;
    if (retry) {
      const done = await sendInsightBatch(retry);
      if (done) rt.upload.retry = null;
      else {
        retry.attempts += 1;
        // The first send is not counted, as a batch is held with attempts at 0. With a limit of 5,
        // the fifth failed resend drops it, and this same call goes on to build a new batch.
        if (retry.attempts >= MAX_BATCH_RESENDS) rt.upload.retry = null;
      }
      // While a batch is still held no new one is built, so at most one waits and newer events
      // stay in the runtime. The stop check is needed because the answer just read may have ended
      // the runtime.
      if (rt.upload.retry || rt.stopped) return;
    }
    const batch = buildInsightBatch(rt.replay.on);
    if (batch && !(await sendInsightBatch(batch)) && !rt.stopped) rt.upload.retry = batch;
  } catch {
    // An upload never disturbs the page.
  } finally {
    rt.upload.flushing = false;
  }
}

export function sendFinalInsightBatch(): void {
  const rt = currentRuntime();
  if (!rt || rt.stopped) return;
  const now = Date.now();
  // The view is closed before the batch collects changed pages, and the next view starts only
  // after the batch has been built.
  closeCurrentView(rt, now);
  const batch = buildInsightBatch(false);
  startPageView(rt, normalizeInsightRoute(window.location), now, false);
  if (!batch || !rt.originalFetch) return;
  // Sent as plain JSON because gzipText is asynchronous, and a page that is going away may not
  // live to see it finish. A failure here is not held for a resend.
  const text = JSON.stringify(batch.body);
  if (text.length > FINAL_BATCH_LIMIT) return;
  try {
    void rt.originalFetch
      .call(window, rt.endpoint, {
        method: "POST",
        headers: authHeaders(rt, "application/json"),
        body: text,
        keepalive: true,
      })
      .catch(() => undefined);
  } catch {
    // The page is going away; nothing to do about it.
  }
}
