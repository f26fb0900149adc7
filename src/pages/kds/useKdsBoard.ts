// The kitchen board: open orders loaded once, then followed live; optimistic moves with rollback.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { notify } from "../../lib/notify";
import { fetchOrders, updateOrderStatus } from "../../services/api";
import { useAuthStore } from "../../stores/authStore";
import { followOrdersSocket } from "../orders/followOrdersSocket";
import { listCategoriesLocal } from "../../catalog/catalogLocal";
import type { CatalogCategory } from "../../catalog/catalogDb";
import {
  KDS_NEXT_STATUS,
  KDS_PAGE_LIMIT,
  KDS_STATUSES,
  boardOrder,
  isKdsStatus,
  kdsCategoryChips,
  orderAgeMinutes,
  type KdsOrder,
} from "./kdsRules";
import { playLateOrderAlert, playNewOrderChime, resumeKdsAudio, useKdsAudioSettingsStore } from "./kdsAudio";

/**
 * Ages are worked out from a clock that ticks at this period, so a card's age and its late alert
 * can lag by up to 15 seconds.
 */
export const KDS_CLOCK_MS = 15_000;
/** Pages followed per status when the server answers a full page. */
const MAX_PAGES = 5;

/**
 * Keyed by the string form of the id, so 7 and "7" from different sources land on the same card.
 */
type Board = Map<string, KdsOrder>;
const keyOf = (o: { id: unknown }) => String(o.id);

/**
 * Pages are read one after another, because only the previous answer tells whether another one
 * exists. `truncated` is true only when the last allowed page still promised more.
 */
async function loadStatus(status: string, restaurantName: string, token: string | null) {
  const orders: KdsOrder[] = [];
  for (let page = 1; page <= MAX_PAGES; page++) {
    const answer = (await fetchOrders(
      { restaurantName, status, limit: KDS_PAGE_LIMIT, page },
      token ?? undefined,
    )) as {
      data?: KdsOrder[];
      meta?: { hasNextPage?: boolean };
    };
    // Accepts an envelope with `data` or a bare array; any other answer counts as an empty page
    // and so ends the loop.
    const data = Array.isArray(answer?.data)
      ? answer.data
      : Array.isArray(answer)
        ? (answer as KdsOrder[])
        : [];
    orders.push(...data);
    // The server's own flag wins. Without it a full page is taken to mean more, so a page one
    // order short of the limit is the last.
    const more = answer?.meta?.hasNextPage ?? data.length >= KDS_PAGE_LIMIT;
    if (!more || data.length === 0) return { orders, truncated: false };
  }
  return { orders, truncated: true };
}

/**
 * Keeps one map of open orders fed by three sources: the paged load, the socket events and the
 * moves made on this screen. All three write `boardRef` and the state together, and the sorted
 * list, category chips and late alerts follow from the state. A move shows before the server
 * answers and is taken back on failure only if nothing newer touched that order.
 */
