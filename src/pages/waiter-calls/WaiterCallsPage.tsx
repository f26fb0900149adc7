// Guests' calls from the tables: open calls as cards with their waiting time, and the latest calls.
import { useCallback, useEffect, useRef, useState } from "react";
import { AppButton, AppChip } from "../../components/ui";
import { notify } from "../../lib/notify";
import { formatFaInteger } from "../../lib/format";
import { formatPersianTime } from "../../lib/dates";
import { useAuthStore } from "../../stores/authStore";
import { ORDERS_SOCKET_CONNECTED_EVENT } from "../../ordersSocket/connection";
import { serverErrorMessage } from "../../printing/helpers";
import {
  WAITER_CALL_STATUS_COLORS,
  WAITER_CALL_STATUS_LABELS,
  WAITER_CALL_TYPE_LABELS,
  acceptWaiterCall,
  cancelWaiterCall,
  completeWaiterCall,
  listActiveWaiterCalls,
  listWaiterCallHistory,
  type WaiterCall,
  type WaiterCallStatus,
  type WaiterCallType,
} from "../../services/api/waiterCalls";
import {
  HISTORY_LIMIT,
  emptyLists,
  isOverdue,
  loadedLists,
  upsertWaiterCall,
  waitingMinutes,
  type WaiterCallLists,
} from "./waiterCallsModel";
import { tableLabel } from "../../lib/text/tableName";

/**
 * Holds the open calls and the recent history in one lists state, fed in two ways. Full reads
 * replace both at mount, on the refresh button, after each socket connect and after a failed
 * action. Single calls arrive as window events or as the answer to an action and are merged by
 * upsertWaiterCall. All of these use functional state updates, so each works on the lists as they
 * stand at that moment and not on those of an older render. A timer re-renders the page at this
 * interval to keep waiting times and overdue marks moving.
 */
export const TICK_MS = 30_000;
type Action = "accept" | "complete" | "cancel";

/**
 * Typed as a Record over Action, so a new action without its success text does not compile.
 */
const ACTION_DONE: Record<Action, string> = {
  accept: "درخواست را قبول کردید",
  complete: "درخواست انجام شد",
  cancel: "درخواست لغو شد",
};

/**
 * The label sent with the call wins unless it is blank. A typeLabel of "  " trims to "" and falls
 * through to the built-in label for the type, and an unknown type ends as an empty text.
 */
function typeText(call: WaiterCall): string {
  return (
    (call.typeLabel && call.typeLabel.trim()) || WAITER_CALL_TYPE_LABELS[call.type as WaiterCallType] || ""
  );
}

/**
 * The cast checks nothing at run time. A status outside the known set finds no entry in either
 * table and is shown as its raw text in the default colour.
 */
function StatusChip({ status }: { status: string }) {
  const known = status as WaiterCallStatus;
  return (
    <AppChip size="sm" variant="flat" color={WAITER_CALL_STATUS_COLORS[known] ?? "default"}>
      {WAITER_CALL_STATUS_LABELS[known] ?? status}
    </AppChip>
  );
}

/**
 * Takes the first restaurant of the user. A missing, null or empty id becomes null, which callers
 * read as "do nothing"; an id of 0 would be kept, because the test is not a plain truthiness
 * check.
 */
function restaurantIdOf(user: ReturnType<typeof useAuthStore.getState>["user"]): number | string | null {
  const id = user?.restaurants?.[0]?.id;
  return id === undefined || id === null || id === "" ? null : (id as number | string);
}

