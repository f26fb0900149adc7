/*
 * Renders the old purchases address inside the route guard and checks where a user with only
 * purchases read permission ends up.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { MemoryRouter, Route, Routes } from "react-router";
import { afterEach, expect, it } from "vitest";
import { RouteGuard } from "../../app/guards";
import { useAuthStore } from "../../stores/authStore";
import type { User } from "../../stores/authTypes";
import { ServerPurchasesPage } from "./ServerPurchasesPage";

afterEach(cleanup);

it("a purchases user opening the old purchases address lands on the drafts page", () => {
  // Permission, restaurant and user must agree on restaurant 1; the cast allows leaving out the
  // other user fields.
  const buyer = {
    id: 4,
    roles: [{ title: "staff" }],
    restaurants: [{ id: 1 }],
    restaurantPermissions: [
      { isActive: true, module: "purchases", restaurant: { id: 1 }, actions: ["read"] },
    ],
  } as unknown as User;
  // The store is filled before rendering, so the first pass already has a signed-in user.
  useAuthStore.setState({ user: buyer, token: "t" });
  render(
    <MemoryRouter initialEntries={["/accounting/server-purchases"]}>
      <Routes>
        <Route element={<RouteGuard />}>
          <Route path="/accounting/server-purchases" element={<ServerPurchasesPage />} />
          <Route path="/accounting/purchase-drafts" element={<p>drafts</p>} />
          <Route path="/order" element={<p>order</p>} />
        </Route>
      </Routes>
    </MemoryRouter>,
  );
  // Each target route renders its own word, so landing on /order would fail here.
  expect(screen.getByText("drafts")).toBeTruthy();
});
