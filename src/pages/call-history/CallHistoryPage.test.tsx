/*
 * Renders the call history page with one known caller in the store and checks that each text
 * identifying the caller lies inside an element matching MASK_SELECTOR.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { MemoryRouter } from "react-router";
import { afterEach, expect, it } from "vitest";
import { useCallerIdStore } from "../../callerId/callerIdStore";
import { MASK_SELECTOR } from "../../insight/constants";
import { CallHistoryPage } from "./CallHistoryPage";

afterEach(cleanup);

it("a caller's number, name and initial are starred in the session replay", () => {
  useCallerIdStore.setState({
    callHistory: [
      {
        phone: "09121234567",
        timestamp: new Date().toISOString(),
        lookupResult: { isKnown: true, customer: { firstName: "سارا", lastName: "رضایی" }, totalOrders: 2 },
        isLoading: false,
        error: null,
      },
    ],
  });
  // The page calls useNavigate, which throws outside a router.
  render(
    <MemoryRouter>
      <CallHistoryPage />
    </MemoryRouter>,
  );
  // getByText matches an element's whole text, so the single letter finds the avatar and not the
  // full name.
  for (const text of ["0912-123-4567", "سارا رضایی", "س"])
    expect(screen.getByText(text).closest(MASK_SELECTOR)).not.toBeNull();
});