export default function WaiterCallsPage() {
  const user = useAuthStore((s) => s.user);
  const token = useAuthStore((s) => s.token);
  const restaurantId = restaurantIdOf(user);
  const [lists, setLists] = useState<WaiterCallLists>(emptyLists);
  // Starts as true so that the first paint says loading and not that there are no open calls.
  const [loading, setLoading] = useState(true);
  // The id, as a string, of the call whose action is running; the buttons of that card are
  // disabled meanwhile.
  const [running, setRunning] = useState<string | null>(null);
  // The value itself is never read. Changing it is merely a way to render again.
  const [, setTick] = useState(0);

  // Gets a new identity when the restaurant or the token changes, and that reruns the effect which
  // loads the lists.
  const loadWaiterCalls = useCallback(async () => {
    if (restaurantId === null || !token) return;
    // The loading text replaces the cards only while there are none, so a refresh leaves open
    // calls in view.
    setLoading(true);
    try {
      // Both requests run side by side. If either fails, neither result is used and the lists on
      // screen remain.
      const [active, history] = await Promise.all([
        listActiveWaiterCalls(restaurantId, token),
        listWaiterCallHistory(restaurantId, token, HISTORY_LIMIT),
      ]);
      // Events can change the lists while the requests are under way. The functional form hands
      // loadedLists the state including those changes, along with the two answers.
      setLists((before) => loadedLists(active, history, before));
    } catch {
      notify.error("خطا در بارگذاری فراخوان‌ها");
    } finally {
      setLoading(false);
    }
  }, [restaurantId, token]);

  useEffect(() => {
    void loadWaiterCalls();
  }, [loadWaiterCalls]);

  useEffect(() => {
    // Waiting minutes come from the clock at render time, so without this tick a quiet page would
    // keep showing old numbers.
    const timer = setInterval(() => setTick((n) => n + 1), TICK_MS);
    return () => clearInterval(timer);
  }, []);

  useEffect(() => {
    const onCall = (event: Event) => {
      const call = (event as CustomEvent<WaiterCall>).detail;
      // The detail of an event is not checked by its type. The truthiness test comes first because
      // typeof null is also "object", and a call without an id could not be matched to an entry.
      if (call && typeof call === "object" && call.id !== undefined)
        setLists((l) => upsertWaiterCall(l, call));
    };
    window.addEventListener("waiter-calls:new", onCall);
    // New and updated calls share one handler, since the upsert covers both cases.
    window.addEventListener("waiter-calls:updated", onCall);
    return () => {
      window.removeEventListener("waiter-calls:new", onCall);
      window.removeEventListener("waiter-calls:updated", onCall);
    };
  }, []);

  // Calls made while the channel was down (or before it first connected) arrive with no event:
  // every connect reads the lists again.
  const loadRef = useRef(loadWaiterCalls);
  // Renewed on every render, so the listener below, which is registered just once, calls the load
  // function with the current restaurant and token. Holding on to the first one could mean a
  // version without a token, which returns without loading.
  loadRef.current = loadWaiterCalls;
  useEffect(() => {
    const onConnect = () => void loadRef.current();
    window.addEventListener(ORDERS_SOCKET_CONNECTED_EVENT, onConnect);
    return () => window.removeEventListener(ORDERS_SOCKET_CONNECTED_EVENT, onConnect);
  }, []);

  // Sends the action, merges the returned call into the lists and reports the result. On failure
  // it shows the server's message and reads both lists again.
  const runWaiterCallAction = async (id: WaiterCall["id"], action: Action) => {
    if (restaurantId === null || !token) return;
    // Ids may be numbers or strings, so both this key and the comparison in the cards use the
    // string form.
    const key = String(id);
    setRunning(key);
    try {
      // The last branch takes everything that is not accept or complete. A new action needs a
      // branch of its own, or it would cancel the call.
      const answer =
        action === "accept"
          ? await acceptWaiterCall(id, restaurantId, token)
          : action === "complete"
            ? await completeWaiterCall(id, restaurantId, token)
            : await cancelWaiterCall(id, restaurantId, token);
      // Without an object in the answer the lists are left alone, and the card changes with the
      // next event or reload.
      if (answer && typeof answer === "object") setLists((l) => upsertWaiterCall(l, answer));
      notify.success(ACTION_DONE[action]);
    } catch (error) {
      notify.error(serverErrorMessage(error, "انجام عملیات ناموفق بود"));
      // After a failure the cards may no longer match the server, so they are read again. It is
      // awaited so that the card stays disabled until the reload has ended.
      await loadWaiterCalls();
    } finally {
      // Clears only its own mark. If call 7 is started and then call 9, running is "9", and the
      // end of 7 must not enable the buttons of 9.
      setRunning((current) => (current === key ? null : current));
    }
  };

  // Taken once per render, so all cards measure their waiting time against the same moment.
  const now = Date.now();
  // Accepted calls stay in the active list but are not counted: two pending and one accepted give
  // 2. At 0 the chip is not rendered.
  const pendingCount = lists.active.filter((c) => c.status === "pending").length;

  return (
    <div dir="rtl" className="mx-auto flex max-w-5xl flex-col gap-4 p-4">
      <header className="flex items-center justify-between gap-3">
        <div>
          <h1 className="text-xl font-bold">فراخوان گارسون</h1>
          <p className="text-sm text-muted">درخواست‌های مشتری از روی QR میز — بدون دستگاه پیجر</p>
        </div>
        <div className="flex items-center gap-2">
          {pendingCount > 0 && (
            <AppChip color="warning" variant="flat">
              {`${formatFaInteger(pendingCount)} در انتظار`}
            </AppChip>
          )}
          <AppButton variant="bordered" onPress={() => void loadWaiterCalls()}>
            تازه‌سازی
          </AppButton>
        </div>
      </header>

      {loading && lists.active.length === 0 ? (
        <p className="text-muted">در حال بارگذاری…</p>
      ) : lists.active.length === 0 ? (
        <p className="text-muted">در حال حاضر درخواست بازی وجود ندارد.</p>
      ) : (
        <div className="grid grid-cols-1 gap-3 sm:grid-cols-2 lg:grid-cols-3">
          {lists.active.map((call) => {
            // Uses the same now as the minutes shown on the card. It sets the border, the colour
            // of the waiting text and the data-overdue attribute together.
            const overdue = isOverdue(call, now);
            const busy = running === String(call.id);
            return (
              <article
                key={String(call.id)}
                data-testid="waiter-call-card"
                data-overdue={overdue ? "true" : "false"}
                className={`flex flex-col gap-2 rounded-xl border-2 bg-surface p-3 ${overdue ? "border-danger" : "border-default-200"}`}
              >
                <div className="flex items-start justify-between gap-2">
                  <div>
                    <div className="text-lg font-bold">{tableLabel(call.tableName)}</div>
                    <div className="text-sm">{typeText(call)}</div>
                  </div>
                  <StatusChip status={call.status} />
                </div>
                {call.note ? <p className="text-sm">{call.note}</p> : null}
                <div className="flex justify-between text-xs">
                  <span>ثبت: {formatPersianTime(call.createdAt)}</span>
                  <span className={overdue ? "font-bold text-danger" : "text-muted"}>
                    {`${formatFaInteger(waitingMinutes(call.createdAt, now))} دقیقه در انتظار`}
                  </span>
                </div>
                {call.status === "accepted" && call.acceptedByName ? (
                  <div className="text-xs text-muted">پذیرفته توسط {call.acceptedByName}</div>
                ) : null}
                <div className="flex gap-2">
                  {call.status === "pending" && (
                    <AppButton
                      size="sm"
                      color="primary"
                      isDisabled={busy}
                      onPress={() => void runWaiterCallAction(call.id, "accept")}
                    >
                      قبول می‌کنم
                    </AppButton>
                  )}
                  <AppButton
                    size="sm"
                    color="success"
                    isDisabled={busy}
                    onPress={() => void runWaiterCallAction(call.id, "complete")}
                  >
                    انجام شد
                  </AppButton>
                  <AppButton
                    size="sm"
                    variant="flat"
                    color="danger"
                    isDisabled={busy}
                    onPress={() => void runWaiterCallAction(call.id, "cancel")}
                  >
                    لغو
                  </AppButton>
                </div>
              </article>
            );
          })}
        </div>
      )}

      {lists.history.length > 0 && (
        <section>
          <h2 className="mb-2 font-semibold">آخرین فراخوان‌ها</h2>
          <ul className="flex flex-col divide-y divide-default-200 rounded-xl border border-default-200">
            {lists.history.map((call) => (
              <li key={String(call.id)} className="flex items-center justify-between gap-2 p-2 text-sm">
                <span>
                  {tableLabel(call.tableName)} <span className="text-muted">{typeText(call)}</span>
                </span>
                <span className="flex items-center gap-2">
                  <StatusChip status={call.status} />
                  {call.acceptedByName ? <span className="text-muted">{call.acceptedByName}</span> : null}
                  <span className="text-muted">{formatPersianTime(call.createdAt)}</span>
                </span>
              </li>
            ))}
          </ul>
        </section>
      )}
    </div>
  );
}
