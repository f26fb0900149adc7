/*
 * Checks the add-on rules as pure functions, without rendering anything. Two small builders supply
 * groups and add-ons, and the cases follow a choice from filtering the groups through the starting
 * selection, changes and validation to the list the cart receives. Selections are plain objects
 * from add-on id to quantity, and the tests that make several changes feed each returned object
 * into the next call.
 */
import { describe, expect, it } from "vitest";
import type { AddonGroup } from "../../../services/api/types";
import {
  addonGroupRuleText,
  applicableAddonGroups,
  applyAddonSelection,
  defaultAddonSelection,
  toSelectedAddons,
  validateAddonSelection,
} from "./addonRules";

/**
 * The loose field type lets a case pass a value the real type forbids, such as a price of "x".
 */
const addon = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  name: `a${id}`,
  price: 1000,
  ...fields,
});
/**
 * Add-on ids derive from the group id: group 2 holds 21, 22 and 23. They must differ between
 * groups, because a selection is keyed by add-on id alone.
 */
const group = (id: number, fields: Partial<AddonGroup> = {}): AddonGroup => ({
  id,
  name: `گروه ${id}`,
  productIds: [7],
  minSelect: 0,
  maxSelect: null,
  addons: [addon(id * 10 + 1), addon(id * 10 + 2), addon(id * 10 + 3)],
  ...fields,
});

describe("groups that apply to a product", () => {
  it("drops inactive groups and add-ons, other products' groups and emptied groups; orders by sort order then id", () => {
    const groups = [
      group(5, { sortOrder: 1 }),
      group(2, { sortOrder: 1, productIds: ["7"] }),
      group(1, { sortOrder: 0, isActive: false }),
      group(3, { productIds: [8] }),
      group(4, { addons: [addon(41, { isActive: false })] }),
      group(6, { sortOrder: 0, addons: [addon(61), addon(62, { isActive: false })] }),
    ];
    // The product id is a string here while most groups list the number 7 and group 2 lists "7";
    // both sides are converted to numbers before comparing.
    const applicable = applicableAddonGroups(groups, "7");
    // Group 6 comes first with sort order 0; 2 and 5 tie at 1 and fall back to their ids. Group 4
    // is gone because its only add-on is inactive.
    expect(applicable.map((g) => g.id)).toEqual([6, 2, 5]);
    expect(applicable[0]?.addons?.map((a) => a.id)).toEqual([61]);
    expect(applicableAddonGroups(undefined, 7)).toEqual([]);
  });
});

describe("selection rules", () => {
  it.each([
    [
      "a required group of one add-on starts chosen at its minimum and passes",
      group(1, { minSelect: 2, addons: [addon(11, { maxQuantity: 3 })] }),
      "start",
      null,
    ],
    [
      "a required single choice starts empty and asks for one",
      group(1, { minSelect: 1, maxSelect: 1 }),
      "start",
      "از «گروه 1» یک گزینه انتخاب کنید",
    ],
    [
      "a minimum above one names it",
      group(1, { minSelect: 2 }),
      { 11: 1 },
      "از «گروه 1» حداقل ۲ مورد انتخاب کنید",
    ],
    [
      "three chosen of at most two names the maximum",
      group(1, { maxSelect: 2 }),
      { 11: 1, 12: 1, 13: 1 },
      "از «گروه 1» حداکثر ۲ مورد مجاز است",
    ],
    [
      "quantities count toward the rules",
      group(1, { maxSelect: 2 }),
      { 11: 3 },
      "از «گروه 1» حداکثر ۲ مورد مجاز است",
    ],
    ["an optional group passes empty", group(1), "start", null],
  ] as const)("%s", (_label, g, selection, message) => {
    // "start" is a marker for the default selection; the other rows give their quantities
    // directly.
    const chosen = selection === "start" ? defaultAddonSelection([g]) : selection;
    expect(validateAddonSelection([g], chosen)).toBe(message);
  });

  it("only a required group with a single add-on starts with a choice", () => {
    // Group 1 has one possible answer, so it is taken at the minimum of 2. Group 2 offers three
    // add-ons and is left for the cashier to decide.
    expect(
      defaultAddonSelection([group(1, { minSelect: 2, addons: [addon(11)] }), group(2, { minSelect: 1 })]),
    ).toEqual({ 11: 2 });
  });

  it("a single-choice group keeps one chosen add-on; quantities stay between 0 and the add-on's maximum", () => {
    const single = group(1, { maxSelect: 1 });
    let s = applyAddonSelection({}, single, 11, 1);
    s = applyAddonSelection(s, single, 12, 1);
    expect(s).toEqual({ 12: 1 });
    const multi = group(2, { addons: [addon(21, { maxQuantity: 2 }), addon(22)] });
    expect(applyAddonSelection({}, multi, 21, 5)).toEqual({ 21: 2 });
    // A wanted -1 is raised to 0, and 0 removes the key instead of storing it.
    expect(applyAddonSelection({ 21: 1 }, multi, 21, -1)).toEqual({});
  });

  it("stops a choice where the group's maximum is reached", () => {
    const capped = group(3, { maxSelect: 2, addons: [addon(31, { maxQuantity: 3 }), addon(32)] });
    let s = applyAddonSelection({}, capped, 31, 1);
    s = applyAddonSelection(s, capped, 31, 2);
    // The add-on alone would allow 3, but the group has room for 2 in total.
    expect(applyAddonSelection(s, capped, 31, 3)).toEqual({ 31: 2 });
    // Add-on 31 already fills both places, leaving no room for 32, so the selection comes back
    // with equal content.
    expect(applyAddonSelection(s, capped, 32, 1)).toEqual({ 31: 2 });
    expect(applyAddonSelection({ 31: 1 }, capped, 32, 1)).toEqual({ 31: 1, 32: 1 });
    // Lowering works in a full group because an add-on's own quantity is not counted against its
    // room.
    expect(applyAddonSelection({ 31: 2 }, capped, 31, 1)).toEqual({ 31: 1 });
  });

  it("the cart gets the chosen add-ons in group and add-on order, with prices as numbers", () => {
    // Add-on 12 has an unreadable price, which becomes 0 in the cart; 11 has quantity 0 and is
    // left out.
    const groups = [group(1, { addons: [addon(11), addon(12, { price: "x" })] }), group(2)];
    expect(toSelectedAddons(groups, { 21: 1, 12: 2, 11: 0 })).toEqual([
      { addonId: 12, groupName: "گروه 1", name: "a12", price: 0, quantity: 2 },
      { addonId: 21, groupName: "گروه 2", name: "a21", price: 1000, quantity: 1 },
    ]);
  });

  it.each([
    [1, 1, "اجباری"],
    [1, 3, "اجباری · ۱ تا ۳ مورد"],
    [2, null, "اجباری · ۲ مورد"],
    [2, 2, "اجباری · ۲ مورد"],
    [0, 2, "اختیاری · حداکثر ۲ مورد"],
    [0, null, "اختیاری"],
  ])("min %d and max %s read %j", (minSelect, maxSelect, text) => {
    // An upper limit appears for a required group only when it differs from the minimum, so 2 with
    // 2 reads like 2 with none.
    expect(addonGroupRuleText(group(1, { minSelect, maxSelect }))).toBe(text);
  });
});
