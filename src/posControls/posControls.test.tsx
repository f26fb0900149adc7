/*
 * Runs the real store, policy cache, approval dialog and lock-out rules against two doubles: a
 * mocked API module for the server and an in-memory bridge for the host. Setup gives the tests a
 * reset store, an empty host and an online status, which a test can switch off midway. Tests that
 * check a PIN or record an event load a policy first, because the store ignores events and refuses
 * PINs until a restaurant is known. Results are read from the store, the mock calls, the host's
 * queue or the promise of an approval request.
 */
import { pbkdf2Sync, randomBytes } from "node:crypto";
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { AxiosError, AxiosHeaders } from "axios";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { afterPinTry, NO_PIN_LOCK, pinLockStatus, type PinLockState } from "../../common/posPinLockout";
import type { CachedPosControlPolicy } from "../lib/desktopContract";
import { installBridge } from "../stores/testBridge";
import { useAuthStore } from "../stores/authStore";
import { requestApproval, useApprovalDialogStore } from "./approvals";
import { resetPageLocks } from "./pinLock";
import { ReasonPinDialog } from "./ReasonPinDialog";
import { NO_OFFLINE_VERIFIERS, PIN_NOT_CHECKED, WRONG_PIN, usePosControlsStore } from "./posControlsStore";

/**
 * Vitest moves vi.mock above the imports, so the object its factory returns has to be created by
 * vi.hoisted; an ordinary const would not be initialised yet when the mocked module loads.
 */
const api = vi.hoisted(() => ({
  getPosControlPolicy: vi.fn(),
  verifyManagerPin: vi.fn(),
  postPosControlEvent: vi.fn(),
}));
vi.mock("./posControlsApi", () => api);

/**
 * Builds a verifier string of four parts split by $: scheme, iteration count, salt and hash. The
 * salt and count travel with the hash because a PIN can't be checked against it without them. The
 * salt is random, so two calls with the same PIN give different strings.
 */
function verifier(pin: string, iterations = 1000): string {
  const salt = randomBytes(16);
  const hash = pbkdf2Sync(Buffer.from(pin), salt, iterations, 32, "sha256");
  return `pbkdf2$${iterations}$${salt.toString("base64")}$${hash.toString("base64")}`;
}

/**
 * The response passed as the fifth argument is what makes this an answer from the server:
 * isNetworkError is then false and the status decides the branch.
 */
function httpError(status: number, data?: unknown): AxiosError {
  const config = { headers: new AxiosHeaders() };
  return new AxiosError("fail", "ERR", config, {}, { status, statusText: "", data, headers: {}, config });
}
/**
 * With no response argument, error.response stays undefined, which the store reads as no answer
 * and takes the offline path.
 */
const noAnswer = () => new AxiosError("Network Error", "ERR_NETWORK", { headers: new AxiosHeaders() }, {});

/** The host's side of the pos-controls channels and the shift-action queue, in memory. */
function hostDouble(online: boolean) {
  const policies = new Map<string, CachedPosControlPolicy>();
  const locks = new Map<string, PinLockState>();
  const queued: Array<Record<string, unknown>> = [];
  const bridge = {
    checkOnline: vi.fn(async () => online),
    getPosControlPolicy: vi.fn(async (id: string) => policies.get(id) ?? null),
    savePosControlPolicy: vi.fn(async (id: string, p: CachedPosControlPolicy) => {
      // The clone cuts the link to the store's object, so a later change to the policy in the page
      // can't alter what the host holds.
      policies.set(id, structuredClone(p));
      return { success: true };
    }),
    getPosPinLock: vi.fn(async (id: string) => pinLockStatus(locks.get(id) ?? NO_PIN_LOCK, Date.now())),
    recordPosPinTry: vi.fn(async (id: string, ok: boolean) => {
      // The next state must be stored before the following try; otherwise the count would start
      // from NO_PIN_LOCK again and a fifth wrong PIN would never lock.
      const result = afterPinTry(locks.get(id) ?? NO_PIN_LOCK, ok, Date.now());
      locks.set(id, result.state);
      return result.status;
    }),
    saveOfflinePosShiftAction: vi.fn(async (action: Record<string, unknown>) => {
      queued.push(action);
      return { success: true, id: queued.length };
    }),
  };
  // Replacing the mock's answer lets a test load its policy online and then go offline on the same
  // host, with the cached policy still in place.
  return { bridge, policies, queued, setOnline: (v: boolean) => bridge.checkOnline.mockResolvedValue(v) };
}

