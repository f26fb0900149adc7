/*
 * Pins the tables that turn older variant, colour and size names into the kit's own, one row for
 * each case worth keeping. The rows include unknown and absent names, because each function
 * answers those with its own fallback: a default name for buttons and dialogs, undefined for
 * chips.
 */
import { describe, expect, it } from "vitest";
import {
  mapButtonVariant,
  mapChipColor,
  mapChipVariant,
  mapModalSize,
  successButtonClasses,
  toFieldText,
} from "./variants";

describe("older names onto the kit", () => {
  // A name the kit already knows passes through whatever the colour; for "flat" the colour
  // decides: danger gives "danger-soft", warning "outline", default "ghost".
  it.each([
    [undefined, undefined, "primary"],
    ["danger", "solid", "danger"],
    ["primary", "shadow", "primary"],
    ["default", "bordered", "outline"],
    ["danger", "flat", "danger-soft"],
    ["success", "flat", "secondary"],
    ["warning", "flat", "outline"],
    ["default", "flat", "ghost"],
    ["danger", "light", "danger-soft"],
    ["primary", "light", "ghost"],
    ["danger", "ghost", "ghost"],
    ["danger", "danger-soft", "danger-soft"],
    ["default", "tertiary", "tertiary"],
    ["default", "weird", "primary"],
  ])("button color %s variant %s → %s", (color, variant, expected) => {
    expect(mapButtonVariant(color, variant)).toBe(expected);
  });

  it("draws success the way the older variant did", () => {
    expect(successButtonClasses("flat")).toContain("bg-success-soft");
    expect(successButtonClasses("bordered")).toContain("border-success");
    // Anchored at the start, which tells it from "bordered", whose classes begin with the border.
    expect(successButtonClasses("ghost")).toMatch(/^text-success /);
    // The trailing space rules out "bg-success-soft", which would otherwise match as well.
    expect(successButtonClasses(undefined)).toContain("bg-success ");
  });

  it.each([
    ["solid", "primary"],
    ["bordered", "secondary"],
    ["faded", "secondary"],
    ["flat", "tertiary"],
    ["dot", "soft"],
    ["soft", "soft"],
    ["weird", undefined],
    [undefined, undefined],
  ])("chip variant %s → %s", (variant, expected) => {
    expect(mapChipVariant(variant)).toBe(expected);
  });

  // A colour the kit lacks, such as "secondary", falls to "default", while no colour stays
  // undefined.
  it.each([
    ["primary", "accent"],
    ["success", "success"],
    ["secondary", "default"],
    [undefined, undefined],
  ])("chip color %s → %s", (color, expected) => {
    expect(mapChipColor(color)).toBe(expected);
  });

  // "5xl" is not among the mapped names and so lands on "md", although "3xl" goes full screen.
  it.each([
    ["xs", "xs"],
    ["lg", "lg"],
    ["xl", "lg"],
    ["2xl", "lg"],
    ["3xl", "full"],
    ["full", "full"],
    ["5xl", "md"],
    [undefined, "md"],
  ])("dialog size %s → %s", (size, expected) => {
    expect(mapModalSize(size)).toBe(expected);
  });

  it("hands values on as text", () => {
    expect(toFieldText(1200)).toBe("1200");
    expect(toFieldText(["a", "b"])).toBe("a,b");
    expect(toFieldText(undefined)).toBeUndefined();
  });
});
