// Add-on groups: which apply to a product, the starting choice, the rules and the cart's list.
import type { Addon, AddonGroup, Id } from "../../../services/api/types";
import type { SelectedAddon } from "../../../stores/cartStore";
import { formatFaInteger } from "../../../lib/format/number";

/** Add-on id → chosen quantity; a missing id or 0 means not chosen. */
export type AddonSelection = Readonly<Record<string, number>>;

function chosen(selection: AddonSelection, addonId: Id): number {
  const quantity = selection[String(addonId)];
  return typeof quantity === "number" && quantity > 0 ? quantity : 0;
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

const minOf = (group: AddonGroup) => numberOr(group.minSelect, 0);
const maxOf = (group: AddonGroup): number | null =>
  group.maxSelect === null || group.maxSelect === undefined ? null : numberOr(group.maxSelect, 0);

/** The active groups listing the product, each with its active add-ons, by sort order then id. */
export function applicableAddonGroups(
  groups: readonly AddonGroup[] | null | undefined,
  productId: Id,
): AddonGroup[] {
  if (!Array.isArray(groups)) return [];
  const id = Number(productId);
  return groups
    .filter(
      (g) =>
        g.isActive !== false && Array.isArray(g.productIds) && g.productIds.some((p: Id) => Number(p) === id),
    )
    .map((g) => ({ ...g, addons: (g.addons ?? []).filter((a: Addon) => a.isActive !== false) }))
    .filter((g) => g.addons.length > 0)
    .sort((a, b) => numberOr(a.sortOrder, 0) - numberOr(b.sortOrder, 0) || Number(a.id) - Number(b.id));
}

export function selectedCountInGroup(group: AddonGroup, selection: AddonSelection): number {
  return (group.addons ?? []).reduce((sum, addon) => sum + chosen(selection, addon.id), 0);
}

export function isSingleChoiceGroup(group: AddonGroup): boolean {
  return maxOf(group) === 1;
}

/** A required group with a single add-on starts with it chosen, at the required quantity. */
export function defaultAddonSelection(groups: readonly AddonGroup[]): AddonSelection {
  const selection: Record<string, number> = {};
  for (const group of groups) {
    const addons = group.addons ?? [];
    if (minOf(group) >= 1 && addons.length === 1) selection[String(addons[0]!.id)] = minOf(group);
  }
  return selection;
}

export function toSelectedAddons(groups: readonly AddonGroup[], selection: AddonSelection): SelectedAddon[] {
  const out: SelectedAddon[] = [];
  for (const group of groups) {
    for (const addon of group.addons ?? []) {
      const quantity = chosen(selection, addon.id);
      if (quantity > 0)
        out.push({
          addonId: addon.id,
          groupName: group.name,
          name: addon.name,
          price: numberOr(addon.price, 0),
          quantity,
        });
    }
  }
  return out;
}

export function validateAddonSelection(
  groups: readonly AddonGroup[],
  selection: AddonSelection,
): string | null {
  for (const group of groups) {
    const count = selectedCountInGroup(group, selection);
    const min = minOf(group);
    const max = maxOf(group);
    if (count < min)
      return min === 1
        ? `از «${group.name}» یک گزینه انتخاب کنید`
        : `از «${group.name}» حداقل ${formatFaInteger(min)} مورد انتخاب کنید`;
    if (max !== null && count > max) return `از «${group.name}» حداکثر ${formatFaInteger(max)} مورد مجاز است`;
  }
  return null;
}

export function addonGroupRuleText(group: AddonGroup): string {
  const min = minOf(group);
  const max = maxOf(group);
  const fa = formatFaInteger;
  if (min >= 1) {
    if (max === 1) return "اجباری";
    if (max !== null && max !== min) return `اجباری · ${fa(min)} تا ${fa(max)} مورد`;
    return `اجباری · ${fa(min)} مورد`;
  }
  return max !== null ? `اختیاری · حداکثر ${fa(max)} مورد` : "اختیاری";
}

function maxQuantityOf(addon: Addon): number {
  const max = numberOr(addon.maxQuantity, 1);
  return max >= 1 ? max : 1;
}

/**
 * The selection after the cashier sets one add-on's quantity: never below 0 nor above the
 * add-on's own maximum, and in a single-choice group the chosen add-on is the only one. In a
 * group with a maximum, a choice stops where the group is full instead of complaining later.
 */
export function applyAddonSelection(
  selection: AddonSelection,
  group: AddonGroup,
  addonId: Id,
  quantity: number,
): AddonSelection {
  const addon = (group.addons ?? []).find((a) => String(a.id) === String(addonId));
  const next: Record<string, number> = { ...selection };
  const wanted = Math.max(0, Math.floor(numberOr(quantity, 0)));
  let capped = addon ? Math.min(wanted, maxQuantityOf(addon)) : wanted;
  const max = maxOf(group);
  if (max !== null && !isSingleChoiceGroup(group)) {
    const others = selectedCountInGroup(group, selection) - chosen(selection, addonId);
    capped = Math.min(capped, Math.max(0, max - others));
  }
  if (capped > 0 && isSingleChoiceGroup(group))
    for (const other of group.addons ?? []) delete next[String(other.id)];
  if (capped > 0) next[String(addonId)] = capped;
  else delete next[String(addonId)];
  return next;
}
