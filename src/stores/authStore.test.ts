/*
 * Runs the auth store, API client and offline sign-in together against a test back office and a
 * double of the host bridge. Each boot() loads a new module graph, so a second call within a case
 * acts as an app restart: only localStorage, the host double and the server carry over. Sign-in
 * writes its offline record in the background, so cases that depend on the record wait for it
 * before they restart or cut the network. Server overrides with times: 1 replace a single answer,
 * after which the server answers by itself again.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startBackoffice, type Backoffice } from "../../test/backoffice/server";
import { allStorageText, hostSessionDouble, installBridge, type HostSessionDouble } from "./testBridge";

/**
 * These are types only and are erased, so naming the modules here does not load them before
 * boot().
 */
type AuthModule = typeof import("./authStore");
type ClientModule = typeof import("../services/api/client");
type OfflineModule = typeof import("./offlineLogin");

/**
 * This account signs in with its password alone, while ADMIN first gets a two-factor challenge and
 * then needs the code.
 */
const CASHIER = { mobile: "09120000002", password: "cashier1234" };
const ADMIN = { mobile: "09120000001", password: "admin1234", code: "123456" };

let bo: Backoffice;
let host: HostSessionDouble;

// One server runs for the whole file; beforeEach undoes the overrides and the downtime that a case
// leaves behind.
beforeAll(async () => {
  bo = await startBackoffice();
});
afterAll(async () => bo.close());

/** A fresh window: new module graph (stores, memory copies, live token), same host and storage. */
async function boot(): Promise<{ auth: AuthModule; client: ClientModule; offline: OfflineModule }> {
  // Must come before the imports, or they would return the cached modules with the previous
  // window's state. The bridge and the API base are set before the store is loaded, and the
  // returned client belongs to the same new graph as the store.
  vi.resetModules();
  installBridge(host.bridge);
  const client = await import("../services/api/client");
  client.setApiBaseUrl(bo.apiBase);
  const auth = await import("./authStore");
  const offline = await import("./offlineLogin");
  return { auth, client, offline };
}

/** The offline record is written without waiting; this waits until it opens with the given token. */
async function offlineRecordWritten(offline: OfflineModule, token: string | null) {
  // Until the record exists and opens with this token, the expectation throws and waitFor tries
  // again, for up to 5 seconds. Comparing the token also rules out a record left by an earlier
  // sign-in.
  await vi.waitFor(
    async () =>
      expect((await offline.verifyOfflineLogin(CASHIER.mobile, CASHIER.password))?.token).toBe(token),
    { timeout: 5000 },
  );
}

