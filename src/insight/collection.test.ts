/*
 * Drives the collectors end to end in a simulated page: each test starts the runtime, acts as a
 * user or server would, and reads the signals or uploaded batches that come out. The clock is
 * fake, so verdict delays, timed uploads and session gaps pass when a test advances it. The fake
 * network is installed before the start, because tracking wraps whatever window.fetch holds at
 * that moment. Signals are gathered from the uploads and from the live buffer, since a timed flush
 * may already have moved some of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startInsight, stopInsight } from "./insight";
import { flushInsight } from "./upload";
import { currentRuntime } from "./runtime";
import { ENDPOINT, fakeNetwork, productPage, type FakeNetwork } from "./testSupport";
import type { InsightSignal } from "./types";

let net: FakeNetwork;
const start = () =>
  startInsight({ app: "desktop", endpoint: ENDPOINT, replay: false, getToken: () => "tok" });
// Signals already uploaded by a timed flush, then those still buffered.
const signals = (): InsightSignal[] => [
  ...net.uploads().flatMap((u) => u.batch.events),
  ...(currentRuntime()?.signals ?? []),
];
const types = () => signals().map((s) => s.type);

/**
 * Appending the node is itself a DOM change, which the activity observer stamps with the current
 * time.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, props: Record<string, string> = {}, text = "") {
  const node = document.createElement(tag);
  for (const [k, v] of Object.entries(props)) node.setAttribute(k, v);
  node.textContent = text;
  document.body.append(node);
  return node;
}

/**
 * By default repeated clicks land on the same point, so distance does not keep them from counting
 * as one burst.
 */
function click(target: Element, x = 20, y = 20): void {
  target.dispatchEvent(new MouseEvent("click", { bubbles: true, clientX: x, clientY: y }));
}

function type(field: Element): void {
  field.dispatchEvent(new Event("input", { bubbles: true }));
}

/**
 * The wrapped pushState puts its route check on a zero-delay timer; advancing the clock by 0 ms
 * runs that check before the caller goes on.
 */
async function go(route: string): Promise<void> {
  history.pushState(null, "", `/#${route}`);
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  // Date is faked together with the timers, which matters because the collectors compare
  // Date.now() stamps.
  vi.useFakeTimers({ now: new Date("2026-03-01T08:00:00Z") });
  vi.stubGlobal("CompressionStream", undefined);
  productPage();
  net = fakeNetwork();
  window.fetch = net.fetch;
  sessionStorage.clear();
  localStorage.clear();
  document.body.innerHTML = "";
  // A selection left by an earlier test would count as the effect of a click and suppress dead
  // clicks.
  window.getSelection()?.removeAllRanges();
  // No runtime is active here, so this sets the starting route without being seen as a route
  // change.
  history.replaceState(null, "", "/#/order");
});

