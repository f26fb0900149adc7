/*
 * Drives the quantity guard through the real cart, baseline, printer and approval stores, with no
 * dialog rendered. Each test starts from order 5 with one line of four units at 1000, all four
 * recorded as the baseline. The tests then lower the line and play the cashier by finishing the
 * pending request, with a reason to approve or null to refuse.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import { beforeEach, expect, it } from "vitest";
import { useApprovalDialogStore } from "../posControls/approvals";
import { usePrinterConfigStore } from "../printing/printerConfigStore";
import { activeSession, useCartStore } from "../stores/cartStore";
import { useOrderEditBaselineStore } from "./editBaseline";
import { printerWith } from "./testPrinters";
import { useLineQuantityGuard } from "./lineQuantityGuard";

const printer = (kitchen: boolean) => printerWith("Front", [kitchen ? "kitchen" : "full"]);
const line = () => activeSession(useCartStore.getState()).cart[0]!;
/**
 * The request waiting for an answer, or null when the guard asked nothing.
 */
const asked = () => useApprovalDialogStore.getState().request;

beforeEach(() => {
  localStorage.clear();
  // The second argument replaces the whole state instead of merging, so nothing from the previous
  // test survives.
  useCartStore.setState(useCartStore.getInitialState(), true);
  useApprovalDialogStore.setState({ request: null, resolve: null });
  useCartStore.getState().addToCart({ id: 1, name_fa: "پیتزا", price: 1000 }, [], 4);
  useOrderEditBaselineStore.getState().setBaseline(5, useCartStore.getState().cart, 0);
});

it("without a kitchen receipt a printed quantity goes down freely", async () => {
  usePrinterConfigStore.setState({ configs: printer(false) });
  const { result } = renderHook(() => useLineQuantityGuard(5));
  await act(() => result.current.setQuantity(line(), 1));
  expect(asked()).toBeNull();
  expect(line().quantity).toBe(1);
});

it("with one, lowering asks once; the approved quantity is the new floor", async () => {
  usePrinterConfigStore.setState({ configs: printer(true) });
  const { result } = renderHook(() => useLineQuantityGuard(5));
  // Not awaited yet: the promise settles only after the request is finished below, so awaiting it
  // here would hang. Going from 4 to 2 removes two units, hence the amount 2000.
  let done = result.current.setQuantity(line(), 2);
  await waitFor(() => expect(asked()).toMatchObject({ kind: "line_delete", amount: 2000 }));
  act(() => useApprovalDialogStore.getState().finish({ reasonCode: "wrong_entry", approval: null }));
  await act(() => done);
  expect(line().quantity).toBe(2);
  expect(useOrderEditBaselineStore.getState().floorsOf(5)?.get("1|")).toBe(2);
  // up and back down to the approved floor: nothing to ask
  await act(() => result.current.setQuantity(line(), 3));
  await act(() => result.current.setQuantity(line(), 2));
  expect(asked()).toBeNull();
  // below it asks again; a refusal leaves the line alone
  done = result.current.setQuantity(line(), 1);
  // The floor is now 2, so only one unit is below it and the amount is 1000.
  await waitFor(() => expect(asked()?.amount).toBe(1000));
  act(() => useApprovalDialogStore.getState().finish(null));
  await act(() => done);
  expect(line().quantity).toBe(2);
});
