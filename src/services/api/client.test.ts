/*
 * Exercises the HTTP client end to end against two local backoffice servers, with a fake
 * `window.desktop` standing in for the host. One client instance is loaded in `beforeAll` and
 * shared by all tests, so its base URL, tokens and timers carry over from test to test. The
 * start-up test has to run first, because it alone releases the configuration answer that requests
 * wait for. Tests then script server replies through `bo.control` and check what was sent,
 * toasted, logged or dispatched on `window`. `afterEach` removes spies, overrides, recorded
 * requests and the live token.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startBackoffice, type Backoffice } from "../../../test/backoffice/server";
import { notify } from "../../lib/notify";

type ClientModule = typeof import("./client");

let bo: Backoffice;
/**
 * A second server on its own port, used to prove that the token stays off foreign origins.
 */
let other: Backoffice;
let client: ClientModule;
/**
 * Both release functions are assigned inside Promise executors, which run synchronously, so they
 * are set by the time `beforeAll` ends.
 */
let releaseConfig: (config: { baseURL: string }) => void;
let releaseVersion: (version: string) => void;
const updateUserSessionToken = vi.fn(async (_token: string) => ({ success: true }));

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const recorded = (path: string) => bo.control.requests().filter((r) => r.path === path);

beforeAll(async () => {
  [bo, other] = await Promise.all([startBackoffice(), startBackoffice()]);
  // The bridge answers the API configuration only when the test lets it.
  const configAnswer = new Promise<{ baseURL: string }>((resolve) => (releaseConfig = resolve));
  const versionAnswer = new Promise<string>((resolve) => (releaseVersion = resolve));
  Object.assign(window, {
    desktop: {
      appVersion: "2.4.0",
      // Every call gets the same promise, so a single release answers all callers, early or late.
      getApiConfig: () => configAnswer,
      getAppVersion: () => versionAnswer,
      updateUserSessionToken,
    },
  });
  // Loaded dynamically because a static import is evaluated before `beforeAll`, when
  // `window.desktop` does not exist yet.
  client = await import("./client");
});

afterAll(async () => {
  await Promise.all([bo.close(), other.close()]);
  delete (window as { desktop?: unknown }).desktop;
});

afterEach(() => {
  vi.restoreAllMocks();
  bo.control.clearOverrides();
  bo.control.clearRequests();
  // The token lives in the shared client module, so without this reset it would leak into the next
  // test.
  client.setLiveToken(null);
});

describe("start-up", () => {
  it("sends nothing before the host's configuration answers, then goes to the host's server with the client headers", async () => {
    // Deliberately not awaited: the promise cannot settle until `releaseConfig` is called below.
    const pending = client.apiClient.get("/health");
    // Gives a request that wrongly skipped the wait time to reach the server before the count is
    // checked.
    await sleep(150);
    expect(bo.control.requests()).toHaveLength(0);

    // The extra slash checks normalisation: the client must report `bo.apiBase` without it.
    releaseConfig({ baseURL: `${bo.apiBase}/` });
    await expect(pending).resolves.toMatchObject({ status: 200 });
    expect(client.getApiBaseUrl()).toBe(bo.apiBase);
    const [first] = recorded("/health");
    expect(first?.headers["x-client"]).toBe("electron");
    // `getAppVersion` has not answered yet, so the header carries the synchronous `appVersion`,
    // 2.4.0; once 2.4.1 is released, later requests carry that instead.
    expect(first?.headers["x-client-version"]).toBe("2.4.0");

    releaseVersion("2.4.1");
    await client.appVersionReady;
    expect(client.getCachedClientVersion()).toBe("2.4.1");
    await client.apiClient.get("/health");
    // Index 1 is the second /health request, as the recording is cleared between tests and not
    // within one.
    expect(recorded("/health")[1]?.headers["x-client-version"]).toBe("2.4.1");
  });
});