beforeEach(async () => {
  // A sign-in of the previous case may still be writing its offline record.
  await (await import("./offlineLogin")).offlineLoginSaved();
  // Storage is cleared only after the wait above, or a late write could put the old record back.
  // That import follows no module reset, so it reaches the graph of the latest boot().
  localStorage.clear();
  // Created before boot(), so a case can put a saved session into it first and several boots can
  // share it.
  host = hostSessionDouble();
  bo.control.clearOverrides();
  // The offline cases leave the server down, and later cases need it to answer.
  await bo.control.up();
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

describe("online sign-in", () => {
  it("a password sign-in fills the store, the live token and the host session, never storage", async () => {
    const { auth, client, offline } = await boot();
    await auth.useAuthStore.getState().login(CASHIER.mobile, CASHIER.password);
    const s = auth.useAuthStore.getState();
    expect(s.user?.mobile).toBe(CASHIER.mobile);
    expect(s.token).toMatch(/^demo-2-/);
    expect(s.lastLoginOffline).toBe(false);
    expect(client.getLiveToken()).toBe(s.token);
    expect(host.saved?.token).toBe(s.token);
    // Waiting here makes the storage search below cover the offline record too, so the token must
    // not appear in it as clear text.
    await offlineRecordWritten(offline, s.token);
    expect(allStorageText()).not.toContain(s.token!);
    expect(offline.readOfflineLogin()?.iterations).toBe(150000);
  });

  it("two-factor: challenge, wrong code keeps it, right code signs in, and the spent challenge is refused", async () => {
    const { auth } = await boot();
    const store = auth.useAuthStore;
    // A needed second factor is a normal result and not an error: login resolves, the challenge
    // goes into the store and the user stays null.
    await expect(store.getState().login(ADMIN.mobile, ADMIN.password)).resolves.toEqual({
      twoFactorRequired: true,
    });
    // Kept for two uses: to show that a wrong code leaves the challenge in place, and to replay it
    // once it is spent.
    const challenge = store.getState().twoFactorChallenge;
    expect(challenge).toBeTruthy();
    expect(store.getState().user).toBeNull();

    await expect(store.getState().verifyTwoFactor("000000", ADMIN.mobile, ADMIN.password)).rejects.toThrow(
      "کد وارد شده درست نیست.",
    );
    expect(store.getState().twoFactorChallenge).toBe(challenge);

    // The blanks around the code must not matter, so " 123456 " has to sign in like "123456".
    await store.getState().verifyTwoFactor(` ${ADMIN.code} `, ADMIN.mobile, ADMIN.password);
    expect(store.getState().user?.mobile).toBe(ADMIN.mobile);
    expect(store.getState().twoFactorChallenge).toBeNull();

    // Replaying the used challenge: the server says to sign in again, and the store forgets it.
    store.setState({ twoFactorChallenge: challenge });
    await expect(store.getState().verifyTwoFactor(ADMIN.code, ADMIN.mobile, ADMIN.password)).rejects.toThrow(
      /دوباره وارد شوید/,
    );
    expect(store.getState().twoFactorChallenge).toBeNull();
    // No challenge is left now, so the same call fails with the store module's own text instead of
    // the server's message.
    await expect(store.getState().verifyTwoFactor(ADMIN.code, ADMIN.mobile, ADMIN.password)).rejects.toThrow(
      auth.TWO_FACTOR_EXPIRED,
    );
  });

  it("the challenge may come under data", async () => {
    // The usual answer is replaced once by one that nests both fields under data; the store must
    // still end up with "c1".
    bo.control.override({
      method: "POST",
      path: "/auth/login",
      body: { data: { twoFactorRequired: true, challengeToken: "c1" } },
      times: 1,
    });
    const { auth } = await boot();
    await expect(auth.useAuthStore.getState().login(CASHIER.mobile, CASHIER.password)).resolves.toEqual({
      twoFactorRequired: true,
    });
    expect(auth.useAuthStore.getState().twoFactorChallenge).toBe("c1");
  });

  it("a wrong password shows the server's message, leaves the device signed out and never tries offline", async () => {
    // This sign-in leaves a saved session and a usable offline record. The null checks at the end
    // therefore show that the refused login removed the session, and lastLoginOffline shows that
    // the record was not used.
    const first = await boot();
    await first.auth.useAuthStore.getState().login(CASHIER.mobile, CASHIER.password);
    await offlineRecordWritten(first.offline, first.auth.useAuthStore.getState().token);
    const { auth, client } = await boot();
    await expect(auth.useAuthStore.getState().login(CASHIER.mobile, "nope")).rejects.toThrow(
      "شماره موبایل یا رمز عبور اشتباه است.",
    );
    expect(auth.useAuthStore.getState()).toMatchObject({
      user: null,
      token: null,
      lastLoginOffline: false,
      isLoading: false,
    });
    expect(client.getLiveToken()).toBeNull();
    expect(host.saved).toBeNull();
  });

  // Each text must reach both the thrown error and the store's error field. The list "یک", "دو"
  // becomes "یک — دو", an empty body falls back to status and status text, and a 200 without user
  // and token still counts as a failure.
  it.each([
    ["a message list is joined", { status: 400, body: { message: ["یک", "دو"] } }, "یک — دو"],
    ["no message gives status and text", { status: 503, body: {} }, "خطا: 503 Service Unavailable"],
    ["an answer without user and token", { status: 200, body: { ok: true } }, "پاسخ نامعتبر از سرور"],
  ])("failure texts: %s", async (_name, answer, text) => {
    bo.control.override({ method: "POST", path: "/auth/login", ...answer, times: 1 });
    const { auth } = await boot();
    await expect(auth.useAuthStore.getState().login(CASHIER.mobile, CASHIER.password)).rejects.toThrow(text);
    expect(auth.useAuthStore.getState().error).toBe(text);
  });

  it("a user without restaurants is completed from the profile; without order permission it is refused", async () => {
    // Fetched straight from the server to get a genuine token and user. Only the restaurants are
    // then emptied, so the profile request can still succeed with that token.
    const thin = (await (
      await fetch(`${bo.apiBase}/auth/login`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(CASHIER),
      })
    ).json()) as { access_token: string; user: Record<string, unknown> };
    bo.control.override({
      method: "POST",
      path: "/auth/login",
      body: { ...thin, user: { ...thin.user, restaurants: [] } },
      times: 1,
    });
    const { auth } = await boot();
    await auth.useAuthStore.getState().login(CASHIER.mobile, CASHIER.password);
    expect(auth.useAuthStore.getState().user?.restaurants?.[0]?.id).toBe(1);

    // With the profile failing once as well, the restaurant list stays empty and the login ends at
    // the permission gate.
    bo.control.override({ method: "GET", path: "/auth/profile", status: 500, times: 1 });
    bo.control.override({
      method: "POST",
      path: "/auth/login",
      body: { ...thin, user: { ...thin.user, restaurants: [] } },
      times: 1,
    });
    await expect(auth.useAuthStore.getState().login(CASHIER.mobile, CASHIER.password)).rejects.toThrow(
      auth.NO_ORDER_PERMISSION,
    );
  });
});

describe("offline sign-in", () => {
  // Builds the state the offline cases start from: a written offline record, no saved session and
  // an unreachable server. It returns the online token so that a case can compare it with the one
  // it gets offline.
  async function signInOnlineThenGoDown() {
    const first = await boot();
    await first.auth.useAuthStore.getState().login(CASHIER.mobile, CASHIER.password);
    const onlineToken = first.auth.useAuthStore.getState().token!;
    // The record has to be complete before the logout and the network cut, as the later boots have
    // nothing else to sign in with.
    await offlineRecordWritten(first.offline, onlineToken);
    await first.auth.useAuthStore.getState().logout();
    await bo.control.down();
    return onlineToken;
  }

  it("with the network down, the last sign-in's credentials sign in offline with its token", async () => {
    const onlineToken = await signInOnlineThenGoDown();
    const { auth, client } = await boot();
    await auth.useAuthStore.getState().login(CASHIER.mobile, CASHIER.password);
    // No server can issue a token at this point, so an equal token must have come out of the
    // offline record.
    expect(auth.useAuthStore.getState()).toMatchObject({ lastLoginOffline: true, token: onlineToken });
    expect(client.getLiveToken()).toBe(onlineToken);
  });

  // Each row spoils one condition and leaves the others valid. The first two keep the record and
  // change only what is typed; the rest type the right credentials against a changed record. The
  // time rows step just past the limits: one second beyond the maximum age, and 60,000 ms beyond
  // the allowed future skew.
  it.each([
    ["another password", (o: OfflineModule) => void o, CASHIER.mobile, "wrong"],
    ["another mobile", (o: OfflineModule) => void o, "09120000009", CASHIER.password],
    [
      "a record older than 7 days",
      (o: OfflineModule) =>
        patchRecord(o, { savedAt: new Date(Date.now() - o.OFFLINE_LOGIN_MAX_AGE_MS - 1000).toISOString() }),
      CASHIER.mobile,
      CASHIER.password,
    ],
    [
      "a record saved more than 5 minutes in the future",
      (o: OfflineModule) =>
        patchRecord(o, {
          savedAt: new Date(Date.now() + o.OFFLINE_LOGIN_FUTURE_SKEW_MS + 60_000).toISOString(),
        }),
      CASHIER.mobile,
      CASHIER.password,
    ],
    [
      "a tampered verifier",
      (o: OfflineModule) => patchRecord(o, { hash: flip(o.readOfflineLogin()!.hash) }),
      CASHIER.mobile,
      CASHIER.password,
    ],
    ["a tampered sealed token", (o: OfflineModule) => patchToken(o), CASHIER.mobile, CASHIER.password],
    [
      "too few iterations",
      (o: OfflineModule) => patchRecord(o, { iterations: 1000 }),
      CASHIER.mobile,
      CASHIER.password,
    ],
  ])("%s fails with the connection text", async (_name, tamper, mobile, password) => {
    await signInOnlineThenGoDown();
    const { auth, offline } = await boot();
    // The record is changed after the start and before the login, so the login has to judge what
    // storage holds at that moment.
    tamper(offline);
    // The text is the same for all rows, so the message does not tell which check failed.
    await expect(auth.useAuthStore.getState().login(mobile, password)).rejects.toThrow(
      auth.CONNECTION_FAILED,
    );
    expect(auth.useAuthStore.getState().user).toBeNull();
  });

  it("an older record with a clear token is sealed at start and still signs in", async () => {
    await signInOnlineThenGoDown();
    // This boot only supplies the functions for editing the record; the next one is the start
    // under test. The older module is still used for the reads below, since both graphs share
    // localStorage.
    const { offline } = await boot();
    patchRecord(offline, { token: "clear-token-1" });
    const { auth } = await boot();
    await auth.useAuthStore.getState().loadCachedUser();
    // Sealing is not awaited by loadCachedUser, so this polls until the token has changed from a
    // string to an object.
    await vi.waitFor(() => expect(typeof offline.readOfflineLogin()?.token).toBe("object"));
    expect(allStorageText()).not.toContain("clear-token-1");
    await auth.useAuthStore.getState().login(CASHIER.mobile, CASHIER.password);
    expect(auth.useAuthStore.getState().token).toBe("clear-token-1");
    // The earlier check accepts any object; after a password sign-in the sealed token must also be
    // marked as sealed by the password.
    expect(offline.readOfflineLogin()?.token).toMatchObject({ by: "password" });
  });
});

describe("sign-in gate", () => {
  const R = [{ id: 1 }];
  // The base is an active entry for restaurant 1 with the create action, and each row overrides
  // the field it tests. Passing restaurant: undefined overrides as well, since the spread copies
  // the key with its undefined value.
  const entry = (extra: object) => ({
    isActive: true,
    module: "orders_management",
    restaurant: { id: 1 },
    actions: ["create"],
    ...extra,
  });
  // The owner row pairs the id "1" with the number 1, so ids must match across string and number.
  // Ownership alone is not enough: the last row owns restaurant 1 but has no restaurants list and
  // is refused. An inactive entry grants nothing, even with manage.
  it.each([
    ["owner without entries", { restaurants: R, ownedRestaurants: [{ id: "1" }] }, true],
    ["admin role without an entry", { restaurants: R, roles: [{ title: "admin" }] }, false],
    [
      "entry without restaurant",
      { restaurants: R, restaurantPermissions: [entry({ restaurant: undefined })] },
      false,
    ],
    [
      "entry for another restaurant",
      { restaurants: R, restaurantPermissions: [entry({ restaurant: { id: 2 } })] },
      false,
    ],
    [
      "inactive manage entry",
      { restaurants: R, restaurantPermissions: [entry({ isActive: false, actions: ["manage"] })] },
      false,
    ],
    ["read-only entry", { restaurants: R, restaurantPermissions: [entry({ actions: ["read"] })] }, false],
    ["manage entry", { restaurants: R, restaurantPermissions: [entry({ actions: ["manage"] })] }, true],
    ["no restaurants", { ownedRestaurants: [{ id: 1 }] }, false],
  ])("%s → %s", async (_name, user, allowed) => {
    // No sign-in is needed, as hasOrderPermission decides from the user object alone.
    const { auth } = await boot();
    expect(auth.hasOrderPermission(user)).toBe(allowed);
  });
});

describe("saved session", () => {
  it("is restored after a restart and forgotten on logout; the offline record stays", async () => {
    const first = await boot();
    await first.auth.useAuthStore.getState().login(CASHIER.mobile, CASHIER.password);
    const token = first.auth.useAuthStore.getState().token;
    // Without this wait the restart could come before the record is written, and the check after
    // logout could miss it.
    await offlineRecordWritten(first.offline, token);

    const second = await boot();
    // Loading the store restores nothing by itself; the session comes back only through
    // loadCachedUser.
    expect(second.auth.useAuthStore.getState().isHydrated).toBe(false);
    await second.auth.useAuthStore.getState().loadCachedUser();
    expect(second.auth.useAuthStore.getState()).toMatchObject({ token, isHydrated: true });
    expect(second.client.getLiveToken()).toBe(token);

    await second.auth.useAuthStore.getState().logout();
    expect(host.saved).toBeNull();
    expect(second.offline.hasOfflineLogin(CASHIER.mobile)).toBe(true);
    // Polled because logout can resolve before its request has reached the server.
    await vi.waitFor(() => expect(bo.control.requests().some((r) => r.path === "/auth/logout")).toBe(true));

    const third = await boot();
    await third.auth.useAuthStore.getState().loadCachedUser();
    // isHydrated becomes true even when no session is found, which separates "signed out" from
    // "not loaded yet".
    expect(third.auth.useAuthStore.getState()).toMatchObject({ user: null, isHydrated: true });
  });

  it("a saved user who lost the order permission stays signed out, and the session stays saved", async () => {
    // The user has a restaurant but neither owns it nor holds an entry for it, so the order
    // permission gate refuses the restore.
    host.saved = { user: { mobile: "x", restaurants: [{ id: 1 }], restaurantPermissions: [] }, token: "t-1" };
    const { auth } = await boot();
    await auth.useAuthStore.getState().loadCachedUser();
    expect(auth.useAuthStore.getState()).toMatchObject({ user: null, isHydrated: true });
    expect(host.saved?.token).toBe("t-1");
  });

  it("the legacy userCache entry moves to the host and leaves storage at once", async () => {
    // Owning restaurant 1 lets this user pass the permission gate, so the case tests only the
    // move.
    const user = { mobile: "m", restaurants: [{ id: 1 }], ownedRestaurants: [{ id: 1 }] };
    localStorage.setItem(
      "userCache",
      JSON.stringify({ user, token: "legacy-1", cachedAt: new Date().toISOString() }),
    );
    // The host answers that it has no session, which leaves the storage entry as the only source.
    host.bridge.loadUserSession.mockResolvedValueOnce(null);
    const { auth } = await boot();
    await auth.useAuthStore.getState().loadCachedUser();
    expect(auth.useAuthStore.getState().token).toBe("legacy-1");
    expect(localStorage.getItem("userCache")).toBeNull();
    expect(host.saved?.token).toBe("legacy-1");
  });

  it("a login that finishes first wins over a slow restore", async () => {
    host.saved = {
      user: { mobile: "old", restaurants: [{ id: 1 }], ownedRestaurants: [{ id: 1 }] },
      token: "old-token",
    };
    let release!: () => void;
    // Holds the host's answer back until release() is called, so the login below runs from start
    // to end while the restore is still waiting. The function is assigned when the store asks the
    // host for the session.
    host.bridge.loadUserSession.mockImplementationOnce(
      () => new Promise((resolve) => (release = () => resolve({ ...host.saved! }))),
    );
    const { auth } = await boot();
    const restoring = auth.useAuthStore.getState().loadCachedUser();
    await auth.useAuthStore.getState().login(CASHIER.mobile, CASHIER.password);
    release();
    // Both operations have finished after this, so the check would notice a restore that overwrote
    // the login.
    await restoring;
    expect(auth.useAuthStore.getState().user?.mobile).toBe(CASHIER.mobile);
  });
});

/**
 * Writes straight to storage: fields in the patch win and the rest of the record stays. With no
 * record the spread of null adds nothing, and only the patch is stored.
 */
function patchRecord(o: OfflineModule, patch: Record<string, unknown>) {
  localStorage.setItem(o.OFFLINE_LOGIN_KEY, JSON.stringify({ ...o.readOfflineLogin(), ...patch }));
}

function patchToken(o: OfflineModule) {
  // Expects a token that is already sealed, as it needs the data text; the other fields of the
  // sealed token stay as they are.
  const token = o.readOfflineLogin()!.token as { data: string };
  patchRecord(o, { token: { ...token, data: flip(token.data) } });
}

/** The same base64 text with its first character changed. */
function flip(text: string): string {
  // "A" turns into "B" and anything else into "A", so the text is sure to differ while length and
  // alphabet stay valid: "Abc=" gives "Bbc=" and "xyz=" gives "Ayz=".
  return (text[0] === "A" ? "B" : "A") + text.slice(1);
}