/**
 * Reads the state anew on every call, because set replaces the state object and a snapshot kept
 * from before a load would still show the old policy.
 */
const store = () => usePosControlsStore.getState();
const serverPolicy = (pin = "1234") => ({
  requireManagerPin: true,
  pinKinds: ["discount", "void"],
  discountThresholdPercent: 10,
  verifiers: [{ userId: 9, name: "مدیر", verifier: verifier(pin) }],
});

let host: ReturnType<typeof hostDouble>;
beforeEach(() => {
  // This clears recorded calls but not the configured answers, so a test has to set the server
  // answers it depends on itself.
  vi.clearAllMocks();
  resetPageLocks();
  // The true replaces the whole state instead of merging into it. The store's load counter lives
  // outside the state and keeps growing, which does no harm as it is only compared for equality.
  usePosControlsStore.setState(usePosControlsStore.getInitialState(), true);
  useApprovalDialogStore.setState({ request: null, resolve: null });
  // A new host per test also means new lock state; wrong PINs left over from one test would
  // otherwise count toward the lock in the next.
  host = hostDouble(true);
  installBridge(host.bridge);
  useAuthStore.setState({
    token: "t",
    user: { id: 1, restaurants: [{ id: 7, name: "demo-cafe" }] } as never,
  });
});
afterEach(() => {
  cleanup();
  installBridge(undefined);
});

describe("policy", () => {
  it("loads the server's policy into the host cache and falls back to it offline", async () => {
    api.getPosControlPolicy.mockResolvedValue(serverPolicy());
    await store().loadPolicy(7, "t");
    // The server listed discount before void; the expected order is the one normalisation gives,
    // not the one received.
    expect(store().policy.pinKinds).toEqual(["void", "discount"]);
    expect(store().loadedAt).not.toBeNull();
    expect(host.policies.get("7")?.verifiers).toHaveLength(1);
    // The verifiers must reach the host only, so the page's own storage has to stay empty after a
    // load.
    expect(localStorage.length).toBe(0);

    // Resetting the store while keeping the host acts like a page restart: the policy seen
    // afterwards can only come from the host's cache.
    usePosControlsStore.setState(usePosControlsStore.getInitialState(), true);
    host.setOnline(false);
    await store().loadPolicy(7, "t");
    expect(store().policy.requireManagerPin).toBe(true);
    // Only a server answer sets loadedAt, so null here shows that the policy was not fetched
    // again.
    expect(store().loadedAt).toBeNull();
  });

  it("keeps the cached policy when the server fails", async () => {
    api.getPosControlPolicy.mockResolvedValue(serverPolicy());
    await store().loadPolicy(7, "t");
    // The second load gets as far as the server and fails there; its catch branch must leave the
    // policy already in the state alone.
    api.getPosControlPolicy.mockRejectedValue(httpError(500));
    await store().loadPolicy(7, "t");
    expect(store().policy.requireManagerPin).toBe(true);
  });
});

