// Waiter-call lists and the screen against the stand-in back office.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { startBackoffice, type Backoffice } from "../../../test/backoffice/server";
import { addWaiterCall, storedWaiterCalls } from "../../../test/backoffice/routes/waiterCalls";
import type { User } from "../../stores/authTypes";
import type { WaiterCall } from "../../services/api/waiterCalls";
import { emptyLists, isOverdue, upsertWaiterCall } from "./waiterCallsModel";

// The API client reads its base address when first imported, which the lists' import does.
const base = vi.hoisted(() => {
  // The placeholder only gives the variable a value the type checker accepts; a Promise runs its
  // executor at once, so the real resolver has replaced it before the object below is returned.
  let resolve: (url: string) => void = () => undefined;
  const ready = new Promise<string>((r) => (resolve = r));
  // getApiConfig stays pending until the resolver is called, so a client that asks for its address
  // early waits for the server's port instead of reading a wrong one.
  Object.assign(window, {
    desktop: { appVersion: "2.4.0", getApiConfig: async () => ({ baseURL: await ready }) },
  });
  return { resolve };
});

const minutesAgo = (n: number) => new Date(Date.now() - n * 60_000).toISOString();
/**
 * The default age is worked out anew on each call, so calls built without a date are about one
 * minute old at the moment they are built.
 */
const call = (id: number, status: string, createdAt = minutesAgo(1)): WaiterCall => ({
  id,
  tableName: String(id),
  type: "waiter",
  status,
  createdAt,
});

describe("waiter-call lists", () => {
  it("orders open calls by age, moves finished ones out, and lets no stale event bring them back", () => {
    let lists = emptyLists();
    // The younger call goes in first, so the expected order 1, 2 can only come from sorting by age
    // and not from the order of insertion.
    lists = upsertWaiterCall(lists, call(2, "pending", minutesAgo(1)));
    lists = upsertWaiterCall(lists, call(1, "pending", minutesAgo(3)));
    expect(lists.active.map((c) => c.id)).toEqual([1, 2]);
    lists = upsertWaiterCall(lists, call(1, "done", minutesAgo(3)));
    expect(lists.active.map((c) => c.id)).toEqual([2]);
    // The history follows the latest update and not the age: finishing call 1 moves it to the
    // front, while call 2 stays listed there although it is still open.
    expect(lists.history.map((c) => [c.id, c.status])).toEqual([
      [1, "done"],
      [2, "pending"],
    ]);
    // an "accepted" that left the server before the "done" arrives after it
    lists = upsertWaiterCall(lists, call(1, "accepted", minutesAgo(3)));
    // Id 1 is in the finished set since its "done", so the upsert returns the lists unchanged and
    // the late "accepted" alters neither of them.
    expect(lists.active.map((c) => c.id)).toEqual([2]);
    expect(lists.history[0]).toMatchObject({ id: 1, status: "done" });
  });

  it("keeps thirty calls in the history, newest first", () => {
    let lists = emptyLists();
    // Each upsert puts its call in front and cuts the list to 30, so after 31 calls id 1 has
    // dropped off the end and ids 31 down to 2 remain.
    for (let id = 1; id <= 31; id++) lists = upsertWaiterCall(lists, call(id, "done"));
    expect(lists.history).toHaveLength(30);
    expect(lists.history[0]!.id).toBe(31);
    expect(lists.history.at(-1)!.id).toBe(2);
  });

  // The limit itself counts as overdue: 4 minutes is below 5, and 5 reaches it. The accepted call
  // shows that age matters only while a call is pending.
  it.each([
    ["pending", 4, false],
    ["pending", 5, true],
    ["accepted", 10, false],
  ])("a %s call of %i minutes is overdue: %s", (status, minutes, overdue) => {
    expect(isOverdue(call(1, status, minutesAgo(minutes)))).toBe(overdue);
  });
});

