// Shared set-up of the analytics' unit tests: a page that is not under automation, a fake
// network standing in for fetch, and the batches it received.
import { gunzipSync, strFromU8 } from "fflate";
import { vi } from "vitest";
import type { InsightBatch } from "./types";

export const ENDPOINT = "http://api.test/api/v1/insight/ingest";

export interface FakeAnswer {
  status?: number;
  body?: unknown;
  delayMs?: number;
  fail?: "network" | "abort";
}

export interface FakeNetwork {
  fetch: ReturnType<typeof vi.fn<typeof fetch>>;
  /** Answer for the next calls, by address prefix; the first match wins. */
  answer(prefix: string, answer: FakeAnswer): void;
  /** Uploads that reached the ingest endpoint, decoded. */
  uploads(): Array<{ batch: InsightBatch; headers: Record<string, string>; keepalive: boolean }>;
}

export function fakeNetwork(): FakeNetwork {
  const answers: Array<[string, FakeAnswer]> = [];
  const fn = vi.fn<typeof fetch>(async (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    const found = answers.find(([prefix]) => url.startsWith(prefix) || url.includes(prefix))?.[1] ?? {};
    if (found.delayMs) await new Promise((r) => setTimeout(r, found.delayMs));
    if (found.fail === "abort") throw new DOMException("aborted", "AbortError");
    if (found.fail === "network") throw new TypeError("Failed to fetch");
    void init;
    return new Response(JSON.stringify(found.body ?? {}), {
      status: found.status ?? 200,
      headers: { "Content-Type": "application/json" },
    });
  });
  return {
    fetch: fn,
    answer: (prefix, answer) => void answers.unshift([prefix, answer]),
    uploads: () =>
      fn.mock.calls
        .filter(([input, init]) => String(input) === ENDPOINT && init?.body !== undefined)
        .map(([, init]) => {
          const headers = (init?.headers ?? {}) as Record<string, string>;
          const body = init?.body;
          const text =
            headers["X-Insight-Encoding"] === "gzip"
              ? strFromU8(gunzipSync(body as Uint8Array))
              : String(body);
          return { batch: JSON.parse(text) as InsightBatch, headers, keepalive: init?.keepalive === true };
        }),
  };
}

/** The page as the product sees it: not automated, no gzip unless a test restores it. */
export function productPage(): void {
  Object.defineProperty(navigator, "webdriver", { value: false, configurable: true });
}
