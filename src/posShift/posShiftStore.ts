// The device's cash shift: online first, else queued in the host and held as pending sync.
import { create } from "zustand";
import {
  addPosCashMovement,
  closePosShift,
  getApiBaseUrl,
  getCurrentPosShift,
  getPosShiftReport,
  openPosShift,
} from "../services/api";
import { getDesktop, type OfflineShiftAction, type PlainRecord } from "../lib/desktopContract";
import { isNetworkError, newShiftKey, serverErrorMessage } from "../printing/helpers";
import { probeOnline } from "../stores/offlineStatusStore";
import { registerShiftRefresher } from "../sync/shiftRefresh";
import { setControlEventShiftSource } from "../posControls/posControlsStore";
import { formatPrice } from "../lib/format";
import { listQueuedActions, moveFallbackToHost, queueShiftAction } from "./shiftQueue";
import { toShiftRecord, unsentOpenShift } from "./shiftRecord";
import { closedLocally, deviceShift } from "./queuedShift";
import { rememberedShift, rememberShift } from "./rememberedShift";
import { AMOUNT_TOO_LARGE, exceedsDrawer, expectedCashNow, isShiftAmount } from "./cashRules";
import type {
  CashMovement,
  CashMovementResult,
  CashMovementType,
  CloseShiftResult,
  PendingCashMovement,
  ShiftCloseRequest,
  ShiftRecord,
  ShiftReport,
  ShiftReportType,
  ShiftResult,
} from "./types";

/**
 * The fallback texts of the first three constants are for a server error that brings no message of
 * its own, such as a 500 with an empty body.
 */
export const OPEN_FAILED = "باز کردن شیفت ناموفق بود";
export const CLOSE_FAILED = "بستن شیفت ناموفق بود";
export const MOVEMENT_FAILED = "ثبت ناموفق بود";
export const NO_OPEN_SHIFT = "شیفت باز فعالی وجود ندارد";
export const OPEN_SHIFT_FIRST = "اول شیفت را باز کنید";
export const BAD_AMOUNT = "مبلغ را درست وارد کنید";
/**
 * Also the answer to a second press while the first opening is still running.
 */
export const SHIFT_ALREADY_OPEN = "یک شیفت باز است؛ پیش از باز کردن شیفت تازه آن را ببندید";

/** The refusal of a withdrawal larger than the cash the drawer should hold. */
export function withdrawalTooLarge(amount: number, expected: number): string {
  return `مبلغ برداشت (${formatPrice(amount)}) از نقد مورد انتظار صندوق (${formatPrice(expected)}) بیشتر است`;
}

/**
 * Returns null for an acceptable amount, otherwise the message to show. 10,000,000,000,001 is a
 * positive whole number, so it is called too large; 1.5 and -3 fail that test and get the general
 * message. Zero passes, because an empty drawer is a valid float or count.
 */
const amountError = (amount: number): string | null =>
  isShiftAmount(amount) ? null : Number.isSafeInteger(amount) && amount > 0 ? AMOUNT_TOO_LARGE : BAD_AMOUNT;

export interface PosShiftState {
  /**
   * Replaced as a whole, not edited in place: the subscriber at the end of the module compares
   * references to decide when to remember the shift. A closed shift can stay here, so check its
   * status before treating the drawer as in use.
   */
  currentShift: ShiftRecord | null;
  loading: boolean;
  /**
   * Set by failed openings and closings. Movement refusals and failed amount checks are returned
   * to the caller without touching it.
   */
  error: string | null;
  /**
   * Movements of the current shift that still wait in the queue; they count towards the expected
   * cash and must go out before an online close.
   */
  pendingMovements: PendingCashMovement[];
  openShift(
    restaurantId: number,
    openingFloatAmount: number,
    openingNotes: string | undefined,
    token: string,
  ): Promise<ShiftResult>;
  closeShift(
    countedCashAmount: number,
    closingNotes: string | undefined,
    token: string,
  ): Promise<CloseShiftResult>;
  addCashMovement(
    type: CashMovementType,
    amount: number,
    reasonCode: string,
    reasonText: string | undefined,
    token: string,
  ): Promise<CashMovementResult>;
  /**
   * Does not reject when the server or the queue cannot be read; it logs a warning and keeps the
   * shift already held.
   */
  loadCurrentShift(restaurantId: number, token: string): Promise<void>;
  refreshPendingMovements(): Promise<void>;
  /**
   * Null when the shift has no server id yet or the request fails, so callers cannot tell these
   * two cases apart.
   */
  fetchReport(type: ShiftReportType, token: string): Promise<ShiftReport | null>;
  clearError(): void;
}

