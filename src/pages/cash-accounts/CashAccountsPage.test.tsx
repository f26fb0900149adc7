/*
 * Runs the cash accounts page against the real accounting database code and checks what the user
 * sees and what is stored. Each test starts from a cleared database, a signed-in demo admin and
 * prices in rial. It seeds entries through recordCashTransaction, renders the page, and waits for
 * the balances or the entry count to settle before it asserts or clicks.
 */
import { cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryRouter } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { accountingDb } from "../../accounting/db";
import { recordCashTransaction } from "../../accounting/cashBook";
import { clearAccountingDb, demoAdmin } from "../../accounting/testSupport";
import { toLocalDateKey } from "../../lib/dates/persian";
import { makePriceFormatter } from "../../lib/format/price";
import { useAuthStore } from "../../stores/authStore";
import { usePriceDisplayStore } from "../../stores/priceDisplayStore";
import { CashAccountsPage } from "./CashAccountsPage";
import { manualAmount } from "./cashAccountRules";

const today = toLocalDateKey();
/**
 * 36 hours ahead always falls on a later local date than today. Exactly 24 could still land on the
 * same date when the clock goes back an hour.
 */
const tomorrow = toLocalDateKey(new Date(Date.now() + 36 * 3600_000));

/**
 * Replaces the price formatter in the store. Amounts stay stored in rial, so -5000 shows as -500
 * in toman.
 */
function pricesIn(unit: "rial" | "toman") {
  usePriceDisplayStore.setState({
    pos: makePriceFormatter({
      unit,
      digits: "en",
      showUnit: true,
      unitLabel: unit === "rial" ? "ریال" : "تومان",
    }),
  });
}

/**
 * The sign of the amount chooses the type: negative is recorded as manual_out, anything else as
 * sale_income.
 */
async function entry(accountType: string, amount: number, date = today) {
  await recordCashTransaction({
    restaurantId: 1,
    accountType,
    accountName: accountType,
    transactionType: amount < 0 ? "manual_out" : "sale_income",
    amount,
    date,
  });
}

/**
 * Looks the card up anew on each call, so it works inside waitFor: while the card is missing,
 * within throws and waitFor tries again.
 */
const card = (type: string) => document.querySelector<HTMLButtonElement>(`[data-account="${type}"]`)!;
const entryCount = () => screen.getByRole("heading", { name: /^تراکنش‌ها/ }).textContent;

beforeEach(async () => {
  await clearAccountingDb();
  useAuthStore.setState({ user: demoAdmin, token: "t" });
  pricesIn("rial");
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function renderPage() {
  render(
    <MemoryRouter>
      <CashAccountsPage />
    </MemoryRouter>,
  );
}

describe("cash accounts screen", () => {
  it.each<[string, number | null]>([
    ["۱۲٬۰۰۰", 12000],
    ["12,000", 12000],
    ["0", null],
    ["", null],
    ["abc", null],
  ])("the manual amount %j reads %j", (text, amount) => {
    expect(manualAmount(text)).toBe(amount);
  });

  it.each([
    ["rial", "\u200E-5,000"],
    ["toman", "\u200E-500"],
  ] as const)("a cash balance of -5000 shows its sign, as %s, in red", async (unit, shown) => {
    pricesIn(unit);
    await entry("cash", -5000);
    renderPage();
    await waitFor(() => expect(within(card("cash")).getByTestId("balance").textContent).toBe(shown));
    expect(within(card("cash")).getByTestId("balance").className).toContain("text-danger");
    expect(screen.getByTestId("total").textContent).toBe(shown);
    // The card account has no entries here, and its zero balance takes the positive colour.
    expect(within(card("card")).getByTestId("balance").className).toContain("text-success");
  });

  it("a manual payment of 5000 stores -5000 and lowers the cash card", async () => {
    await entry("cash", 20000);
    renderPage();
    await waitFor(() => expect(within(card("cash")).getByTestId("balance").textContent).toBe("20,000"));
    await userEvent.click(screen.getByRole("button", { name: "ثبت دستی" }));
    const dialog = await screen.findByRole("dialog");
    await userEvent.click(within(dialog).getByRole("button", { name: /نوع تراکنش/ }));
    await userEvent.click(await screen.findByRole("option", { name: "خروجی (پرداخت وجه)" }));
    await userEvent.type(within(dialog).getByRole("textbox", { name: /مبلغ/ }), "5000");
    await userEvent.click(within(dialog).getByRole("button", { name: "ثبت" }));
    await waitFor(() => expect(within(card("cash")).getByTestId("balance").textContent).toBe("15,000"));
    // The seeded 20000 was recorded as sale_income, so the only manual_out row is the one from the
    // dialog. The user typed 5000 without a sign; choosing the outgoing type made it negative, and
    // 20000 - 5000 gives the 15,000 shown.
    const rows = await accountingDb.cashAccountTransactions.toArray();
    expect(rows.find((r) => r.transactionType === "manual_out")).toMatchObject({
      amount: -5000,
      accountType: "cash",
      syncStatus: "pending",
      date: today,
    });
  });

  // Three entries are stored but one is dated ahead, so the heading counts 2. Clearing the filters
  // must not bring the third back. Pressing the card account narrows the list to 1, and pressing
  // it again returns to 2.
  it("hides entries dated after today, also after clearing; the filtered card pressed again shows all", async () => {
    await entry("cash", 1000);
    await entry("card", 2000);
    await entry("cash", 3000, tomorrow);
    renderPage();
    await waitFor(() => expect(entryCount()).toBe("تراکنش‌ها (۲)"));
    await userEvent.click(screen.getByRole("button", { name: "پاک کردن" }));
    await waitFor(() => expect(entryCount()).toBe("تراکنش‌ها (۲)"));
    await userEvent.click(card("card"));
    await waitFor(() => expect(entryCount()).toBe("تراکنش‌ها (۱)"));
    expect(card("card").getAttribute("aria-pressed")).toBe("true");
    await userEvent.click(card("card"));
    await waitFor(() => expect(entryCount()).toBe("تراکنش‌ها (۲)"));
  });
});