describe("bearer token", () => {
  it("puts the live token on API requests outside /auth/ only, and never on another origin", async () => {
    await client.apiConfigReady;
    client.setLiveToken("live-token");
    // A caller's own header makes the outcome visible: it is replaced on ordinary API paths and
    // kept under /auth/.
    const caller = { headers: { Authorization: "Bearer caller" } };
    await client.apiClient.get("/health", caller);
    // Here /auth/ appears in the query string alone, so the live token must still be applied; the
    // decision rests on the path.
    await client.apiClient.get("/health?next=/auth/login", caller);
    bo.control.override({ method: "GET", path: "/auth/profile", status: 200, body: {} });
    await client.apiClient.get("/auth/profile", caller);
    await client.apiClient.get(`${other.apiBase}/health`);
    // Same host name and path, other port: another origin.
    await client.apiClient.get(`${other.origin}/api/v1/health`, { headers: {} });

    const auth = bo.control.requests().map((r) => [r.url, r.headers.authorization]);
    expect(auth).toEqual([
      ["/api/v1/health", "Bearer live-token"],
      ["/api/v1/health?next=/auth/login", "Bearer live-token"],
      ["/api/v1/auth/profile", "Bearer caller"],
    ]);
    // Both foreign requests arrived, and neither had an authorization header.
    expect(other.control.requests().map((r) => r.headers.authorization)).toEqual([undefined, undefined]);
  });

  it("hands a new session token to the host's saved session", async () => {
    client.setSessionToken("fresh");
    expect(client.getLiveToken()).toBe("fresh");
    expect(updateUserSessionToken).toHaveBeenCalledWith("fresh");
    // Forgets the "fresh" call, so the last assertion covers the null call alone: clearing the
    // token empties the live one without calling the host.
    updateUserSessionToken.mockClear();
    client.setSessionToken(null);
    expect(client.getLiveToken()).toBeNull();
    expect(updateUserSessionToken).not.toHaveBeenCalled();
  });
});

/**
 * Collects every event of one name. `stop` has to pass the same `handler` reference, or the
 * listener would stay on `window` and count events of later tests.
 */
function listen(name: string) {
  const events: Event[] = [];
  const handler = (e: Event) => events.push(e);
  window.addEventListener(name, handler);
  return { events, stop: () => window.removeEventListener(name, handler) };
}