export function useKdsBoard() {
  const user = useAuthStore((s) => s.user);
  const token = useAuthStore((s) => s.token);
  const restaurant = user?.restaurants?.[0];
  const restaurantName = typeof restaurant?.name === "string" ? restaurant.name.trim() : "";
  const restaurantId = restaurant?.id;
  const muted = useKdsAudioSettingsStore((s) => s.muted);
  const threshold = useKdsAudioSettingsStore((s) => s.agingThresholdMinutes);

  const [board, setBoard] = useState<Board>(new Map());
  const boardRef = useRef(board);
  const [loading, setLoading] = useState(true);
  const [truncated, setTruncated] = useState(false);
  const [now, setNow] = useState(() => Date.now());
  const [categoryFilter, setCategoryFilter] = useState<string | null>(null);
  const [busy, setBusy] = useState<Record<string, boolean>>({});
  const [done, setDone] = useState<Record<string, Set<string>>>({});
  const [categories, setCategories] = useState<CatalogCategory[]>([]);
  const alerted = useRef(new Set<string>());
  // Live updates per order while a request of this screen runs, so a rollback does not undo them.
  const liveStamp = useRef(new Map<string, number>());

  // The ref is the board's truth between renders, so a rollback sees what an update put there.
  const mutate = useCallback((change: (next: Board) => void) => {
    // A fresh map gives React a new reference, so the memos below run again. The ref is set before
    // the render, so two changes in one tick build on each other instead of the second dropping
    // the first.
    const next = new Map(boardRef.current);
    change(next);
    boardRef.current = next;
    setBoard(next);
  }, []);

  const upsertKdsOrder = useCallback(
    (order: KdsOrder) => {
      if (!order || order.id === undefined || order.id === null) return;
      mutate((next) => {
        // An order that moved on to a status outside the kitchen loses its card; deleting an id
        // that has none does nothing.
        if (isKdsStatus(order.status)) next.set(keyOf(order), order);
        else next.delete(keyOf(order));
      });
    },
    [mutate],
  );

  const loadKdsOrders = useCallback(async () => {
    if (!restaurantName) return;
    setLoading(true);
    try {
      // The statuses load in parallel, and one failure rejects them all, so the old board stays
      // rather than a half-filled one.
      const answers = await Promise.all(KDS_STATUSES.map((s) => loadStatus(s, restaurantName, token)));
      const next: Board = new Map();
      // An order that changed status between the requests may come back twice; the shared key
      // leaves one card, from the status later in `KDS_STATUSES`.
      for (const a of answers) for (const o of a.orders) next.set(keyOf(o), o);
      boardRef.current = next;
      setBoard(next);
      setTruncated(answers.some((a) => a.truncated));
    } catch (error) {
      console.warn("[KDS] failed to load orders:", error);
      notify.error("دریافت سفارش‌ها ناموفق بود");
    } finally {
      setLoading(false);
    }
  }, [restaurantName, token]);

  useEffect(() => {
    void loadKdsOrders();
  }, [loadKdsOrders]);

  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), KDS_CLOCK_MS);
    return () => clearInterval(timer);
  }, []);

  useEffect(() => {
    // Browsers hold sound back until the user acts, so the first press or key wakes the audio.
    const wake = () => resumeKdsAudio();
    window.addEventListener("pointerdown", wake, { once: true });
    window.addEventListener("keydown", wake, { once: true });
    return () => {
      window.removeEventListener("pointerdown", wake);
      window.removeEventListener("keydown", wake);
    };
  }, []);

  useEffect(() => {
    if (restaurantId === undefined || restaurantId === null) return;
    // After a restaurant change or unmount, a late answer must not fill in the old restaurant's
    // categories.
    let live = true;
    listCategoriesLocal(restaurantId as number | string)
      .then((list) => live && setCategories(list))
      .catch(() => live && setCategories([]));
    return () => {
      live = false;
    };
  }, [restaurantId]);

  // Lets the reconnect callback call the newest loader without the socket effect depending on it.
  const loadRef = useRef(loadKdsOrders);
  loadRef.current = loadKdsOrders;
  useEffect(() => {
    if (!token || !restaurantName) return;
    // Only socket events raise this count; the screen's own moves do not, which is how a failed
    // move tells the two apart.
    const stamp = (order: KdsOrder) => {
      if (order?.id !== undefined)
        liveStamp.current.set(keyOf(order), (liveStamp.current.get(keyOf(order)) ?? 0) + 1);
    };
    const onNew = (order: KdsOrder) => {
      // Read at the moment of the event, so that toggling mute does not close and reopen the
      // socket.
      if (!useKdsAudioSettingsStore.getState().muted) playNewOrderChime();
      stamp(order);
      upsertKdsOrder(order);
    };
    const onUpdated = (order: KdsOrder) => {
      stamp(order);
      upsertKdsOrder(order);
    };
    // Orders made while the channel was down come with no event: every reconnect reloads.
    return followOrdersSocket(
      token,
      restaurantName,
      { "orders:new": onNew, "orders:updated": onUpdated },
      () => void loadRef.current(),
    );
  }, [token, restaurantName, upsertKdsOrder]);

  const ordered = useMemo(() => boardOrder(board.values()), [board]);

  useEffect(() => {
    // Forgets orders that left the board, so the set stays small and a returning order can sound
    // again.
    for (const id of [...alerted.current]) if (!board.has(id)) alerted.current.delete(id);
    // Nothing is marked while muted, so unmuting sounds for orders that are already late.
    if (muted) return;
    for (const order of ordered) {
      const id = keyOf(order);
      // An age equal to the threshold already counts: at a threshold of 15, an order aged 15
      // alerts once and stays silent on later ticks.
      if (orderAgeMinutes(order.createdAt, now) >= threshold && !alerted.current.has(id)) {
        alerted.current.add(id);
        playLateOrderAlert();
      }
    }
  }, [board, ordered, now, threshold, muted]);

  const setBusyFor = (id: string, on: boolean) =>
    setBusy((b) => {
      const next = { ...b };
      if (on) next[id] = true;
      else delete next[id];
      return next;
    });

  const advanceKdsOrder = useCallback(
    async (order: KdsOrder) => {
      const id = keyOf(order);
      const nextStatus = isKdsStatus(order.status) ? KDS_NEXT_STATUS[order.status] : undefined;
      if (!nextStatus || busy[id]) return;
      setBusyFor(id, true);
      const before = boardRef.current.get(id) ?? order;
      // Kept as an object so the rollback can compare by identity: a reload puts a different
      // object in the map, and the old version is then not restored.
      const optimistic = { ...before, status: nextStatus };
      // Say the count is 3 here and a live update makes it 4 during the request: a failure then
      // leaves the live version alone.
      const stampBefore = liveStamp.current.get(id) ?? 0;
      mutate((next) => next.set(id, optimistic));
      try {
        await updateOrderStatus(order.id, nextStatus, token ?? undefined);
      } catch (error) {
        console.warn("[KDS] failed to advance order:", error);
        notify.error("تغییر وضعیت سفارش ناموفق بود");
        // only when nothing newer came in meanwhile
        if ((liveStamp.current.get(id) ?? 0) === stampBefore && boardRef.current.get(id) === optimistic)
          mutate((next) => next.set(id, before));
      } finally {
        setBusyFor(id, false);
      }
    },
    [busy, mutate, token],
  );

  const deliverKdsOrder = useCallback(
    async (order: KdsOrder) => {
      const id = keyOf(order);
      if (busy[id]) return;
      setBusyFor(id, true);
      const before = boardRef.current.get(id) ?? order;
      const stampBefore = liveStamp.current.get(id) ?? 0;
      mutate((next) => next.delete(id));
      try {
        await updateOrderStatus(order.id, "delivered", token ?? undefined);
        // Ticks are dropped only once delivery succeeded; after a failure the card returns with
        // its ticked items intact.
        setDone((d) => {
          const next = { ...d };
          delete next[id];
          return next;
        });
      } catch (error) {
        console.warn("[KDS] failed to deliver order:", error);
        notify.error("تحویل سفارش ناموفق بود");
        // a cancellation that arrived meanwhile also leaves no card: it must not come back as ready
        if ((liveStamp.current.get(id) ?? 0) === stampBefore && !boardRef.current.has(id))
          upsertKdsOrder(before);
      } finally {
        setBusyFor(id, false);
      }
    },
    [busy, mutate, token, upsertKdsOrder],
  );

  const toggleKdsItemDone = useCallback((orderId: unknown, itemId: unknown) => {
    const o = String(orderId);
    const i = String(itemId);
    setDone((d) => {
      // Copies the set, since changing the one held in state would alter the previous state too.
      // The ticks are held in this screen's state and are not sent to the server.
      const set = new Set(d[o] ?? []);
      if (set.has(i)) set.delete(i);
      else set.add(i);
      return { ...d, [o]: set };
    });
  }, []);

  const chips = useMemo(() => kdsCategoryChips(ordered, categories), [ordered, categories]);

  return {
    restaurantName,
    board,
    ordered,
    loading,
    truncated,
    now,
    categoryFilter,
    setCategoryFilter,
    busy,
    done,
    chips,
    loadKdsOrders,
    upsertKdsOrder,
    advanceKdsOrder,
    deliverKdsOrder,
    toggleKdsItemDone,
  };
}

export type KdsBoard = ReturnType<typeof useKdsBoard>;
