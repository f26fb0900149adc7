// The kitchen board: its rules, and the board against the stand-in's orders and channel.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { act, renderHook, waitFor } from "@testing-library/react";
import { startBackoffice, type Backoffice } from "../../../test/backoffice/server";
import { storedOrders, type StoredOrder } from "../../../test/backoffice/routes/orders";
import type { User } from "../../stores/authTypes";
import {
  formatOrderAge,
  kdsItemName,
  normalizeThreshold,
  orderAgeColor,
  orderAgeMinutes,
  orderNumberSuffix,
} from "./kdsRules";

const base = vi.hoisted(() => {
  let resolve: (url: string) => void = () => undefined;
  const ready = new Promise<string>((r) => (resolve = r));
  Object.assign(window, {
    desktop: { appVersion: "2.4.0", getApiConfig: async () => ({ baseURL: await ready }) },
  });
  return { resolve };
});

const sounds = vi.hoisted(() => ({ late: 0 }));
vi.mock("./kdsAudio", async (original) => ({
  ...(await original<typeof import("./kdsAudio")>()),
  playNewOrderChime: () => undefined,
  playLateOrderAlert: () => void (sounds.late += 1),
}));

describe("board rules", () => {
  it.each([
    [14, "۱۴ دقیقه", "success"],
    [15, "۱۵ دقیقه", "warning"],
    [30, "۳۰ دقیقه", "danger"],
    [75, "۱ ساعت و ۱۵ دقیقه", "danger"],
    [120, "۲ ساعت", "danger"],
    [1500, "قدیمی · ۱ روز", "danger"],
  ])("an order of %i minutes reads %j in %s", (minutes, text, color) => {
    expect(formatOrderAge(minutes)).toBe(text);
    expect(orderAgeColor(minutes)).toBe(color);
  });

  it("reads ages, numbers, names and thresholds", () => {
    const now = Date.parse("2026-01-01T12:00:00Z");
    expect(orderAgeMinutes("2026-01-01T12:30:00Z", now)).toBe(0);
    expect(orderAgeMinutes("nonsense", now)).toBe(0);
    expect(orderAgeMinutes("2026-01-01T11:45:30Z", now)).toBe(14);
    expect(orderNumberSuffix("ORD-12-7")).toBe("7");
    expect(orderNumberSuffix("A12")).toBe("A12");
    expect(kdsItemName({ product: null })).toBe("محصول حذف‌شده");
    expect([0, "", "abc", 500, 2.4].map(normalizeThreshold)).toEqual([15, 15, 15, 180, 2]);
  });
});