describe("401 and 426", () => {
  it("ends the session once for a burst of 401s, but not for a wrong password or an opted-out request", async () => {
    await client.apiConfigReady;
    const toast = vi.spyOn(notify, "error");
    const unauthorized = listen(client.UNAUTHORIZED_EVENT);
    let navigations = 0;
    const navigate = () => navigations++;
    // A second, independent listener, so the burst is also checked from the side of a subscriber
    // that acts on each event.
    window.addEventListener(client.UNAUTHORIZED_EVENT, navigate);
    try {
      bo.control.override({
        method: "POST",
        path: "/auth/login",
        status: 401,
        body: { message: "رمز اشتباه است" },
      });
      await expect(
        client.apiClient.post("/auth/login", { mobile: "09120000001", password: "x" }),
      ).rejects.toThrow();
      bo.control.override({ method: "GET", path: "/orders", status: 401, body: {} });
      // The opt-out flag silences the session handling, yet the promise still rejects for the
      // caller.
      await expect(client.apiClient.get("/orders", { skipGlobal401Handler: true })).rejects.toThrow();
      expect(toast).not.toHaveBeenCalled();
      expect(unauthorized.events).toHaveLength(0);

      // /auth/profile is not one of the public paths: it ends the session like any other.
      bo.control.override({ method: "GET", path: "/auth/profile", status: 401, body: {} });
      // `allSettled` starts the three requests together and waits for all of them, so the counts
      // below are taken after the last 401 and not after the first.
      const burst = await Promise.allSettled([1, 2, 3].map(() => client.apiClient.get("/auth/profile")));
      expect(burst.map((r) => r.status)).toEqual(["rejected", "rejected", "rejected"]);
      expect(toast).toHaveBeenCalledTimes(1);
      expect(toast).toHaveBeenCalledWith("انقضای نشست", { description: "لطفاً دوباره وارد شوید." });
      expect(unauthorized.events).toHaveLength(1);
      expect(navigations).toBe(1);

      // Waits in real time for the latch to expire, with 50 ms to spare; the next 401 then counts
      // as a new session end and raises a second event.
      await sleep(client.UNAUTHORIZED_TOAST_LATCH_MS + 50);
      await expect(client.apiClient.get("/auth/profile")).rejects.toThrow();
      expect(unauthorized.events).toHaveLength(2);
    } finally {
      unauthorized.stop();
      window.removeEventListener(client.UNAUTHORIZED_EVENT, navigate);
    }
  });

  it("announces an outdated client on 426 with its minimum version, even for a quiet request", async () => {
    await client.apiConfigReady;
    const toast = vi.spyOn(notify, "error");
    const outdated = listen(client.OUTDATED_EVENT);
    try {
      bo.control.override({
        method: "GET",
        path: "/app/client-requirements",
        status: 426,
        body: { message: "نسخه جدید را نصب کنید", minVersion: "3.1.0" },
      });
      // `catch` turns the rejection into a value so its status can be inspected. The request asks
      // for no toast, and the 426 notice must appear regardless.
      const failure = await client.apiClient
        .get("/app/client-requirements", { skipGlobalErrorToast: true })
        .catch((e: unknown) => e);
      expect(failure).toMatchObject({ response: { status: 426 } });
      expect(toast).toHaveBeenCalledTimes(1);
      expect(toast).toHaveBeenCalledWith("نیاز به به‌روزرسانی", { description: "نسخه جدید را نصب کنید" });
      expect((outdated.events[0] as CustomEvent).detail).toEqual({ minVersion: "3.1.0" });
    } finally {
      outdated.stop();
    }
  });
});

