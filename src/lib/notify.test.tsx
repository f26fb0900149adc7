/*
 * Raises toasts through `notify` and checks what the mounted region shows and which Persian labels
 * assistive technology gets. The toast queue is shared by the tests, so each one ends by emptying
 * it before unmounting.
 */
import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, render, screen } from "@testing-library/react";
import { toast } from "@heroui/react";
import { NotifyToastRegion, notify } from "./notify";

afterEach(() => {
  act(() => toast.clear());
  cleanup();
});

describe("notify", () => {
  it("shows each kind in the mounted region, with its description", async () => {
    render(<NotifyToastRegion />);
    act(() => {
      notify.success("ذخیره شد");
      notify.error("خطای سرور", { description: "لطفاً بعداً دوباره تلاش کنید." });
      notify.info("اطلاع");
      notify.warning("هشدار");
      notify.info("پنجمی");
    });
    expect(await screen.findByText("خطای سرور")).toBeTruthy();
    expect(screen.getByText("لطفاً بعداً دوباره تلاش کنید.")).toBeTruthy();
    // Variants are read from the queue, since the rendered text does not show them; keying by
    // title makes the check independent of order. An error is expected as "danger".
    const byTitle = Object.fromEntries(
      toast.getQueue().visibleToasts.map((t) => [String(t.content.title), t.content.variant]),
    );
    expect(byTitle).toMatchObject({ "ذخیره شد": "success", "خطای سرور": "danger", هشدار: "warning" });
  });

  it("labels the close button and the region in Persian", async () => {
    render(<NotifyToastRegion />);
    act(() => notify.success("ذخیره شد"));
    await screen.findByText("ذخیره شد");
    expect(screen.getByRole("button", { name: "بستن" })).toBeTruthy();
    // Makes sure no button still carries the English name beside the Persian one.
    expect(screen.queryByRole("button", { name: "Close" })).toBeNull();
    expect(screen.getByRole("region", { name: /اعلان‌ها/ })).toBeTruthy();
  });
});
