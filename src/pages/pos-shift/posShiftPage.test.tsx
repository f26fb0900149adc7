// The shift screen: typed amounts, the movement dialog's checks and which movements open the drawer.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { startBackoffice, type Backoffice } from "../../../test/backoffice/server";
import { storedShifts } from "../../../test/backoffice/routes/posShifts";
import type { User } from "../../stores/authTypes";

/**
 * Hoisted so that the desktop bridge is on window before the application modules are imported, in
 * case they read it while loading.
 */
const base = vi.hoisted(() => {
  // The promise constructor runs its callback at once, so this placeholder has been replaced by
  // the real resolver before the object is returned.
  let resolve: (url: string) => void = () => undefined;
  const ready = new Promise<string>((r) => (resolve = r));
  const bridge: Record<string, unknown> = {
    appVersion: "2.4.0",
    // The server's address is known only once it has started, so requests for the configuration
    // wait on the promise until beforeAll resolves it.
    getApiConfig: async () => ({ baseURL: await ready }),
    checkOnline: async () => true,
  };
  // The tests keep a reference to this same object and add members to it later, which is how the
  // drawer and the message box come into being halfway through.
  Object.assign(window, { desktop: bridge });
  return { resolve, bridge };
});

/**
 * vi.mock is moved above the imports, so the spies its factory uses have to be hoisted too.
 */
const toasts = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() }));
vi.mock("../../lib/notify", () => ({ notify: toasts, NotifyToastRegion: () => null }));

