// The groups of a product's add-ons with their rule badges, rows and quantity steppers.
import { Check, Minus, Plus } from "lucide-react";
import type { AddonGroup } from "../../../services/api/types";
import { formatFaInteger } from "../../../lib/format/number";
import {
  addonGroupRuleText,
  applyAddonSelection,
  isSingleChoiceGroup,
  type AddonSelection,
} from "./addonRules";

export interface AddonGroupListProps {
  groups: readonly AddonGroup[];
  /**
   * Quantities by add-on id, with the id as a string. An add-on without an entry counts as not
   * chosen.
   */
  selection: AddonSelection;
  onChange: (selection: AddonSelection) => void;
  /** Prices of the rows; the point-of-sale formatter on the order screen. */
  formatPrice?: (amount: number) => string;
  /**
   * The three colours are optional overrides as inline styles; where one is left out, the theme
   * classes or the inherited colour apply. A given borderColor also wins over the accent border of
   * a chosen row.
   */
  accentColor?: string;
  textColor?: string;
  borderColor?: string;
}

function rialText(amount: number): string {
  return `${formatFaInteger(amount)} ریال`;
}

/**
 * Keeps no state of its own. What is drawn follows from the selection passed in, so a click shows
 * an effect only once the parent hands back the selection it got through onChange.
 */
export function AddonGroupList({
  groups,
  selection,
  onChange,
  formatPrice = rialText,
  accentColor,
  textColor,
  borderColor,
}: AddonGroupListProps) {
  return (
    <div dir="rtl" className="flex flex-col gap-4" style={{ color: textColor }}>
      {groups.map((group) => {
        const single = isSingleChoiceGroup(group);
        // A missing minSelect counts as 0, which makes the group optional; this affects the
        // badge's colours, not what can be clicked.
        const required = (group.minSelect ?? 0) >= 1;
        // Both the row button and the stepper go through here. The group is passed along so that
        // applyAddonSelection can apply its rules, and onChange receives the resulting selection
        // as a whole, not just the changed add-on.
        const set = (addonId: string | number, quantity: number) =>
          onChange(applyAddonSelection(selection, group, addonId, quantity));
        return (
          <section key={String(group.id)} aria-label={group.name} className="flex flex-col gap-2">
            <header className="flex items-center justify-between gap-2">
              <h3 className="font-semibold">{group.name}</h3>
              <span
                className={`rounded-full px-2 py-0.5 text-xs ${required ? "bg-accent-soft text-accent" : "bg-default text-muted"}`}
                style={required && accentColor ? { color: accentColor } : undefined}
              >
                {addonGroupRuleText(group)}
              </span>
            </header>
            {(group.addons ?? []).map((addon) => {
              // Ids may be numbers or strings, so they are turned into strings for the lookup: id
              // 7 is found under "7".
              const quantity = selection[String(addon.id)] ?? 0;
              const isChosen = quantity > 0;
              // A price that is not a number is treated as 0, and a row whose price is not above 0
              // is labelled as free.
              const price = typeof addon.price === "number" ? addon.price : 0;
              // Clicking a chosen row asks for quantity 0 in a multiple-choice group, but for 1
              // again in a single-choice group, so a radio row does not request its own removal.
              // The stepper appears for a chosen add-on whose maxQuantity is above 1, a missing
              // maximum counting as 1. Its minus button at quantity 1 asks for 0, the same request
              // as unticking the row.
              return (
                <div key={String(addon.id)} className="flex items-center gap-2">
                  <button
                    type="button"
                    role={single ? "radio" : "checkbox"}
                    aria-checked={isChosen}
                    onClick={() => set(addon.id, isChosen && !single ? 0 : 1)}
                    className={`flex flex-1 items-center gap-3 rounded-lg border px-3 py-2 text-start transition ${
                      isChosen ? "border-accent bg-accent-soft/40" : "border-border hover:bg-default"
                    }`}
                    style={borderColor ? { borderColor } : undefined}
                  >
                    <span
                      aria-hidden="true"
                      className={`flex h-5 w-5 shrink-0 items-center justify-center border ${
                        single ? "rounded-full" : "rounded"
                      } ${isChosen ? "border-accent bg-accent text-accent-foreground" : "border-border"}`}
                    >
                      {isChosen ? <Check size={14} /> : null}
                    </span>
                    <span className="flex-1">{addon.name}</span>
                    <span className="text-sm text-muted">
                      {price > 0 ? `+${formatPrice(price)}` : "رایگان"}
                    </span>
                  </button>
                  {isChosen && (addon.maxQuantity ?? 1) > 1 ? (
                    <div className="flex items-center gap-1">
                      <button
                        type="button"
                        aria-label={`افزایش ${addon.name}`}
                        onClick={() => set(addon.id, quantity + 1)}
                        className="rounded-md border border-border p-1 hover:bg-default"
                      >
                        <Plus size={14} />
                      </button>
                      <span className="w-6 text-center">{formatFaInteger(quantity)}</span>
                      <button
                        type="button"
                        aria-label={`کاهش ${addon.name}`}
                        onClick={() => set(addon.id, quantity - 1)}
                        className="rounded-md border border-border p-1 hover:bg-default"
                      >
                        <Minus size={14} />
                      </button>
                    </div>
                  ) : null}
                </div>
              );
            })}
          </section>
        );
      })}
    </div>
  );
}