describe("the board", () => {
  let bo: Backoffice;
  let user: User;
  let token = "";
  let useKdsBoard: (typeof import("./useKdsBoard"))["useKdsBoard"];

  beforeAll(async () => {
    bo = await startBackoffice();
    base.resolve(bo.apiBase);
    const api = await import("../../services/api/index");
    const answer = await api.login("09120000002", "cashier1234");
    token = String(answer.access_token);
    user = answer.user as User;
    const { useAuthStore } = await import("../../stores/authStore");
    useAuthStore.setState({ user, token });
    useKdsBoard = (await import("./useKdsBoard")).useKdsBoard;
  });
  afterAll(async () => {
    (await import("../../printing/ordersSocket")).disconnectOrdersSocket();
    await bo.close();
  });
  beforeEach(() => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    vi.spyOn(console, "info").mockImplementation(() => undefined);
    storedOrders(bo.control.state).length = 0;
  });
  afterEach(() => {
    vi.restoreAllMocks();
    bo.control.clearOverrides();
  });

  const order = (id: number, status: string, minutesAgo = 1): StoredOrder => ({
    id,
    orderNumber: `ORD-${id}`,
    receiptCallNumber: id,
    restaurantId: 1,
    status,
    idempotencyKey: null,
    createdAt: new Date(Date.now() - minutesAgo * 60_000).toISOString(),
    items: [{ id: id * 10, quantity: 1, product: { name_fa: "کباب" } }],
  });
  const columns = (ordered: Array<{ id: unknown; status?: string }>) =>
    Object.fromEntries(
      ["confirmed", "preparing", "ready"].map((s) => [
        s,
        ordered.filter((o) => o.status === s).map((o) => o.id),
      ]),
    );
  const connected = async () => {
    const printing = await import("../../printing/ordersSocket");
    await waitFor(() =>
      expect((printing.activeOrdersSocket as { connected?: boolean } | null)?.connected).toBe(true),
    );
  };

  it("fills its columns from the load and the channel", async () => {
    storedOrders(bo.control.state).push(
      order(1, "confirmed", 3),
      order(2, "ready", 2),
      order(3, "delivered"),
    );
    const { result, unmount } = renderHook(() => useKdsBoard());
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(columns(result.current.ordered)).toEqual({ confirmed: [1], preparing: [], ready: [2] });
    await connected();
    act(() => {
      bo.orders.emit("orders:new", order(4, "confirmed", 0));
      bo.orders.emit("orders:new", order(5, "pending", 0));
      bo.orders.emit("orders:updated", order(2, "cancelled"));
    });
    await waitFor(() =>
      expect(columns(result.current.ordered)).toEqual({ confirmed: [1, 4], preparing: [], ready: [] }),
    );
    unmount();
  });

  it("rolls a refused move back, unless a live update came in meanwhile", async () => {
    storedOrders(bo.control.state).push(order(1, "confirmed", 3), order(2, "ready", 2));
    const { result, unmount } = renderHook(() => useKdsBoard());
    await waitFor(() => expect(result.current.ordered).toHaveLength(2));
    await connected();

    bo.control.override({ method: "PATCH", path: "/orders/:id/status", status: 500, body: {}, times: 1 });
    await act(() => result.current.advanceKdsOrder(result.current.ordered[0]!));
    expect(columns(result.current.ordered).confirmed).toEqual([1]);

    // refused after the kitchen's other screen moved it on: the live state stays
    bo.control.override({
      method: "PATCH",
      path: "/orders/:id/status",
      status: 500,
      body: {},
      delayMs: 300,
      times: 1,
    });
    const move = result.current.advanceKdsOrder(result.current.ordered[0]!);
    await new Promise((r) => setTimeout(r, 50));
    bo.orders.emit("orders:updated", order(1, "ready", 3));
    await act(() => move);
    expect(columns(result.current.ordered).ready).toEqual([1, 2]);

    // a delivery refused after a cancellation came in leaves no card
    bo.control.override({
      method: "PATCH",
      path: "/orders/:id/status",
      status: 500,
      body: {},
      delayMs: 300,
      times: 1,
    });
    const deliver = result.current.deliverKdsOrder(result.current.ordered.find((o) => o.id === 2)!);
    await new Promise((r) => setTimeout(r, 50));
    bo.orders.emit("orders:updated", order(2, "cancelled"));
    await act(() => deliver);
    expect(result.current.ordered.map((o) => o.id)).toEqual([1]);
    unmount();
  });

  it("sounds the late alert once per order, whatever changes on the board afterwards", async () => {
    const { useKdsAudioSettingsStore } = await import("./kdsAudio");
    useKdsAudioSettingsStore.getState().setAgingThresholdMinutes(15);
    sounds.late = 0;
    storedOrders(bo.control.state).push(order(1, "confirmed", 20), order(2, "preparing", 3));
    const { result, unmount } = renderHook(() => useKdsBoard());
    await waitFor(() => expect(result.current.ordered).toHaveLength(2));
    await connected();
    await waitFor(() => expect(sounds.late).toBe(1));

    act(() => {
      bo.orders.emit("orders:updated", order(1, "preparing", 20));
      bo.orders.emit("orders:new", order(3, "confirmed", 0));
    });
    await waitFor(() => expect(result.current.ordered).toHaveLength(3));
    act(() => useKdsAudioSettingsStore.getState().setAgingThresholdMinutes(18));
    await new Promise((r) => setTimeout(r, 50));
    expect(sounds.late).toBe(1);

    // a lower threshold makes the next order late: it sounds once as well
    act(() => useKdsAudioSettingsStore.getState().setAgingThresholdMinutes(2));
    await waitFor(() => expect(sounds.late).toBe(2));
    act(() => bo.orders.emit("orders:updated", order(2, "ready", 3)));
    await waitFor(() => expect(result.current.ordered.find((o) => o.id === 2)?.status).toBe("ready"));
    expect(sounds.late).toBe(2);
    act(() => useKdsAudioSettingsStore.getState().setAgingThresholdMinutes(15));
    unmount();
  });

  it("catches up after the channel was down", async () => {
    storedOrders(bo.control.state).push(order(1, "confirmed"));
    const { result, unmount } = renderHook(() => useKdsBoard());
    await waitFor(() => expect(result.current.ordered).toHaveLength(1));
    await connected();
    await bo.control.down();
    storedOrders(bo.control.state).push(order(2, "preparing"));
    await bo.control.up();
    await waitFor(() => expect(columns(result.current.ordered).preparing).toEqual([2]), { timeout: 10_000 });
    unmount();
  });
});