afterEach(() => {
  // Stopping comes first, so the runtime goes down under the same fake clock and stubs it was
  // started with.
  stopInsight();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("session and visitor", () => {
  it("continues a session seen 29 minutes ago with the next batch, starts afresh after 31", async () => {
    start();
    await flushInsight();
    stopInsight();
    // A gap of 29 minutes keeps the session: the second batch carries the same sid and goes on
    // with seq 1.
    await vi.advanceTimersByTimeAsync(29 * 60_000);
    start();
    await flushInsight();
    stopInsight();
    // After 31 more minutes the third start gets a new sid, and seq begins at 0 again.
    await vi.advanceTimersByTimeAsync(31 * 60_000);
    start();
    await flushInsight();
    const batches = net.uploads().map((u) => u.batch);
    expect(batches.map((b) => b.seq)).toEqual([0, 1, 0]);
    expect(batches[1]!.sid).toBe(batches[0]!.sid);
    expect(batches[2]!.sid).not.toBe(batches[0]!.sid);
    // The shape of a random UUID: the third group starts with version 4, the fourth with 8, 9, a
    // or b.
    expect(batches[0]!.sid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it("replaces a visitor id that is too short and keeps working when storage throws", async () => {
    // Three characters do not fit the expected "v_" plus 20 letters or digits, so a new id is made
    // and also written back to storage.
    localStorage.setItem("zarvik.insight.visitor", "abc");
    start();
    await flushInsight();
    expect(net.uploads()[0]!.batch.vid).toMatch(/^v_[a-z0-9]{20}$/);
    expect(localStorage.getItem("zarvik.insight.visitor")).toBe(net.uploads()[0]!.batch.vid);
    stopInsight();

    for (const name of ["sessionStorage", "localStorage"] as const) {
      // The property getter itself throws, so merely touching window.localStorage fails, not just
      // a read from it.
      vi.spyOn(window, name, "get").mockImplementation(() => {
        throw new DOMException("denied", "SecurityError");
      });
    }
    expect(() => start()).not.toThrow();
    await flushInsight();
    // With no readable storage there is no session to continue, so seq is 0 although the first run
    // already sent a batch.
    expect(net.uploads()[1]!.batch).toMatchObject({ seq: 0, vid: expect.stringMatching(/^v_/) });
  });
});

describe("clicks", () => {
  // The click times are in ms from the first click. At 0, 200, 400 the third click completes a
  // burst; a fourth at 600 completes another, but falls into the pause begun at 400, so one signal
  // remains. At 0, 500, 1000 the first click is already too old when the third arrives.
  it.each([
    {
      what: "three quick clicks on an idle button",
      at: [0, 200, 400],
      field: false,
      changes: false,
      rage: 1,
    },
    {
      what: "a fourth click within the pause",
      at: [0, 200, 400, 600],
      field: false,
      changes: false,
      rage: 1,
    },
    { what: "the same clicks on a text field", at: [0, 200, 400], field: true, changes: false, rage: 0 },
    { what: "clicks that change the page", at: [0, 200, 400], field: false, changes: true, rage: 0 },
    {
      what: "clicks spread over more than 800 ms",
      at: [0, 500, 1000],
      field: false,
      changes: false,
      rage: 0,
    },
  ])("$what: $rage rage click(s)", async ({ at, field, changes, rage }) => {
    start();
    const target = field
      ? el("input", { type: "text", "aria-label": "یادداشت" })
      : el("button", {}, "افزودن به سبد");
    // The paragraph added by the click at 400 ms comes later than the first click plus its margin,
    // which cancels the verdict.
    if (changes) target.addEventListener("click", () => document.body.append(document.createElement("p")));
    let previous = 0;
    for (const t of at) {
      // The clock moves by differences: 0, 200, 400 become steps of 0, 200 and 200 ms.
      await vi.advanceTimersByTimeAsync(t - previous);
      previous = t;
      click(target);
    }
    // The burst is judged on a timer, so the signal can be read only once that delay has passed.
    await vi.advanceTimersByTimeAsync(400);
    expect(types().filter((t) => t === "rage_click")).toHaveLength(rage);
    if (rage) {
      expect(signals()[0]).toMatchObject({ target: "button", label: "افزودن به سبد" });
      expect(currentRuntime()!.view.rage).toBe(1);
    }
  });

  // The act runs right after the click and before the verdict. Apart from the first case, each one
  // breaks a condition the verdict needs to call the page quiet.
  const deadCases: Array<{ what: string; act?: (card: HTMLElement) => Promise<void> | void; dead: boolean }> =
    [
      { what: "nothing happens", dead: true },
      {
        what: "the page changes",
        act: () => void document.body.append(document.createElement("p")),
        dead: false,
      },
      { what: "a tracked request starts", act: () => void fetch("/orders?page=1"), dead: false },
      { what: "the route changes", act: () => go("/orders"), dead: false },
      {
        what: "text is selected",
        // Selecting text alters no node, so the mutation observer stays silent and the selection
        // check alone has to prevent the signal.
        act: (card) => {
          const range = document.createRange();
          range.selectNodeContents(card);
          window.getSelection()!.addRange(range);
        },
        dead: false,
      },
    ];
  it.each(deadCases)("a pointer click where $what: dead click $dead", async ({ act, dead }) => {
    start();
    const card = el("div", { style: "cursor: pointer" }, "میز ۴");
    // Separates the DOM change made by adding the card from the click. In the same millisecond the
    // change would pass for an effect of the click, and no dead click would be recorded.
    await vi.advanceTimersByTimeAsync(10);
    click(card);
    await act?.(card);
    await vi.advanceTimersByTimeAsync(1200);
    expect(types().includes("dead_click")).toBe(dead);
  });

  it("masks personal data in click labels and hides labels under the mask marker", async () => {
    start();
    const card = el("div", { style: "cursor: pointer" }, "علی ۰۹۱۲۳۴۵۶۷۸۹");
    const masked = el("div", { style: "cursor: pointer", "data-insight-mask": "" }, "رضا کریمی");
    await vi.advanceTimersByTimeAsync(10);
    click(card, 10, 10);
    click(masked, 300, 300);
    await vi.advanceTimersByTimeAsync(1200);
    // In the first label the name stays and the 11 digits of the phone number become 11 stars.
    // Under the marker each letter is replaced and the space kept, so words of 3 and 5 letters
    // remain countable.
    expect(signals().map((s) => s.label)).toEqual(["علی ***********", "*** *****"]);
  });
});

describe("typing", () => {
  it.each<{ what: string; props: Record<string, string>; submit: boolean; label: string | null }>([
    { what: "a search field", props: { placeholder: "جستجو در سفارش‌ها" }, submit: false, label: null },
    {
      what: "a form field",
      props: { "aria-label": "نام مشتری" },
      submit: false,
      label: "آخرین فیلد: نام مشتری",
    },
    { what: "a form field, then «ثبت»", props: { "aria-label": "نام مشتری" }, submit: true, label: null },
  ])("$what and a route change: form_abandon $label", async ({ props, submit, label }) => {
    start();
    const field = el("input", props);
    type(field);
    // Clicking a submit-like control clears view.typed, so the route change that follows no longer
    // looks like an abandoned form.
    if (submit) click(el("button", { type: "button" }, "ثبت"));
    await go("/orders");
    const abandon = signals().filter((s) => s.type === "form_abandon");
    // A null label means that no form_abandon signal may exist at all, not one with an empty
    // label.
    expect(abandon.map((s) => s.label)).toEqual(label ? [label] : []);
  });
});

describe("requests", () => {
  it("tracks failed and slow requests to our own origins only", async () => {
    start();
    net.answer("http://other.test", { status: 500 });
    net.answer("/orders/42", { status: 500 });
    net.answer("http://api.test/api/v1/tables", { status: 200, delayMs: 3400 });
    net.answer("/aborted", { fail: "abort" });
    net.answer("/offline", { fail: "network" });
    // Even a failing upload must leave no signal, or every failure would produce more data to
    // upload.
    net.answer(ENDPOINT, { status: 500 });
    await fetch(ENDPOINT, { method: "POST" });
    await fetch("http://other.test/x");
    await fetch("/orders/42");
    // Not awaited yet: the answer arrives only when the fake clock has moved 3400 ms, so awaiting
    // here would hang the test.
    const slow = fetch("http://api.test/api/v1/tables");
    await vi.advanceTimersByTimeAsync(3400);
    await slow;
    // The tracking wrapper rethrows failures to its caller, hence the catch. An abort is
    // deliberate and leaves no signal, while the network failure below is recorded with status 0.
    await fetch("/aborted").catch(() => undefined);
    await fetch("/offline").catch(() => undefined);
    expect(signals().map((s) => [s.type, s.target, s.label])).toEqual([
      ["api_error", "GET /orders/:id", "HTTP 500"],
      ["slow_request", "GET /api/v1/tables", "3.4s"],
      ["api_error", "GET /offline", "network"],
    ]);
    expect(signals()[1]!.detail).toEqual({ status: 200, ms: 3400 });
  });

  it("drops the 41st signal of a view and counts again after a route change", async () => {
    start();
    net.answer("/orders", { status: 503 });
    // Each 503 would give one signal, but a view accepts 40, so the last of the 41 is dropped.
    for (let i = 0; i < 41; i++) await fetch(`/orders/${i}`);
    expect(signals()).toHaveLength(40);
    // The new route opens a new view with its own count. The 40 earlier signals stay readable,
    // which puts the next one at index 40.
    await go("/kds");
    await fetch("/orders/99");
    expect(signals()).toHaveLength(41);
    expect(signals()[40]!.path).toBe("/kds");
  });
});

describe("errors", () => {
  it("records script errors and rejections masked, leaving the HTTP client's failures out", async () => {
    const { AxiosError } = await import("axios");
    start();
    window.dispatchEvent(
      new ErrorEvent("error", {
        message: "failed for 0912 345 6789",
        filename: "http://localhost:3000/assets/12345.js",
        lineno: 7,
      }),
    );
    // The handler reads nothing but the reason, so a plain event carrying that property is enough.
    const rejection = (reason: unknown) => {
      const event = new Event("unhandledrejection") as Event & { reason: unknown };
      event.reason = reason;
      window.dispatchEvent(event);
    };
    // This failure is left out because the request tracking already covers it; recording it here
    // too would count it twice.
    rejection(new AxiosError("Request failed with status code 500"));
    rejection(new Error("no printer"));
    expect(signals().map((s) => [s.label, s.detail])).toEqual([
      ["failed for **** *** ****", { source: "/assets/12345.js", line: 7 }],
      ["no printer", { kind: "promise" }],
    ]);
  });
});

describe("strict applications", () => {
  it("scrub the route of a page view", async () => {
    // Set before the start, so that the first page view already has the token-like segment, which
    // must be uploaded as ":token".
    history.replaceState(null, "", "/#/orders/ab12cd34");
    startInsight({ app: "site", endpoint: ENDPOINT, replay: false });
    await flushInsight();
    expect(net.uploads()[0]!.batch.pages.map((p) => p.path)).toEqual(["/orders/:token"]);
  });
});

describe("guard and stop", () => {
  it("records nothing under automation", () => {
    Object.defineProperty(navigator, "webdriver", { value: true, configurable: true });
    // Kept to prove that fetch was never wrapped. The start still returns a stop function that
    // callers can use without checking.
    const before = window.fetch;
    const stop = start();
    expect(currentRuntime()).toBeNull();
    expect(window.fetch).toBe(before);
    expect(() => stop()).not.toThrow();
  });

  it("puts fetch, XMLHttpRequest and history back on stop", async () => {
    const originals = [
      window.fetch,
      XMLHttpRequest.prototype.open,
      XMLHttpRequest.prototype.send,
      history.pushState,
      history.replaceState,
    ];
    const stop = start();
    // A second start returns the running instance's stop function instead of wrapping everything
    // again.
    expect(start()).toBe(stop);
    expect(window.fetch).not.toBe(originals[0]);
    expect(history.pushState).not.toBe(originals[3]);
    stop();
    // Stopping twice must be harmless and must not disturb the restored functions.
    stop();
    expect([
      window.fetch,
      XMLHttpRequest.prototype.open,
      XMLHttpRequest.prototype.send,
      history.pushState,
      history.replaceState,
    ]).toEqual(originals);
    // Gives a leftover upload timer time to fire; none may survive the stop.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(net.uploads()).toHaveLength(0);
  });
});