describe("manager PIN", () => {
  beforeEach(async () => {
    api.getPosControlPolicy.mockResolvedValue(serverPolicy("1234"));
    await store().loadPolicy(7, "t");
  });

  it("online: the server's approval with its token; a refusal shows the server's message", async () => {
    api.verifyManagerPin.mockResolvedValueOnce({
      approverUserId: 9,
      approverName: "مدیر",
      approvalToken: "ap-1",
    });
    // The PIN is typed in Persian digits, and the call check below expects ASCII 1234, so
    // normalisation has to happen before the request.
    await expect(store().verifyPin("۱۲۳۴", "t")).resolves.toEqual({
      ok: true,
      approval: { approverUserId: 9, approverName: "مدیر", approvalToken: "ap-1", offline: false },
    });
    expect(api.verifyManagerPin).toHaveBeenCalledWith(7, "1234", "t");
    api.verifyManagerPin.mockRejectedValueOnce(httpError(403, { message: "رمز اشتباه است" }));
    await expect(store().verifyPin("1111", "t")).resolves.toEqual({ ok: false, error: "رمز اشتباه است" });
    // With no message in the body, the text falls through to the store's own WRONG_PIN.
    api.verifyManagerPin.mockRejectedValueOnce(httpError(403, {}));
    await expect(store().verifyPin("1111", "t")).resolves.toEqual({ ok: false, error: WRONG_PIN });
  });

  it.each([
    ["no answer from the server", () => api.verifyManagerPin.mockRejectedValue(noAnswer()), true],
    ["offline", () => host.setOnline(false), true],
  ])("%s: checked against the cached verifiers", async (_name, arrange) => {
    // The arranging step is a function because the table is built when tests are collected, before
    // beforeEach has created the host.
    arrange();
    await expect(store().verifyPin("1234", "t")).resolves.toEqual({
      ok: true,
      approval: { approverUserId: 9, approverName: "مدیر", offline: true },
    });
    // Falling back must still tell PINs apart: 4321 matches no cached verifier and is refused as
    // wrong, not as unchecked.
    await expect(store().verifyPin("4321", "t")).resolves.toEqual({ ok: false, error: WRONG_PIN });
  });

  it("refuses short PINs before any request, and offline checks without verifiers", async () => {
    await expect(store().verifyPin("123", "t")).resolves.toMatchObject({
      ok: false,
      error: "رمز مدیر ۴ تا ۸ رقم است",
    });
    expect(api.verifyManagerPin).not.toHaveBeenCalled();
    // Empties only the verifiers and keeps the restaurant, so the check gets past the restaurant
    // test and stops at the missing verifiers.
    usePosControlsStore.setState({ policy: { ...store().policy, verifiers: [] } });
    host.setOnline(false);
    await expect(store().verifyPin("1234", "t")).resolves.toEqual({ ok: false, error: NO_OFFLINE_VERIFIERS });
  });

  it("locks after five wrong PINs, even across dialogs, and refuses the right one meanwhile", async () => {
    host.setOnline(false);
    // A null token skips the server, so these tries are compared with the cached verifiers. Four
    // wrong ones still give the plain message; the fifth starts a lock of 30 seconds.
    for (let i = 0; i < 4; i += 1)
      expect(await store().verifyPin("0000", null)).toEqual({ ok: false, error: WRONG_PIN });
    const fifth = await store().verifyPin("0000", null);
    expect(fifth).toMatchObject({ ok: false, lockedNow: true, lockMs: 30_000 });
    // 1234 is the right PIN, yet it is refused because the lock is read before any comparison.
    const after = await store().verifyPin("1234", null);
    expect(after.ok).toBe(false);
    // The ok === false test narrows the union type, since error exists only on the failed variant.
    expect(after.ok === false && after.error).toMatch(/ثانیهٔ دیگر/);
  });
});

describe("the PIN lock-out", () => {
  beforeEach(async () => {
    api.getPosControlPolicy.mockResolvedValue(serverPolicy("1234"));
    await store().loadPolicy(7, "t");
  });

  it.each([
    ["500", httpError(500, { message: "خطای داخلی" })],
    ["503", httpError(503)],
    ["429", httpError(429)],
  ])("a server answering %s counts no wrong PIN", async (_name, failure) => {
    api.verifyManagerPin.mockRejectedValue(failure);
    // Six failures are one more than the five that lock. Had they been counted, the good answer
    // that follows would be refused as well.
    for (let i = 0; i < 6; i += 1)
      expect(await store().verifyPin("1234", "t")).toEqual({ ok: false, error: PIN_NOT_CHECKED });
    api.verifyManagerPin.mockResolvedValue({ approverUserId: 9, approverName: "مدیر", approvalToken: "a" });
    expect((await store().verifyPin("1234", "t")).ok).toBe(true);
  });

  it("five refusals by the server lock it", async () => {
    // Unlike the statuses above, 401 is a refusal of the PIN itself, so four of these followed by
    // a fifth reach the lock.
    api.verifyManagerPin.mockRejectedValue(httpError(401, { message: "رمز اشتباه است" }));
    for (let i = 0; i < 4; i += 1) await store().verifyPin("1111", "t");
    expect(await store().verifyPin("1111", "t")).toMatchObject({ ok: false, lockedNow: true });
  });
});

