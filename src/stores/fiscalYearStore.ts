// The fiscal year chosen per restaurant while the interface runs; never saved, so each start
// takes the server's active year again from the accounting hub.
import { create } from "zustand";

export interface FiscalYear {
  id: number;
  name: string;
  /** "open" while the year still takes entries. */
  status: string;
  isActive: boolean;
}

type YearId = number | null | undefined;
type RestaurantKey = number | string | null | undefined;

interface FiscalYearState {
  selectedByRestaurant: Record<string, number>;
  setSelectedFiscalYear: (restaurantId: RestaurantKey, fiscalYearId: YearId) => void;
  getSelectedFiscalYear: (restaurantId: RestaurantKey) => number | undefined;
}

function keyOf(restaurantId: RestaurantKey): string | null {
  if (restaurantId === null || restaurantId === undefined || restaurantId === "") return null;
  return String(restaurantId);
}

export const fiscalYearStore = create<FiscalYearState>()((set, get) => ({
  selectedByRestaurant: {},
  setSelectedFiscalYear: (restaurantId, fiscalYearId) => {
    const key = keyOf(restaurantId);
    if (key === null) return;
    const next = { ...get().selectedByRestaurant };
    if (fiscalYearId === null || fiscalYearId === undefined) delete next[key];
    else next[key] = fiscalYearId;
    set({ selectedByRestaurant: next });
  },
  getSelectedFiscalYear: (restaurantId) => {
    const key = keyOf(restaurantId);
    return key === null ? undefined : get().selectedByRestaurant[key];
  },
}));

export const useFiscalYearStore = fiscalYearStore;

/** The first year the server marks active that still takes entries. */
export function activeOpenYear(years: readonly FiscalYear[]): FiscalYear | undefined {
  return years.find((y) => y.isActive === true && y.status === "open");
}

/** Server rows as fiscal years; rows without a numeric id are skipped. */
export function toFiscalYears(rows: readonly unknown[]): FiscalYear[] {
  const out: FiscalYear[] = [];
  for (const row of rows) {
    if (typeof row !== "object" || row === null) continue;
    const r = row as Record<string, unknown>;
    const id = Number(r.id);
    if (!Number.isFinite(id)) continue;
    out.push({
      id,
      name: typeof r.name === "string" ? r.name : String(r.name ?? ""),
      status: String(r.status ?? ""),
      isActive: r.isActive === true,
    });
  }
  return out;
}