describe("error toasts", () => {
  // Counts across the table's rows, so each row posts to its own /orders/N while the `:id`
  // override matches them all.
  let caseNo = 0;
  // Each row holds a status, a reply body and the expected `notify.error` arguments, with null for
  // no toast. For 403, 404 and 5xx the title is fixed and the server text becomes the description;
  // for 400 and 422 the text itself is the title. List entries are joined with " — " and empty
  // ones dropped, so three entries with a blank in the middle give two parts.
  it.each([
    [403, { message: ["اول", "", "دوم"] }, ["دسترسی غیرمجاز", { description: "اول — دوم" }]],
    [403, {}, ["دسترسی غیرمجاز", { description: "دسترسی به این بخش یا عملیات مجاز نیست." }]],
    [
      500,
      { message: "  پایگاه داده در دسترس نیست " },
      ["خطای سرور", { description: "پایگاه داده در دسترس نیست" }],
    ],
    [502, {}, ["خطای سرور", { description: "لطفاً بعداً دوباره تلاش کنید." }]],
    [404, { message: "سفارش یافت نشد" }, ["یافت نشد", { description: "سفارش یافت نشد" }]],
    [404, {}, ["یافت نشد", undefined]],
    [400, { error: "کد تخفیف نامعتبر است" }, ["کد تخفیف نامعتبر است", undefined]],
    [422, { message: ["مبلغ الزامی است"] }, ["مبلغ الزامی است", undefined]],
    [400, {}, null],
    [409, { message: "   " }, null],
    // the server's English and technical texts stay in the log
    [
      400,
      { message: "Validation failed: items[0].price must be a number" },
      ["سرور اطلاعات فرستاده‌شده را نپذیرفت؛ آن را بررسی کنید و دوباره تلاش کنید.", undefined],
    ],
    [
      404,
      { message: "مسیر /customers/addresses وجود ندارد" },
      ["یافت نشد", { description: "آنچه خواسته شد روی سرور پیدا نشد؛ صفحه را دوباره باز کنید." }],
    ],
    [503, { message: "Service Unavailable" }, ["خطای سرور", { description: "لطفاً بعداً دوباره تلاش کنید." }]],
  ])("HTTP %i with %j", async (status, body, expected) => {
    await client.apiConfigReady;
    const toast = vi.spyOn(notify, "error");
    bo.control.override({ method: "POST", path: "/orders/:id", status, body });
    // A fresh path per case keeps the de-duplication out of the way.
    await expect(client.apiClient.post(`/orders/${++caseNo}`, {})).rejects.toThrow();
    // The row's array is spread into title and options, so an `undefined` second entry stands for
    // a toast without a description.
    if (expected) expect(toast).toHaveBeenCalledWith(...expected);
    else expect(toast).not.toHaveBeenCalled();
  });

  it("shows a repeated failure again only after 1200 ms, and nothing for quiet requests", async () => {
    await client.apiConfigReady;
    const toast = vi.spyOn(notify, "error");
    bo.control.override({ method: "GET", path: "/tables", status: 403, body: { message: ["بدون دسترسی"] } });
    // Starting ten seconds ahead puts toasts recorded earlier under the real clock outside the
    // 1200 ms window. The mock reads `now` on each call, so changing the variable moves the
    // client's clock.
    let now = Date.now() + 10_000;
    vi.spyOn(Date, "now").mockImplementation(() => now);
    const fail = (quiet = false) =>
      client.apiClient.get("/tables", { skipGlobalErrorToast: quiet }).catch(() => undefined);

    await fail();
    await fail();
    expect(toast).toHaveBeenCalledTimes(1);
    now += 1199;
    await fail();
    expect(toast).toHaveBeenCalledTimes(1);
    // This is 1201 ms after the first toast but 2 ms after the last suppressed failure. The toast
    // therefore proves that the window runs from the toast shown and is not extended by repeats.
    now += 2;
    await fail();
    expect(toast).toHaveBeenCalledTimes(2);
    // Well past the window, so the silence that follows is due to the quiet flag and not to
    // de-duplication.
    now += 5000;
    await fail(true);
    expect(toast).toHaveBeenCalledTimes(2);
  });

  it("a quiet new order's refusal raises no toast: its flow shows the message once", async () => {
    await client.apiConfigReady;
    // Imported here and not at the top, where it would be evaluated before `window.desktop` is
    // installed.
    const { createOrder } = await import("./orders");
    const toast = vi.spyOn(notify, "error");
    bo.control.override({ method: "POST", path: "/orders", status: 400, body: { message: "کالا ناموجود" } });
    await expect(createOrder({ items: [] }, "t", { idempotencyKey: "k1", quiet: true })).rejects.toThrow();
    expect(toast).not.toHaveBeenCalled();
    // Follows the quiet refusal at once, so its toast also shows that a silenced failure does not
    // suppress the next one.
    await expect(createOrder({ items: [] }, "t", { idempotencyKey: "k2" })).rejects.toThrow();
    expect(toast).toHaveBeenCalledWith("کالا ناموجود", undefined);
  });

  it("reports a refused connection and a time-out as a connection failure", async () => {
    await client.apiConfigReady;
    const toast = vi.spyOn(notify, "error");
    // The 400 ms delay outlasts the request's 100 ms limit, so the client gives up before a reply
    // comes.
    bo.control.override({ method: "GET", path: "/health", delayMs: 400, passthrough: true });
    const timedOut = await client.apiClient.get("/health", { timeout: 100 }).catch((e: unknown) => e);
    expect(timedOut).toMatchObject({ code: expect.stringMatching(/ETIMEDOUT|ECONNABORTED/) });
    expect(toast).toHaveBeenLastCalledWith("خطای اتصال", {
      description: "امکان برقراری ارتباط با سرور نیست. اتصال اینترنت یا وضعیت سرویس را بررسی کنید.",
    });

    await bo.control.down();
    try {
      // With the server down there is no HTTP response at all. A path other than /health keeps
      // this failure distinct from the time-out just reported.
      await expect(client.apiClient.get("/tables")).rejects.toThrow();
    } finally {
      // Runs even if the assertion fails, because the later tests use the same server.
      await bo.control.up();
    }
    expect(toast).toHaveBeenCalledTimes(2);
    expect(toast.mock.calls[1]?.[0]).toBe("خطای اتصال");
    // The 100 ms limit belonged to that one request; the shared default stays at 30 seconds.
    expect(client.apiClient.defaults.timeout).toBe(30000);
  });

  it("keeps headers, bodies and tokens out of the log", async () => {
    await client.apiConfigReady;
    // Replaces `console.warn` so its arguments can be searched and the test output stays quiet.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    vi.spyOn(notify, "error").mockImplementation(() => undefined);
    bo.control.override({
      method: "POST",
      path: "/auth/login",
      status: 401,
      body: { message: "رمز اشتباه است" },
    });
    await client.apiClient
      .post(
        "/auth/login",
        { mobile: "09120000001", password: "secret-pass" },
        { headers: { Authorization: "Bearer tkn-123" } },
      )
      .catch(() => undefined);
    const logged = JSON.stringify(warn.mock.calls);
    // These two positive checks prove that the failure was logged; without them an empty log would
    // satisfy the negative checks.
    expect(logged).toContain("/auth/login");
    expect(logged).toContain("401");
    expect(logged).not.toContain("secret-pass");
    expect(logged).not.toContain("tkn-123");
  });
});