/**
 * Turns null, arrays and plain values into an empty object, so the field reads that follow cannot
 * throw on an unexpected answer or payload.
 */
const record = (value: unknown): PlainRecord =>
  typeof value === "object" && value !== null && !Array.isArray(value) ? (value as PlainRecord) : {};

/**
 * Builds a queue entry that can be sent later without the store: it carries the shift's key, the
 * API address and token of this moment, and the server id, which is null while the opening itself
 * has not been confirmed.
 */
function action(
  type: OfflineShiftAction["type"],
  shift: Pick<ShiftRecord, "clientShiftKey" | "restaurantId" | "id">,
  payload: PlainRecord,
  token: string,
): OfflineShiftAction {
  return {
    type,
    clientShiftKey: shift.clientShiftKey,
    restaurantId: shift.restaurantId,
    payload,
    serverShiftId: shift.id,
    token,
    baseURL: getApiBaseUrl(),
  };
}

/**
 * Reads a queued payload defensively, since it comes back from storage untyped. An amount that is
 * not a finite number counts as 0, so one bad row cannot turn the expected cash into NaN; an entry
 * without its own key is identified by its queue id.
 */
function toPending(entry: OfflineShiftAction): PendingCashMovement {
  const p = record(entry.payload);
  const amount = Number(p.amount);
  return {
    clientMovementKey: typeof p.clientMovementKey === "string" ? p.clientMovementKey : String(entry.id ?? ""),
    clientShiftKey: entry.clientShiftKey,
    type: String(p.type ?? ""),
    amount: Number.isFinite(amount) ? amount : 0,
    reasonCode: p.reasonCode === undefined || p.reasonCode === null ? "" : String(p.reasonCode),
    reasonText: typeof p.reasonText === "string" ? p.reasonText : null,
    occurredAt: typeof p.occurredAt === "string" ? p.occurredAt : (entry.createdAt ?? ""),
  };
}

/** The close of the shift that still waits in a queue (the host's, or local storage's), if any. */
async function queuedClose(clientShiftKey: string): Promise<OfflineShiftAction | null | "unknown"> {
  if (!clientShiftKey) return null;
  try {
    const list = await listQueuedActions();
    return list.find((a) => a.type === "close" && !a.synced && a.clientShiftKey === clientShiftKey) ?? null;
  } catch {
    // Kept apart from null: an unreadable queue does not prove that the close was sent, and
    // loadCurrentShift must not free the drawer on that ground.
    return "unknown";
  }
}

const closeBody = (countedCashAmount: number, closingNotes: string | undefined): ShiftCloseRequest =>
  closingNotes ? { countedCashAmount, closingNotes } : { countedCashAmount };

/** The shift this device left, for the restaurant; null when none. */
async function shiftLeftOnDevice(restaurantId: number): Promise<ShiftRecord | null> {
  // If the queue cannot be read the list stays empty, and the answer then rests on the remembered
  // shift alone.
  let actions: OfflineShiftAction[] = [];
  try {
    actions = await listQueuedActions();
  } catch (error) {
    console.warn("Failed to read offline pos-shift queue:", error);
  }
  return deviceShift(actions, rememberedShift(), restaurantId);
}

/**
 * The "opening" flag lives in this closure and not in the state, so raising it notifies no
 * subscriber and it is gone after a restart.
 */
