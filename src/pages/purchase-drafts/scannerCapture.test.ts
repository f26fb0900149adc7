// The scanner capture over a real document, with the clock in the test's hand.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startScannerCapture, type FocusSnapshot } from "./scannerCapture";

let clock = 0;
let applied: string[] = [];
let restored: FocusSnapshot[] = [];
/**
 * Does nothing until the setup puts the real stop function here.
 */
let stop: () => void = () => undefined;

function field(html: string): HTMLElement {
  document.body.innerHTML = html;
  return document.body.firstElementChild as HTMLElement;
}

/** Presses the keys `gap` ms apart on the target; answers which were held back from it. */
function press(target: HTMLElement, keys: string[], gap: number): boolean[] {
  return keys.map((key) => {
    // The clock moves before every key, so the gap also separates the first key from an earlier
    // burst.
    clock += gap;
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false for every key.
    const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true });
    target.dispatchEvent(event);
    return event.defaultPrevented;
  });
}

const code = "6260000071011".split("");

beforeEach(() => {
  clock = 1000;
  applied = [];
  restored = [];
  // The callbacks read the outer variables when they run, so they reach the fresh lists and the
  // moved clock.
  stop = startScannerCapture(document, {
    apply: (c) => applied.push(c),
    restore: (s) => restored.push(s),
    now: () => clock,
  });
});
afterEach(() => {
  stop();
  document.body.innerHTML = "";
});

describe("scanner capture", () => {
  it("13 characters 10 ms apart and Enter on a button: one code, keys 2 to 13 and Enter held back", () => {
    const button = field("<button>x</button>");
    const held = press(button, [...code, "Enter"], 10);
    expect(applied).toEqual(["6260000071011"]);
    // A first key cannot yet be told from typing, so it goes through. The next 12 follow within
    // the allowed gap and are held back, then Enter is too.
    expect(held).toEqual([false, ...Array(12).fill(true), true]);
  });

  it("the field that took the first character is named with what it held, to be put back", () => {
    const qty = field('<input type="number" data-qty-index="0" value="1">') as HTMLInputElement;
    press(qty, [code[0]!], 10);
    // A dispatched key event types nothing, so the test writes the "6" itself. The snapshot was
    // taken at the key press, when the field still held "1".
    qty.value = "6";
    press(qty, [...code.slice(1), "Enter"], 10);
    expect(restored).toEqual([{ element: qty, value: "1" }]);
    expect(applied).toEqual(["6260000071011"]);
  });

  // At 200 ms each key starts a new burst, so Enter finds one character. Two fast keys do form a
  // burst, but it is shorter than the minimum of 3.
  it.each<[string, string[], number]>([
    ["3 characters 200 ms apart", ["6", "2", "6", "Enter"], 200],
    ["2 fast characters", ["6", "2", "Enter"], 10],
  ])("%s and Enter are not applied", (_name, keys, gap) => {
    press(field("<button>x</button>"), keys, gap);
    expect(applied).toEqual([]);
  });

  it.each([
    ["the invoice number", '<input type="text">'],
    ["the scan field", '<input data-scan-field="" type="text">'],
    ["a text area", "<textarea></textarea>"],
  ])("typing into %s is never captured", (_name, html) => {
    const held = press(field(html), [...code, "Enter"], 5);
    expect(applied).toEqual([]);
    expect(held.every((h) => !h)).toBe(true);
  });

  it("stops when asked", () => {
    // The teardown calls this again, which does no harm: removing a listener that is already gone
    // has no effect.
    stop();
    press(field("<button>x</button>"), [...code, "Enter"], 10);
    expect(applied).toEqual([]);
  });
});