describe("extractServerMessage", () => {
  const failure = (data: unknown) => ({ response: { status: 400, data } });
  // Null, undefined and empty list entries are skipped and numbers become text, so "یک" and 2
  // remain. An empty list yields undefined even when `error` is set, whereas a blank string falls
  // back to `error`, trimmed. Unlike the toasts, this function returns English text unchanged.
  it.each([
    [failure({ message: ["یک", null, 2, "", undefined] }), "یک — 2"],
    [failure({ message: [], error: "Bad Request" }), undefined],
    [failure({ message: "  متن  ", error: "Bad Request" }), "متن"],
    [failure({ message: " ", error: " Bad Request " }), "Bad Request"],
    [failure("<html>"), undefined],
    [failure(null), undefined],
    [new Error("no answer"), undefined],
  ])("%j gives %j", (error, expected) => {
    expect(client.extractServerMessage(error)).toBe(expected);
  });
});

describe("addresses", () => {
  // Outer spaces and trailing slashes go, and /api/v1 is appended unless the address already ends
  // in an API path, whatever its letter case. /apiary merely begins with the same letters, so it
  // does get the suffix.
  it.each([
    ["https://api.example.net/", "https://api.example.net/api/v1"],
    ["  https://api.example.net/API/v2// ", "https://api.example.net/API/v2"],
    ["http://127.0.0.1:4010/api", "http://127.0.0.1:4010/api"],
    ["https://host.example.net/apiary", "https://host.example.net/apiary/api/v1"],
  ])("normalizeApiBaseUrl(%j) = %j", (input, expected) => {
    expect(client.normalizeApiBaseUrl(input)).toBe(expected);
  });

  it("derives the asset base from the API base", () => {
    // The base URL is module state shared with other tests, so it is saved here and put back in
    // `finally`.
    const before = client.getApiBaseUrl();
    try {
      client.setApiBaseUrl("https://shop.example.net/api/v1/");
      expect(client.getApiBaseUrl()).toBe("https://shop.example.net/api/v1");
      expect(client.getAssetBaseUrl()).toBe("https://shop.example.net");
      client.setApiBaseUrl("https://shop.example.net/backend");
      // Only the API suffix is removed for assets; another path such as /backend stays.
      expect(client.getAssetBaseUrl()).toBe("https://shop.example.net/backend");
      // The pattern allows nothing between host and /api/v1, so the exported constant has not
      // followed the switch to /backend; the current value comes from `getApiBaseUrl`.
      expect(client.API_BASE_URL).toMatch(/^https:\/\/[^/]+\/api\/v1$/);
    } finally {
      client.setApiBaseUrl(before);
    }
  });
});
