/*
 * Renders the list with one order, opens its details by a click and checks the text of both
 * add-ons. Quantity 2 must appear as a count in Persian digits, while quantity 1 must show the
 * name alone.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { OnlineOrdersList } from "./OnlineOrdersList";
import type { Order } from "./ordersData";
import type { OrdersViewModel } from "./useOrdersViewModel";

afterEach(cleanup);

it("names each line's add-ons in an order's details", async () => {
  // The cast hides absent fields from the type checker, so anything more the list comes to read
  // must be added here by hand.
  const vm = {
    receiptNumbersMap: {},
    onlineLoading: false,
    onlineMeta: { total: 0, offset: 0, limit: 20 },
    enabledPrinters: [],
    canPrint: true,
  } as unknown as OrdersViewModel;
  const order = {
    id: 4,
    items: [
      {
        id: 1,
        product: { name_fa: "اسپرسو" },
        quantity: 1,
        price: 250_000,
        addons: [
          { name: "شات اضافه", quantity: 2, price: 50_000 },
          { name: "شیر بادام", quantity: 1 },
        ],
      },
    ],
  } as unknown as Order;
  render(<OnlineOrdersList vm={vm} orders={[order]} />);
  fireEvent.click(screen.getByRole("button", { name: "جزئیات و عملیات" }));
  expect(await screen.findByText("+ شات اضافه ×۲")).toBeTruthy();
  expect(screen.getByText("+ شیر بادام")).toBeTruthy();
});
