/*
 * Checks which text a cashier gets to see for a raw error. Persian sentences pass unchanged and
 * host codes become their sentence, while server English, paths and codes inside a sentence give
 * way to the caller's fallback. The whole table is then run through the same function.
 */
import { describe, expect, it, vi } from "vitest";
import { hostErrorText, HOST_ERROR_TEXTS } from "./hostErrorTexts";
import { GENERIC_FAILURE, readableError } from "./readable";

describe("the texts a cashier reads for an error", () => {
  it.each([
    ["a Persian sentence", "پرینتر پیدا نشد", "پرینتر پیدا نشد"],
    ["a host code", "ENDPOINT_URL_NOT_LAN", HOST_ERROR_TEXTS.ENDPOINT_URL_NOT_LAN],
    ["a refused channel", "IPC_FORBIDDEN: print-receipt", HOST_ERROR_TEXTS.IPC_FORBIDDEN],
    [
      "a field refused by the shared rule",
      "INVALID_orderId",
      "یکی از مقادیر پذیرفته نشد؛ مقادیر را بررسی کنید و دوباره تلاش کنید.",
    ],
    ["a raw network error", "connect ECONNREFUSED 127.0.0.1:8080", "جایگزین"],
    ["server English", "Validation failed: items[0].price must be a number", "جایگزین"],
    ["a host's English line", "Order 12: Service Unavailable", "جایگزین"],
    ["a route's path in Persian", "مسیر /customers/addresses وجود ندارد", "جایگزین"],
    ["a code inside Persian", "چاپ نشد: PRINT_UNKNOWN_ERROR", "جایگزین"],
    ["nothing", "", "جایگزین"],
  ])("%s", (_what, raw, shown) => {
    // The console is only silenced here; the cases judge the returned text alone.
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    vi.spyOn(console, "info").mockImplementation(() => undefined);
    expect(readableError(raw, "جایگزین")).toBe(shown);
  });

  it("gives every sentence of the table as readable Persian, and a general one without a fallback", () => {
    for (const [code, text] of Object.entries(HOST_ERROR_TEXTS)) {
      // A sentence that did not pass as readable would come back as "x", and the second argument
      // of expect names the code at fault.
      expect(readableError(text, "x"), code).toBe(text);
      expect(text).not.toContain(code);
    }
    // Looks like a code but is neither in the table nor an INVALID_ one, so there is no sentence.
    expect(hostErrorText("SOMETHING_ELSE")).toBeUndefined();
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    expect(readableError("boom")).toBe(GENERIC_FAILURE);
  });
});