describe("control events", () => {
  beforeEach(async () => {
    api.getPosControlPolicy.mockResolvedValue(serverPolicy());
    await store().loadPolicy(7, "t");
  });
  // The input is deliberately untidy: 1234.6 must be rounded to 1235, the note trimmed and the
  // null entityId left out of the event.
  const input = {
    kind: "discount" as const,
    amount: 1234.6,
    reasonCode: "other",
    reasonText: "  دوست مدیر ",
    approval: { approverUserId: 9, approverName: "مدیر", offline: true },
    entityType: "cart" as const,
    entityId: null,
  };

  it("posts online with a fresh key and the offline approver", async () => {
    api.postPosControlEvent.mockResolvedValue({});
    await store().recordEvent(input, "t");
    const event = api.postPosControlEvent.mock.calls[0]?.[0];
    expect(event).toMatchObject({
      restaurantId: 7,
      actionType: "discount",
      entityType: "cart",
      amount: 1235,
      reasonText: "دوست مدیر",
      offlineApproverUserId: 9,
    });
    expect(event).not.toHaveProperty("entityId");
    // An offline approval has no server token; the approver is named by offlineApproverUserId
    // instead.
    expect(event).not.toHaveProperty("approvalToken");
    // A posted event must not be queued as well, or it would be recorded twice.
    expect(host.queued).toHaveLength(0);
  });

  it.each([
    ["offline", () => host.setOnline(false), false],
    ["no answer", () => api.postPosControlEvent.mockRejectedValue(noAnswer()), false],
    [
      "rejected",
      () => api.postPosControlEvent.mockRejectedValue(httpError(422, { message: "بدون شیفت" })),
      true,
    ],
  ])("%s: queued in the host as a control event", async (_name, arrange, rejected) => {
    arrange();
    await store().recordEvent(input, "t");
    expect(host.queued).toHaveLength(1);
    const action = host.queued[0] ?? {};
    const payload = action.payload as { clientEventKey: string };
    expect(action).toMatchObject({ type: "control_event", restaurantId: 7, serverShiftId: null, token: "t" });
    // A control event has no shift key of its own here, so the queue entry is keyed by the event's
    // key, the same one the payload carries.
    expect(action.clientShiftKey).toBe(payload.clientEventKey);
    // The flag is left off entirely unless the server refused the event, so comparing with true
    // turns undefined into false for the other two cases.
    expect(action.needsAttention === true).toBe(rejected);
    if (rejected) expect(action.lastError).toBe("بدون شیفت");
  });
});

