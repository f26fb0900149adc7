/*
 * Renders the orders lists and the receipt preview from hand-made view models and checks what a
 * session replay may record of them. Customer names, phones and notes must sit inside an element
 * matching the mask selector, the preview inside one matching the block selector. Each check finds
 * the element first and climbs with closest, so a marker on the element itself or on an ancestor
 * counts.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { BLOCK_SELECTOR, MASK_SELECTOR } from "../../insight/constants";
import { OfflineOrdersList } from "./OfflineOrdersList";
import { OnlineOrdersList } from "./OnlineOrdersList";
import { ReceiptPreviewModal } from "./ReceiptPreviewModal";
import type { Order } from "./ordersData";
import type { OrdersViewModel } from "./useOrdersViewModel";

afterEach(cleanup);

/**
 * The cast hides absent fields: a component that starts reading one not listed here gets
 * undefined, so add its default to this object.
 */
const vm = (over: Partial<OrdersViewModel>) =>
  ({
    receiptNumbersMap: {},
    onlineLoading: false,
    offlineLoading: false,
    onlineMeta: { total: 0, offset: 0, limit: 20 },
    offlineOrders: [],
    enabledPrinters: [],
    canPrint: true,
    ...over,
  }) as unknown as OrdersViewModel;

describe("the orders page in the session replay", () => {
  it("stars the customer and the order note on order rows and queued cards", async () => {
    const note = "زنگ واحد ۴ خراب است، تماس بگیرید";
    const order = {
      id: 4,
      customerName: "سارا رضایی",
      customerPhone: "09121234567",
      notes: note,
    } as Order;
    render(<OnlineOrdersList vm={vm({})} orders={[order]} />);
    expect(screen.getByText("سارا رضایی").closest(MASK_SELECTOR)).not.toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "جزئیات و عملیات" }));
    expect((await screen.findByText(/09121234567/)).closest(MASK_SELECTOR)).not.toBeNull();
    expect(screen.getByText(new RegExp(note)).closest(MASK_SELECTOR)).not.toBeNull();
    // The queued card shows the same note, and getByText throws on two matches, so the first list
    // has to be unmounted.
    cleanup();

    const queued = { id: 9, createdAt: "", orderData: { customerPhone: "09351112233", notes: note } };
    render(<OfflineOrdersList vm={vm({ offlineOrders: [queued] as never })} />);
    expect(screen.getByText(/09351112233/).closest(MASK_SELECTOR)).not.toBeNull();
    expect(screen.getByText(new RegExp(note)).closest(MASK_SELECTOR)).not.toBeNull();
  });

  it("leaves the receipt preview out", async () => {
    render(<ReceiptPreviewModal vm={vm({ previewVisible: true, previewHtml: "<p>x</p>" })} />);
    expect((await screen.findByTitle("receipt-preview")).closest(BLOCK_SELECTOR)).not.toBeNull();
  });
});