export const usePosShiftStore = create<PosShiftState>()((set, get) => {
  // One opening at a time: two quick presses must not queue two shifts.
  let opening = false;

  /** After a restart the store is empty: take up the shift this device left. */
  async function takeUpDeviceShift(restaurantId: number): Promise<ShiftRecord | null> {
    if (get().currentShift) return get().currentShift;
    const left = await shiftLeftOnDevice(restaurantId);
    // Checked again because the queue read takes time: a shift set meanwhile by another call is
    // newer and must not be overwritten.
    if (left && !get().currentShift) set({ currentShift: left });
    return get().currentShift;
  }

  // True when no movement of this shift waits any longer. The result of the push itself is not
  // used; the queue is read again afterwards, so a push that threw or sent just a part is judged
  // by what remains.
  async function pushPendingFirst(token: string): Promise<boolean> {
    await get().refreshPendingMovements();
    if (get().pendingMovements.length === 0) return true;
    const push = getDesktop()?.syncPosShifts;
    // Without a bridge nothing can be pushed from here, so pending movements lead the caller to
    // queue the close behind them.
    if (typeof push !== "function") return false;
    try {
      await push(token);
    } catch (error) {
      console.warn("Failed to push pos-shift actions before closing:", error);
    }
    await get().refreshPendingMovements();
    return get().pendingMovements.length === 0;
  }

  async function queueClose(
    shift: ShiftRecord,
    body: ShiftCloseRequest,
    token: string,
  ): Promise<CloseShiftResult> {
    // Queued before the state changes. If the queue refuses the action the shift stays as it was,
    // and the cashier can try again.
    const queued = await queueShiftAction(action("close", shift, { ...body }, token));
    if (!queued.queued) {
      set({ loading: false, error: queued.error });
      return { success: false, error: queued.error };
    }
    // Keeps the id and key of the held shift, so a later load can match it with its queued close.
    // Expected cash and variance are emptied because those figures come from the server, which has
    // not seen this close.
    const closed: ShiftRecord = {
      ...shift,
      status: "closed",
      countedCashAmount: body.countedCashAmount,
      closingNotes: body.closingNotes ?? null,
      closedAt: new Date().toISOString(),
      pendingSync: true,
      expectedCashAmount: null,
      varianceAmount: null,
    };
    set({ currentShift: closed, loading: false });
    return { success: true, shift: closed };
  }

  /**
   * A withdrawal larger than what the drawer should hold now is refused: the server's expected
   * cash with the movements still queued here. Without the server's figure nothing is refused.
   */
  async function drawerRefusal(
    type: CashMovementType,
    amount: number,
    token: string,
  ): Promise<string | null> {
    // Putting cash in cannot overdraw the drawer, so a deposit is spared the report request.
    if (type === "paid_in") return null;
    const report = await get().fetchReport("x", token);
    if (!report) return null;
    // The queue is read after the report arrives, so the two figures are close in time. With
    // 50,000,000 from the server and a queued deposit of 10,000,000, a withdrawal is measured
    // against 60,000,000.
    await get().refreshPendingMovements();
    const expected = expectedCashNow(report.expectedCashAmount, get().pendingMovements);
    return exceedsDrawer(type, amount, expected) ? withdrawalTooLarge(amount, expected!) : null;
  }

  // Runs with the "opening" flag raised. It tries the server first and falls through to the queue
  // when the device is offline or the connection fails on the way; an answer that refuses the
  // opening ends it.
  async function openOnce(
    restaurantId: number,
    openingFloatAmount: number,
    openingNotes: string | undefined,
    token: string,
  ): Promise<ShiftResult> {
    // A shift still open, here or only in the queue, must be closed first: the server would
    // refuse the second opening at every push, and its movements would never arrive.
    const held = await takeUpDeviceShift(restaurantId);
    if (held?.status === "open") return { success: false, error: SHIFT_ALREADY_OPEN };
    set({ loading: true, error: null });
    // Made once, before the request. If the server takes the opening but its answer is lost, the
    // queued copy repeats this key and the push does not create a second shift.
    const clientShiftKey = newShiftKey();
    const notes = openingNotes?.trim() ? openingNotes.trim() : undefined;
    if (await probeOnline()) {
      try {
        const answer = await openPosShift(
          { restaurantId, openingFloatAmount, ...(notes ? { openingNotes: notes } : {}), clientShiftKey },
          token,
        );
        // The list is emptied because its entries belong to the shift before this one.
        set({ currentShift: toShiftRecord(record(answer), false), loading: false, pendingMovements: [] });
        return { success: true };
      } catch (error) {
        // A refusal must not be queued: it would be repeated at the next push while the cashier
        // works on a shift the server does not accept. Only a network error goes on to the queue
        // below.
        if (!isNetworkError(error)) {
          const message = serverErrorMessage(error, OPEN_FAILED);
          set({ error: message, loading: false });
          return { success: false, error: message };
        }
      }
    }
    const local = unsentOpenShift({
      clientShiftKey,
      restaurantId,
      openingFloatAmount,
      openingNotes: notes ?? null,
      openedAt: new Date().toISOString(),
    });
    // The local shift is shown only after the queue has accepted its opening; otherwise its
    // movements and close would refer to a shift nobody sends.
    const queued = await queueShiftAction(
      action("open", local, { openingFloatAmount, openingNotes: notes ?? null }, token),
    );
    if (!queued.queued) {
      set({ loading: false, error: queued.error });
      return { success: false, error: queued.error };
    }
    set({ currentShift: local, loading: false, pendingMovements: [] });
    return { success: true };
  }

  return {
    currentShift: null,
    loading: false,
    error: null,
    pendingMovements: [],

    async openShift(restaurantId, openingFloatAmount, openingNotes, token) {
      const invalid = amountError(openingFloatAmount);
      if (invalid) return { success: false, error: invalid };
      if (opening) return { success: false, error: SHIFT_ALREADY_OPEN };
      // Raised before the first wait, so a second call made in the same moment already sees it.
      // The finally block lowers it even when the opening throws, or no shift could be opened
      // until a restart.
      opening = true;
      try {
        return await openOnce(restaurantId, openingFloatAmount, openingNotes, token);
      } finally {
        opening = false;
      }
    },

    async closeShift(countedCashAmount, closingNotes, token) {
      const shift = get().currentShift;
      if (!shift) return { success: false, error: NO_OPEN_SHIFT };
      const invalid = amountError(countedCashAmount);
      if (invalid) return { success: false, error: invalid };
      set({ loading: true, error: null });
      // Blank notes become undefined, and closeBody then leaves the field out instead of sending
      // an empty text.
      const body = closeBody(countedCashAmount, closingNotes?.trim() || undefined);
      // A shift without a server id cannot be closed by request; it goes straight to the queue,
      // with no online check, behind its own opening.
      if (shift.id !== null && (await probeOnline())) {
        // The server's expected cash must include the movements still queued here.
        if (!(await pushPendingFirst(token))) return queueClose(shift, body, token);
        try {
          const answer = await closePosShift(shift.id, shift.restaurantId, body, token);
          const closed = toShiftRecord(record(answer), false);
          set({ currentShift: closed, loading: false });
          return { success: true, shift: closed };
        } catch (error) {
          // A refusal leaves the shift open and shows the reason. A lost connection falls through
          // to queueClose, even though the server may already have closed the shift; the later
          // push settles that.
          if (!isNetworkError(error)) {
            const message = serverErrorMessage(error, CLOSE_FAILED);
            set({ error: message, loading: false });
            return { success: false, error: message };
          }
        }
      }
      return queueClose(shift, body, token);
    },

    async addCashMovement(type, amount, reasonCode, reasonText, token) {
      const shift = get().currentShift;
      if (!shift || shift.status !== "open") return { success: false, error: OPEN_SHIFT_FIRST };
      // Tested apart from amountError, which lets zero through for floats and counts.
      if (amount === 0) return { success: false, error: BAD_AMOUNT };
      const invalid = amountError(amount);
      if (invalid) return { success: false, error: invalid };
      const text = reasonText?.trim() ?? "";
      // The same object is sent online and, if the connection fails, put in the queue. Its key and
      // time are therefore fixed before the first attempt, and a movement whose answer was lost is
      // recorded once, with the time it happened.
      const movement: CashMovement = {
        type,
        amount,
        reasonCode,
        ...(text ? { reasonText: text } : {}),
        clientMovementKey: newShiftKey(),
        occurredAt: new Date().toISOString(),
      };
      if (shift.id !== null && (await probeOnline())) {
        // Online only: for a queued movement there is no fresh server figure to compare with, so
        // it is accepted as entered.
        const refusal = await drawerRefusal(type, amount, token);
        if (refusal) return { success: false, error: refusal };
        try {
          await addPosCashMovement(shift.id, shift.restaurantId, movement, token);
          return { success: true };
        } catch (error) {
          if (!isNetworkError(error))
            return { success: false, error: serverErrorMessage(error, MOVEMENT_FAILED) };
        }
      }
      const queued = await queueShiftAction(action("cash_movement", shift, { ...movement }, token));
      if (!queued.queued) return { success: false, error: queued.error };
      const pending: PendingCashMovement = {
        clientMovementKey: movement.clientMovementKey,
        clientShiftKey: shift.clientShiftKey,
        type,
        amount,
        reasonCode,
        reasonText: text || null,
        occurredAt: movement.occurredAt,
      };
      // Added from the latest state and not from a list read earlier, so two movements queued
      // close together both remain.
      set((s) => ({ pendingMovements: [...s.pendingMovements, pending] }));
      return { success: true, pending: true };
    },

    async loadCurrentShift(restaurantId, token) {
      set({ loading: true, error: null });
      try {
        // Comes first, so that actions kept in local storage are already with the host when the
        // later steps look for this shift. A failure is logged and does not stop the load.
        await moveFallbackToHost(token);
      } catch (error) {
        console.warn("Failed to move pos-shift actions to the host:", error);
      }
      // Before the online check, so a restart without network still shows the drawer's shift.
      await takeUpDeviceShift(restaurantId);
      if (!(await probeOnline())) {
        set({ loading: false });
        return;
      }
      try {
        const answer = await getCurrentPosShift(restaurantId, token);
        // Read after the request returns, since the shift may have changed while it ran.
        const held = get().currentShift;
        if (answer) {
          const next = toShiftRecord(record(answer), false);
          const close = next.status === "open" ? await queuedClose(next.clientShiftKey) : null;
          // The server says "open", the device says closed, and the queue cannot be read to
          // decide. The local record stays, so a drawer already counted does not appear open
          // again.
          if (close === "unknown" && held?.status === "closed" && held.pendingSync) {
            set({ loading: false });
            return;
          }
          // While its close is on its way, the server's "open" is older news than this device's.
          const shown = close && close !== "unknown" ? closedLocally(next, close) : next;
          set({ currentShift: shown, loading: false });
          return;
        }
        // The server has no open shift. A held shift it already knew about is therefore over; one
        // still pending may simply not have arrived, so it stays, unless it is closed and its
        // close has left the queue. An unreadable queue gives "unknown", which keeps it too.
        if (!held || !held.pendingSync) set({ currentShift: null });
        else if (held.status === "closed" && (await queuedClose(held.clientShiftKey)) === null) {
          // Its close has been sent: the drawer is free for a new shift.
          set({ currentShift: null });
        }
        set({ loading: false });
      } catch (error) {
        console.warn("Failed to load current pos shift:", error);
        set({ loading: false });
      }
    },

    async refreshPendingMovements() {
      const shift = get().currentShift;
      if (!shift) {
        set({ pendingMovements: [] });
        return;
      }
      const getActions = getDesktop()?.getOfflinePosShiftActions;
      // Without a bridge the list is left alone: addCashMovement has filled it, and emptying it
      // would make the close believe that nothing waits.
      if (typeof getActions !== "function") return;
      try {
        const list = await getActions();
        // Rebuilt from unsent movements with this shift's key, so those of an earlier shift that
        // still wait do not distort this drawer's expected cash. A failed read keeps the previous
        // list.
        const pending = (Array.isArray(list) ? list : [])
          .filter((a) => a.type === "cash_movement" && !a.synced && a.clientShiftKey === shift.clientShiftKey)
          .map(toPending);
        set({ pendingMovements: pending });
      } catch (error) {
        console.warn("Failed to read offline pos-shift queue:", error);
      }
    },

    async fetchReport(type, token) {
      const shift = get().currentShift;
      // A shift known just to this device has no server id to ask with.
      if (!shift || shift.id === null) return null;
      try {
        return (await getPosShiftReport(shift.id, shift.restaurantId, type, token)) as unknown as ShiftReport;
      } catch (error) {
        console.warn("Failed to fetch pos-shift report:", error);
        return null;
      }
    },

    clearError() {
      set({ error: null });
    },
  };
});

// Kept across restarts: the drawer's shift is this device's until it is closed.
usePosShiftStore.subscribe((state, previous) => {
  // Changes of loading, error or pending movements keep the same shift object and write nothing.
  // Null is passed on as well, so a shift that has ended is not taken up after the next restart.
  if (state.currentShift !== previous.currentShift) rememberShift(state.currentShift);
});

// Hands the refresher functions instead of values, so each call reads the state of that moment.
registerShiftRefresher({
  isPendingSync: () => usePosShiftStore.getState().currentShift?.pendingSync === true,
  loadCurrentShift: (restaurantId, token) =>
    usePosShiftStore.getState().loadCurrentShift(restaurantId, token),
});

// Approved sensitive actions name the shift when it is open and known to the server.
setControlEventShiftSource(() => {
  const shift = usePosShiftStore.getState().currentShift;
  // An id is given only for an open shift that is not waiting for a push; in all other cases the
  // event goes without a shift.
  return shift && shift.status === "open" && shift.id !== null && !shift.pendingSync ? shift.id : null;
});
