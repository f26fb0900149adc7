/*
 * Checks that ids match across number and text once trimmed, while two missing, empty or NaN ids
 * do not count as equal.
 */
import { describe, expect, it } from "vitest";
import { sameRestaurantId } from "./restaurantId";

describe("sameRestaurantId", () => {
  it.each([
    [7, "7", true],
    [" 7 ", 7, true],
    [0, "0", true],
    [7, 8, false],
    [undefined, undefined, false],
    [null, null, false],
    ["", "", false],
    [Number.NaN, "NaN", false],
  ])("(%j, %j) → %s", (a, b, expected) => {
    expect(sameRestaurantId(a, b)).toBe(expected);
  });
});