describe("the shift screen", () => {
  let bo: Backoffice;
  beforeAll(async () => {
    bo = await startBackoffice();
    // Has to come before the login, which needs the address to reach the server.
    base.resolve(bo.apiBase);
    const api = await import("../../services/api/index");
    const answer = await api.login("09120000002", "cashier1234");
    const { useAuthStore } = await import("../../stores/authStore");
    // The page takes its restaurant and token from this store, so setting it stands in for going
    // through the login screen.
    useAuthStore.setState({ user: answer.user as User, token: String(answer.access_token) });
  });
  afterAll(() => bo.close());

  it("opens with Persian digits, checks movements and opens the drawer only for money taken out", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { default: Page } = await import("./PosShiftPage");
    const view = render(<Page />);
    const field = await screen.findByLabelText("موجودی اول شیفت (ریال)");
    await screen.findByRole("button", { name: "باز کردن شیفت" });
    // Persian digits for 12.5. The fraction is refused before any request is made, so the error
    // can be expected straight after the click.
    fireEvent.change(field, { target: { value: "۱۲.۵" } });
    fireEvent.click(screen.getByRole("button", { name: "باز کردن شیفت" }));
    expect(toasts.error).toHaveBeenCalledWith("موجودی اول شیفت را درست وارد کنید");

    // without the drawer member the drawer button names the missing bridge
    fireEvent.click(screen.getByRole("button", { name: "باز کردن کشو" }));
    await waitFor(() =>
      expect(toasts.error).toHaveBeenCalledWith("باز کردن کشو ناموفق بود", {
        description: "این کار فقط در برنامهٔ دسکتاپ انجام می‌شود.",
      }),
    );

    // The same kind of digits with a Persian thousands separator must reach the server as the
    // number 12500.
    fireEvent.change(field, { target: { value: "۱۲٬۵۰۰" } });
    fireEvent.click(screen.getByRole("button", { name: "باز کردن شیفت" }));
    await screen.findByRole("heading", { name: "شیفت باز" });
    expect(storedShifts(bo.control.state).at(-1)).toMatchObject({ openingFloatAmount: 12_500 });

    // Added only now, because the check above depended on the bridge having no drawer member.
    const openDrawer = vi.fn(async () => ({ success: true }));
    Object.assign(base.bridge, { openCashDrawer: openDrawer });
    const { usePrinterConfigStore } = await import("../../printing/printerConfigStore");
    // One enabled printer is configured, and its name is what the drawer call is expected to
    // receive further down.
    usePrinterConfigStore.setState({
      configs: {
        Front: {
          name: "Front",
          displayName: "Front",
          paperWidth: 80,
          paperLength: 0,
          margin: 5,
          enabled: true,
          receipts: [],
        },
      },
    });

    // Fills in the dialog and submits it. A withdrawal is always switched to the safe transfer,
    // and that has to happen before the reason is pressed, because changing the type clears the
    // reason.
    const move = async (direction: string, amount: string, reason: string, note = "") => {
      fireEvent.click(screen.getByRole("button", { name: direction }));
      const dialog = await screen.findByRole("dialog");
      if (direction === "برداشت از صندوق")
        fireEvent.click(within(dialog).getByRole("button", { name: "انتقال به گاوصندوق" }));
      fireEvent.change(within(dialog).getByLabelText("مبلغ (ریال)"), { target: { value: amount } });
      fireEvent.click(within(dialog).getByRole("button", { name: reason }));
      if (note) fireEvent.change(within(dialog).getByLabelText(/توضیح/), { target: { value: note } });
      fireEvent.click(within(dialog).getByRole("button", { name: "ثبت" }));
      return dialog;
    };
    // Zero parses as a number but is not a valid movement. The message appears inside the dialog,
    // which stays open and has to be cancelled by hand.
    const refused = await move("واریز به صندوق", "0", "پول خرد اضافه");
    await within(refused).findByText("مبلغ را درست وارد کنید");
    fireEvent.click(within(refused).getByRole("button", { name: "انصراف" }));
    // The next call looks for a single dialog, so the old one must be gone first.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

    // A deposit must be stored without opening the drawer.
    await move("واریز به صندوق", "2000", "پول خرد اضافه");
    await waitFor(() => expect(storedShifts(bo.control.state).at(-1)!.cashMovements).toHaveLength(1));
    expect(openDrawer).not.toHaveBeenCalled();
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Uses the reason for other cases, whose note field is labelled as required, so a note is
    // supplied. The amount stays well within the 14,500 in the drawer: 12,500 float plus 2,000
    // paid in.
    await move("برداشت از صندوق", "1000", "سایر", "بانک");
    await waitFor(() => expect(storedShifts(bo.control.state).at(-1)!.cashMovements).toHaveLength(2));
    await waitFor(() => expect(openDrawer).toHaveBeenCalledWith("Front"));
    // let the refresh after the movement answer before the page goes
    await new Promise((r) => setTimeout(r, 300));
    view.unmount();
  });

  it("refuses a withdrawal above the drawer's cash and asks before closing with an impossible count", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // The server is shared by both tests and the first one leaves its shift open. Marking the
    // stored shifts closed lets the page offer the opening form again.
    for (const shift of storedShifts(bo.control.state)) shift.status = "closed";
    const asked: string[] = [];
    // The index of the button the fake message box reports as pressed: 1 declines the closing and
    // 0 confirms it.
    let answer = 1;
    Object.assign(base.bridge, {
      showMessageBox: vi.fn(async (box: { message: string }) => {
        asked.push(box.message);
        // Reads the variable at the time of each call, so assigning to it later changes the next
        // answer without a new mock.
        return { response: answer };
      }),
    });
    const { default: Page } = await import("./PosShiftPage");
    const view = render(<Page />);
    fireEvent.change(await screen.findByLabelText("موجودی اول شیفت (ریال)"), {
      target: { value: "50000000" },
    });
    fireEvent.click(screen.getByRole("button", { name: "باز کردن شیفت" }));
    await screen.findByRole("heading", { name: "شیفت باز" });

    fireEvent.click(screen.getByRole("button", { name: "برداشت از صندوق" }));
    const dialog = await screen.findByRole("dialog");
    // Far above the 50,000,000 float, which is all the cash this shift has. The refusal must show
    // in the dialog.
    fireEvent.change(within(dialog).getByLabelText("مبلغ (ریال)"), { target: { value: "999999999999" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "پرداخت به فروشنده" }));
    fireEvent.click(within(dialog).getByRole("button", { name: "ثبت" }));
    await within(dialog).findByText(/از نقد مورد انتظار صندوق .* بیشتر است/);
    // The refused withdrawal must not have been stored either.
    expect(storedShifts(bo.control.state).at(-1)!.cashMovements).toEqual([]);
    fireEvent.click(within(dialog).getByRole("button", { name: "انصراف" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

    fireEvent.click(screen.getByRole("button", { name: "شمارش و بستن شیفت" }));
    // The count exceeds the expected 50,000,000 by 100,000,000,000, which is more than the whole
    // expected cash. That brings up the warning under the field and, on confirming, the question.
    fireEvent.change(await screen.findByLabelText("نقد شمارش‌شده در صندوق (ریال)"), {
      target: { value: "100050000000" },
    });
    await screen.findByText(/این مغایرت از کل نقد مورد انتظار صندوق بیشتر است/);
    fireEvent.click(screen.getByRole("button", { name: "تأیید بستن شیفت" }));
    await waitFor(() => expect(asked).toHaveLength(1));
    expect(asked[0]).toMatch(/^مغایرت \(اضافه .+\) از کل نقد مورد انتظار صندوق \(.+\) بیشتر است/);
    // Leaves time for a close sent in spite of the refusal to reach the server; checking at once
    // could miss it.
    await new Promise((r) => setTimeout(r, 100));
    expect(storedShifts(bo.control.state).at(-1)!.status).toBe("open");

    answer = 0;
    // The count is not typed again: declining the question returns before the fields are cleared,
    // so the same amount is submitted.
    fireEvent.click(screen.getByRole("button", { name: "تأیید بستن شیفت" }));
    await screen.findByRole("heading", { name: "شیفت بسته‌شده" });
    expect(storedShifts(bo.control.state).at(-1)).toMatchObject({
      status: "closed",
      countedCashAmount: 100_050_000_000,
    });
    // A successful close goes on to fetch the Z report, so the page is given time to receive it
    // before being unmounted.
    await new Promise((r) => setTimeout(r, 300));
    view.unmount();
  });
});
