/*
 * Drives ProductImage through error events and a fake clock, checking the address shown after each
 * wait, the placeholder once the retries are used up, and the fresh start for another address.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { ProductImage } from "./ProductImage";

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes first, so a pending retry is cleared while the fake clock that made it is
  // still installed.
  cleanup();
  vi.useRealTimers();
});

const img = (c: HTMLElement) => c.querySelector("img");

it("retries a failing picture after 400, 800 and 1200 ms, then shows the placeholder", () => {
  const { container } = render(<ProductImage src="/p/1.jpg?w=2" alt="چای" />);
  const seen: string[] = [];
  for (const wait of [400, 800, 1200]) {
    fireEvent.error(img(container)!);
    act(() => vi.advanceTimersByTime(wait - 1));
    // One millisecond early the old address must still show; in the first round nothing has been
    // seen yet, hence the fallback.
    expect(img(container)?.getAttribute("src")).toBe(seen.at(-1) ?? "/p/1.jpg?w=2");
    act(() => vi.advanceTimersByTime(1));
    seen.push(img(container)!.getAttribute("src")!);
  }
  expect(seen).toEqual(["/p/1.jpg?w=2&_r=1", "/p/1.jpg?w=2&_r=2", "/p/1.jpg?w=2&_r=3"]);
  fireEvent.error(img(container)!);
  expect(img(container)).toBeNull();
});

it("a picture that loads on its second try stays; a new address starts over", () => {
  const { container, rerender } = render(<ProductImage src="/a.jpg" alt="" />);
  fireEvent.error(img(container)!);
  act(() => vi.advanceTimersByTime(400));
  fireEvent.load(img(container)!);
  act(() => vi.advanceTimersByTime(5000));
  expect(img(container)?.getAttribute("src")).toBe("/a.jpg?_r=1");
  // The load did not reset the count: errors at retries 1 and 2 lead to 2 and 3, and the third
  // error gives up.
  for (let i = 0; i < 3; i++) {
    fireEvent.error(img(container)!);
    act(() => vi.advanceTimersByTime(2000));
  }
  expect(img(container)).toBeNull();
  rerender(<ProductImage src="/b.jpg" alt="" />);
  expect(img(container)?.getAttribute("src")).toBe("/b.jpg");
});
