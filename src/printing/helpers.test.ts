/*
 * Checks formatting and API error helpers against exact texts, then the state and events of the
 * orders socket. The tables concentrate on edges: invalid numbers, rounding, and empty or missing
 * server messages. The active socket is module state that one call sets and another closes and
 * clears, so its test runs both in that order.
 */
import { AxiosError } from "axios";
import { afterEach, describe, expect, it, vi } from "vitest";
import { installBridge } from "../stores/testBridge";
import {
  formatByteSize,
  formatDuration,
  formatNotificationAmount,
  isNetworkError,
  serverErrorMessage,
} from "./helpers";
import {
  activeOrdersSocket,
  disconnectOrdersSocket,
  handleWaiterCallUpdated,
  ordersSocketKey,
  ordersSocketOrigin,
  setActiveOrdersSocket,
} from "./ordersSocket";

afterEach(() => {
  installBridge(undefined);
  vi.restoreAllMocks();
});

describe("sizes and durations", () => {
  // Invalid sizes give a bare "0", while a real zero gives "0.0". Megabytes show one decimal; at
  // 1024 of them the text changes to gigabytes with two.
  it.each([
    [-1, "0 مگابایت"],
    [Number.NaN, "0 مگابایت"],
    [0, "0.0 مگابایت"],
    [1.5 * 1_048_576, "1.5 مگابایت"],
    [1024 * 1_048_576, "1.00 گیگابایت"],
  ])("formatByteSize(%d)", (bytes, text) => {
    expect(formatByteSize(bytes)).toBe(text);
  });

  // Seconds are rounded before they are split: 59.5 becomes 60 and so 1 minute 0 seconds, while
  // 59.4 stays 59. Negative numbers and strings give no text.
  it.each([
    [59.4, "59 ثانیه"],
    [59.5, "1 دقیقه و 0 ثانیه"],
    [75, "1 دقیقه و 15 ثانیه"],
    [0, "0 ثانیه"],
    [-3, ""],
    ["9", ""],
  ])("formatDuration(%j)", (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });

  it("formats only numbers as notification amounts", () => {
    expect(formatNotificationAmount("1000")).toBe("");
    expect(formatNotificationAmount(1000)).not.toBe("");
  });
});

describe("errors of the API client", () => {
  // The last constructor argument is the response; its presence sets these errors apart from the
  // network errors below, which have only a request.
  const answered = (data: unknown, status = 400) =>
    new AxiosError(
      "failed",
      "ERR_BAD_REQUEST",
      undefined,
      {},
      { data, status, statusText: "", headers: {}, config: {} as never },
    );
  // A list is joined with a dash and a string is trimmed. A blank string takes the fallback, but
  // an empty list yields empty text.
  it.each([
    [answered({ message: ["نام لازم است", "قیمت نامعتبر است"] }), "نام لازم است — قیمت نامعتبر است"],
    [answered({ message: "  رد شد  " }), "رد شد"],
    [answered({ message: "   " }), "fallback"],
    [answered({ message: [] }), ""],
    [new AxiosError("Network Error", "ERR_NETWORK", undefined, {}), "fallback"],
  ])("serverErrorMessage %#", (error, text) => {
    expect(serverErrorMessage(error, "fallback")).toBe(text);
  });

  // A 503 is still an answer, so it does not count.
  it("counts only a request without an answer as a network error", () => {
    expect(isNetworkError(new AxiosError("Network Error", "ERR_NETWORK", undefined, {}))).toBe(true);
    expect(isNetworkError(answered({}, 503))).toBe(false);
    expect(isNetworkError(new Error("plain"))).toBe(false);
  });
});

describe("orders socket state", () => {
  it("closes an open connection once", () => {
    const socket = { disconnect: vi.fn() };
    setActiveOrdersSocket(socket, ordersSocketKey("HTTP://A", "T", "Cafe"));
    disconnectOrdersSocket();
    disconnectOrdersSocket();
    expect(socket.disconnect).toHaveBeenCalledTimes(1);
    // An imported binding is live, so this reads the value after the disconnect, not the one at
    // import.
    expect(activeOrdersSocket).toBeNull();
    // The whole key is lowercased, so parts differing only in case give the same key.
    expect(ordersSocketKey("HTTP://A", "T", "Cafe")).toBe("http://a|t|cafe");
  });

  it("connects to the configured API's origin", async () => {
    const { setApiBaseUrl } = await import("../services/api/client");
    setApiBaseUrl("http://127.0.0.1:4010/api/v1");
    // The path is dropped and the port kept.
    expect(ordersSocketOrigin()).toBe("http://127.0.0.1:4010");
  });

  it("announces waiter-call updates as a window event", () => {
    const seen: unknown[] = [];
    window.addEventListener("waiter-calls:updated", (e) => seen.push((e as CustomEvent).detail), {
      once: true,
    });
    handleWaiterCallUpdated({ id: 3 });
    // Dispatching a window event is synchronous, so the detail is already there without waiting.
    expect(seen).toEqual([{ id: 3 }]);
  });
});
