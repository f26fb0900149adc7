// Raw-material categories against the stand-in: one made on its own screen online, and one the
// server lists without `isActive`, are both offered for a new raw material.
import { cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryRouter } from "react-router";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { accountingDb } from "../../accounting/db";
import {
  emptyBook,
  startAccountingStandIn,
  stopAccountingStandIn,
  type AccountingStandIn,
} from "../../accounting/standInSupport";
import { clearAccountingDb, demoAdmin } from "../../accounting/testSupport";

let standIn: AccountingStandIn;
let RawMaterialsPage: typeof import("./RawMaterialsPage").RawMaterialsPage;
let RawMaterialCategoriesPage: typeof import("../raw-material-categories/RawMaterialCategoriesPage").RawMaterialCategoriesPage;

beforeAll(async () => {
  standIn = await startAccountingStandIn();
  const { useAuthStore } = await import("../../stores/authStore");
  // The screens read the user and token from this store, so it has to be filled before any of them
  // is rendered.
  useAuthStore.setState({ user: demoAdmin, token: standIn.token });
  ({ RawMaterialsPage } = await import("./RawMaterialsPage"));
  ({ RawMaterialCategoriesPage } = await import("../raw-material-categories/RawMaterialCategoriesPage"));
});

afterAll(() => stopAccountingStandIn(standIn));

beforeEach(async () => {
  await clearAccountingDb();
  emptyBook(standIn);
  // Keeps the screens' logged warnings out of the test output until restoreAllMocks puts the real
  // function back.
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const show = (page: React.ReactNode) => render(<MemoryRouter>{page}</MemoryRouter>);

/**
 * Opens the new raw material dialog, expands its category select and returns the option texts in
 * order. It renders its own page, so callers unmount any earlier one first, and the open dialog is
 * left for them to clean up.
 */
async function offeredCategories(): Promise<string[]> {
  show(<RawMaterialsPage />);
  await userEvent.click(await screen.findByRole("button", { name: "ثبت ماده اولیه" }));
  const dialog = await screen.findByRole("dialog", { name: "ثبت ماده اولیه" });
  await userEvent.click(within(dialog).getByRole("button", { name: /دسته‌بندی \(اجباری\)/ }));
  const options = await screen.findAllByRole("option");
  return options.map((o) => o.textContent ?? "");
}

describe("raw-material categories in the raw material dialog", () => {
  it("a category made on its screen while online is offered", async () => {
    show(<RawMaterialCategoriesPage />);
    await screen.findByText("● آنلاین");
    await userEvent.click(screen.getByRole("button", { name: "دسته‌بندی جدید" }));
    await userEvent.type(await screen.findByLabelText(/نام دسته‌بندی/), "لبنیات");
    await userEvent.click(screen.getByRole("button", { name: "ثبت" }));
    await waitFor(() =>
      expect(standIn.book().lists.rawMaterialCategories!.map((c) => c.name)).toEqual(["لبنیات"]),
    );
    expect(standIn.book().lists.rawMaterialCategories![0]).toMatchObject({
      isActive: true,
    });
    // Takes the category screen away, so the raw materials page mounts alone and has to load the
    // categories for itself.
    cleanup();
    expect(await offeredCategories()).toEqual(["لبنیات"]);
  });

  it("one the server lists without isActive counts as active: offered, and its toggle makes it inactive", async () => {
    // `isActive` is left out on purpose: the test is about how its absence is read.
    standIn.book().lists.rawMaterialCategories!.push({
      id: 71,
      restaurantId: 1,
      name: "غلات",
    });
    expect(await offeredCategories()).toEqual(["غلات"]);
    cleanup();

    show(<RawMaterialCategoriesPage />);
    const row = (await screen.findByText("غلات")).closest("li")!;
    // The inactive label and the toggle button of an active row use the same word, so the search
    // is limited to spans.
    expect(within(row).queryByText("غیرفعال", { selector: "span" })).toBeNull();
    await userEvent.click(within(row).getByRole("button", { name: "غیرفعال" }));
    // Looks in the local table, showing that the change reached the stored row and not just the
    // screen.
    await waitFor(async () =>
      expect((await accountingDb.rawMaterialCategories.get(71))?.isActive).toBe(false),
    );
    // The button names the action it offers, so an inactive row now offers activation.
    await within(row).findByRole("button", { name: "فعال" });
  });
});