describe("the waiter-calls screen", () => {
  let bo: Backoffice;
  // A type-only import is erased at run time, so naming the page's type here does not load the
  // page, and with it the API client, too early.
  let Page: (typeof import("./WaiterCallsPage"))["default"];
  let connectedEvent = "";

  beforeAll(async () => {
    bo = await startBackoffice();
    // The address must be released before the awaited API import and login below; otherwise the
    // client would wait for a configuration that never arrives.
    base.resolve(bo.apiBase);
    const api = await import("../../services/api/index");
    const answer = await api.login("09120000002", "cashier1234");
    const { useAuthStore } = await import("../../stores/authStore");
    // The signed-in user is written straight into the store, so the page finds a user and token at
    // its first render without a login screen.
    useAuthStore.setState({ user: answer.user as User, token: String(answer.access_token) });
    Page = (await import("./WaiterCallsPage")).default;
    connectedEvent = (await import("../../ordersSocket/connection")).ORDERS_SOCKET_CONNECTED_EVENT;
  });
  // The fake desktop bridge sits on the global window, so it is removed together with the server
  // and does not outlast this suite.
  afterAll(async () => {
    await bo.close();
    delete (window as { desktop?: unknown }).desktop;
  });

  it("shows open calls, takes actions, follows events and reloads after a reconnect", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Six minutes is past the five-minute limit, so this call must show as overdue; it is also the
    // older one and therefore the first card.
    const old = addWaiterCall(
      bo.control.state,
      { tableName: "۳", type: "bill", createdAt: minutesAgo(6) },
      { announce: false },
    );
    addWaiterCall(bo.control.state, { tableName: "۷", type: "water", note: "یخ" }, { announce: false });
    render(<Page />);
    const cards = await screen.findAllByTestId("waiter-call-card");
    expect(cards.map((c) => c.dataset.overdue)).toEqual(["true", "false"]);
    expect(cards[0]!.textContent).toContain("درخواست صورت‌حساب");
    expect(screen.getByText("۲ در انتظار")).toBeTruthy();

    // The first card is the six-minute-old call, which is also entry 0 of the server's stored
    // calls, so the click and the check below concern the same call.
    fireEvent.click(within(cards[0]!).getByText("قبول می‌کنم"));
    await waitFor(() => expect(storedWaiterCalls(bo.control.state)[0]!.status).toBe("accepted"));
    // The server's record can change before the screen has rendered the answer, so the vanished
    // accept button is awaited separately. Without this the next step could run against the old
    // card.
    await waitFor(() =>
      expect(within(screen.getAllByTestId("waiter-call-card")[0]!).queryByText("قبول می‌کنم")).toBeNull(),
    );

    // done elsewhere: the event takes the card away
    storedWaiterCalls(bo.control.state)[0]!.status = "done";
    // The stored record is set to done as well, so the event and any reload agree. Wrapping the
    // dispatch in act lets React apply the update before the count is checked without waiting.
    await act(async () => {
      window.dispatchEvent(new CustomEvent("waiter-calls:updated", { detail: { ...old, status: "done" } }));
    });
    expect(screen.getAllByTestId("waiter-call-card")).toHaveLength(1);

    // a call made while the channel was down shows after it connects again
    addWaiterCall(bo.control.state, { tableName: "۹" }, { announce: false });
    // The reconnect event carries no call, so the new card has to come from asking the server
    // again. The two cards are then the second call and the one just added.
    await act(async () => {
      window.dispatchEvent(new Event(connectedEvent));
    });
    await waitFor(() => expect(screen.getAllByTestId("waiter-call-card")).toHaveLength(2));

    // a refused action reloads the lists
    storedWaiterCalls(bo.control.state)[1]!.status = "cancelled";
    // Entry 1 was cancelled behind the screen's back while its card, now the oldest, still offers
    // the action. After the refusal and reload only the last added call is left.
    fireEvent.click(within(screen.getAllByTestId("waiter-call-card")[0]!).getByText("انجام شد"));
    await waitFor(() => expect(screen.getAllByTestId("waiter-call-card")).toHaveLength(1));
  });
});
