// The returns screen against the stand-in: a rejection needs a reason, a pending return is approved.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { MemoryRouter } from "react-router";
import { startBackoffice, type Backoffice } from "../../../test/backoffice/server";
import { storedReturns, type StoredReturn } from "../../../test/backoffice/routes/orderReturns";
import type { User } from "../../stores/authTypes";

/**
 * Drives the real page against a backoffice server started by the test and checks the clicks in
 * that server's stored returns. The hoisted block puts the desktop bridge on window before the
 * imports run, but its base address stays pending until the server is up. So the order in
 * beforeAll matters: start, resolve the address, log in, then fill the auth store the page reads.
 */
const base = vi.hoisted(() => {
  let resolve: (url: string) => void = () => undefined;
  // The promise runs its callback at once, so resolve is already the real one when it is returned
  // below.
  const ready = new Promise<string>((r) => (resolve = r));
  Object.assign(window, {
    desktop: { appVersion: "2.4.0", getApiConfig: async () => ({ baseURL: await ready }) },
  });
  return { resolve };
});

describe("order returns screen", () => {
  let bo: Backoffice;
  beforeAll(async () => {
    bo = await startBackoffice();
    base.resolve(bo.apiBase);
    const api = await import("../../services/api/index");
    const answer = await api.login("09120000002", "cashier1234");
    const { useAuthStore } = await import("../../stores/authStore");
    useAuthStore.setState({ user: answer.user as User, token: String(answer.access_token) });
  });
  afterAll(() => bo.close());

  it("lists returns, rejects only with a reason, and approves a pending return", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const ret = (id: number, status: string): StoredReturn => ({
      id,
      returnNumber: `RET-${id}`,
      status,
      orderId: 1,
      items: [{ productId: 1, quantity: 1, unitPrice: 500 }],
      createdAt: new Date().toISOString(),
      totalReturnAmount: "n/a",
    });
    storedReturns(bo.control.state).push(ret(1, "pending"), ret(2, "approved"));
    const { default: Page } = await import("./OrderReturnsPage");
    render(
      <MemoryRouter>
        <Page />
      </MemoryRouter>,
    );
    await waitFor(() => expect(screen.getAllByTestId("return-card")).toHaveLength(2));
    // The amount "n/a" is not a number, so both cards must show the dash.
    expect(screen.getAllByText(/مبلغ مرجوعی: -/)).toHaveLength(2);

    // The second card has to be the pending return, since only that one offers the reject button,
    // although it was stored first.
    fireEvent.click(screen.getAllByRole("button", { name: "جزئیات" })[1]!);
    const dialog = await screen.findByRole("dialog");
    // an item's quantity is a count in the display digits
    expect(within(dialog).getByText(/^تعداد: ۱ ·/)).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "رد" }));
    fireEvent.click(within(dialog).getByRole("button", { name: "تایید رد" }));
    // The first press only opened the reason box and the second was stopped by the empty reason,
    // so the stored status is unchanged.
    expect(storedReturns(bo.control.state)[0]!.status).toBe("pending");
    fireEvent.click(within(dialog).getByRole("button", { name: "تایید" }));
    await waitFor(() => expect(storedReturns(bo.control.state)[0]!.status).toBe("approved"));
  });
});
