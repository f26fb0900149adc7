/*
 * Renders the page over the local catalogue tables and drives its add dialog as a user would, to
 * show that a duplicate name stops the save. The setup seeds one category for restaurant 7 and
 * signs in a user of that restaurant.
 */
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { catalogDb } from "../../catalog/catalogDb";
import { listCategoriesLocal } from "../../catalog/catalogLocal";
import { storedCategory } from "../../catalog/testRows";
import { notify } from "../../lib/notify";
import { useAuthStore } from "../../stores/authStore";
import { CategoriesPage } from "./CategoriesPage";

// Vitest hoists this above the imports, so the page loads with a sync request that does nothing.
vi.mock("../../catalog/catalogSyncJobs", () => ({ requestCatalogSync: vi.fn(async () => {}) }));

beforeEach(async () => {
  await Promise.all([catalogDb.products.clear(), catalogDb.categories.clear()]);
  await catalogDb.categories.put(storedCategory(3, { restaurantId: 7, name_fa: "نوشیدنی گرم" }));
  useAuthStore.setState({ token: "t", user: { id: 1, restaurants: [{ id: 7, name: "cafe" }] } as never });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

it("a new category named like an existing one is refused and nothing is written", async () => {
  const error = vi.spyOn(notify, "error").mockImplementation(() => {});
  const user = userEvent.setup();
  render(<CategoriesPage />);
  await screen.findByText("نوشیدنی گرم");
  await user.click(screen.getByRole("button", { name: "افزودن دسته‌بندی جدید" }));
  const dialog = await screen.findByRole("dialog", { name: "افزودن دسته‌بندی" });
  // The added spaces show that names are compared after trimming.
  await user.type(dialog.querySelector("input")!, "  نوشیدنی گرم ");
  await user.click(screen.getByRole("button", { name: "ثبت دسته‌بندی" }));
  await waitFor(() => expect(error).toHaveBeenCalledWith("این نام فارسی قبلاً استفاده شده است"));
  // Still one name in the store, so the refusal came before the write.
  expect((await listCategoriesLocal(7)).map((c) => c.name_fa)).toEqual(["نوشیدنی گرم"]);
});