describe("approvals", () => {
  it("a preset reason without a PIN is granted at once", async () => {
    await expect(requestApproval({ kind: "refund", presetReason: { code: "late" } })).resolves.toEqual({
      reasonCode: "late",
      approval: null,
    });
    // A null request shows that no dialog was left open for the user.
    expect(useApprovalDialogStore.getState().request).toBeNull();
  });

  it("a second request cancels the pending one", async () => {
    const first = requestApproval({ kind: "void" });
    const second = requestApproval({ kind: "refund" });
    await expect(first).resolves.toBeNull();
    // By now finish can only settle the second request; the first was already resolved with null
    // when it was replaced.
    useApprovalDialogStore.getState().finish({ reasonCode: "late", approval: null });
    await expect(second).resolves.toEqual({ reasonCode: "late", approval: null });
  });

  it("asks for a reason and a note for «سایر», then the PIN, and gives the approval", async () => {
    api.getPosControlPolicy.mockResolvedValue(serverPolicy("1234"));
    await store().loadPolicy(7, "t");
    // Going offline after the load makes the dialog check the PIN against the cached verifier,
    // which is why the approval at the end has no token.
    host.setOnline(false);
    const user = userEvent.setup();
    render(<ReasonPinDialog />);
    const result = requestApproval({ kind: "discount", amount: 50_000, subject: "سفارش ۱۲" });
    await screen.findByText("تخفیف بیشتر از سقف");
    await user.click(screen.getByRole("button", { name: "تأیید" }));
    expect(screen.getByRole("alert").textContent).toBe("دلیل را انتخاب کنید");
    await user.click(screen.getByRole("button", { name: "سایر" }));
    await user.click(screen.getByRole("button", { name: "تأیید" }));
    expect(screen.getByRole("alert").textContent).toBe("برای «سایر» توضیح کوتاه بنویسید");
    await user.type(screen.getByLabelText("توضیح (لازم)"), " مشتری ویژه ");
    await user.type(screen.getByLabelText("رمز مدیر"), "9999");
    await user.click(screen.getByRole("button", { name: "تأیید" }));
    await waitFor(() => expect(screen.getByRole("alert").textContent).toBe(WRONG_PIN));
    // The field has to be emptied after a wrong PIN, or the next entry would be appended and read
    // 99991234.
    expect((screen.getByLabelText("رمز مدیر") as HTMLInputElement).value).toBe("");
    // Enter in the PIN field confirms
    await user.type(screen.getByLabelText("رمز مدیر"), "1234{Enter}");
    await expect(result).resolves.toEqual({
      reasonCode: "other",
      reasonText: "مشتری ویژه",
      approval: { approverUserId: 9, approverName: "مدیر", offline: true },
    });
  });

  it("a PIN check that ends after a newer request opened never approves the newer one", async () => {
    api.getPosControlPolicy.mockResolvedValue(serverPolicy("1234"));
    await store().loadPolicy(7, "t");
    // The promise's executor runs at once and stores its resolver here, so the test decides when
    // the server answers. The ! is needed because TypeScript can't see that assignment.
    let answer!: (v: unknown) => void;
    api.verifyManagerPin.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const user = userEvent.setup();
    render(<ReasonPinDialog />);
    const first = requestApproval({ kind: "discount", amount: 1000 });
    await user.click(await screen.findByRole("button", { name: "مشتری همیشگی" }));
    await user.type(screen.getByLabelText("رمز مدیر"), "1234");
    await user.click(screen.getByRole("button", { name: "تأیید" }));
    // The second request must open only once the first check is in flight; earlier, there would be
    // no late answer to test.
    await waitFor(() => expect(api.verifyManagerPin).toHaveBeenCalled());
    // a newer request while the first PIN is being checked
    const second = requestApproval({ kind: "void", amount: 2000 });
    await expect(first).resolves.toBeNull();
    const newer = useApprovalDialogStore.getState().request;
    answer({ approverUserId: 9, approverName: "مدیر", approvalToken: "late" });
    // The recorded successful try proves that the late answer was fully processed, not merely
    // ignored.
    await waitFor(() => expect(host.bridge.recordPosPinTry).toHaveBeenCalledWith("7", true));
    // Gives the dialog's code after the check time to run; without the pause the next assertion
    // could pass before a wrong approval had happened.
    await new Promise((r) => setTimeout(r, 20));
    // Compares by identity: the very same request object must still be pending.
    expect(useApprovalDialogStore.getState().request).toBe(newer);
    useApprovalDialogStore.getState().finish(null);
    await expect(second).resolves.toBeNull();
  });

  it("cancelling gives null", async () => {
    const user = userEvent.setup();
    render(<ReasonPinDialog />);
    const result = requestApproval({ kind: "void" });
    await user.click(await screen.findByRole("button", { name: "انصراف" }));
    await expect(result).resolves.toBeNull();
  });
});
