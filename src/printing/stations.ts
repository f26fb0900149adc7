// Kitchen print stations: fetched from the server, cached in browser storage for one
// restaurant, and turned into the routing a kitchen job carries.
import { bearer, send } from "../services/api/request";
import type { PrintStation, PrinterReceiptSetting, StationRouting } from "./types";

export const PRINT_STATIONS_CACHE_KEY = "printStationsCache";

interface StationCacheRecord {
  /**
   * Kept beside the list so that a later read can tell whose stations these are.
   */
  restaurantId: number | string;
  stations: PrintStation[];
  cachedAt: string;
}

export async function getPrintStations(
  restaurantId: number | string,
  token: string | null | undefined,
): Promise<PrintStation[]> {
  const body = await send<unknown>({
    method: "GET",
    url: "/print-stations",
    params: { restaurantId },
    headers: bearer(token),
  });
  // A body that is not an array becomes an empty list; only a rejected request sends
  // refreshPrintStations to its cache.
  return Array.isArray(body) ? (body as PrintStation[]) : [];
}

export function cachePrintStations(restaurantId: number | string, stations: PrintStation[]): void {
  const record: StationCacheRecord = { restaurantId, stations, cachedAt: new Date().toISOString() };
  // A failed write is logged and swallowed. If it escaped, refreshPrintStations would land in its
  // own catch and return older cached stations although the fetch had succeeded.
  try {
    localStorage.setItem(PRINT_STATIONS_CACHE_KEY, JSON.stringify(record));
  } catch (error) {
    console.error("Failed to cache print stations:", error);
  }
}

/** The cached stations; empty when there are none, or they belong to another restaurant. */
export function getCachedPrintStations(restaurantId?: number | string | null): PrintStation[] {
  let record: unknown;
  try {
    const raw = localStorage.getItem(PRINT_STATIONS_CACHE_KEY);
    if (!raw) return [];
    record = JSON.parse(raw);
  } catch {
    return [];
  }
  if (typeof record !== "object" || record === null) return [];
  const cache = record as Partial<StationCacheRecord>;
  // Compared as numbers, so 7 matches a stored "7". A record without a restaurantId gives NaN,
  // which equals nothing and is refused. Calling without an id skips the check and takes whatever
  // is cached.
  if (
    restaurantId !== undefined &&
    restaurantId !== null &&
    Number(restaurantId) !== Number(cache.restaurantId)
  ) {
    return [];
  }
  return Array.isArray(cache.stations) ? cache.stations : [];
}

/** Fresh stations, cached; on any failure the cached ones. */
export async function refreshPrintStations(
  restaurantId: number | string,
  token: string | null | undefined,
): Promise<PrintStation[]> {
  try {
    const stations = await getPrintStations(restaurantId, token);
    cachePrintStations(restaurantId, stations);
    return stations;
  } catch (error) {
    console.warn("Print stations refresh failed, using cache:", error);
    return getCachedPrintStations(restaurantId);
  }
}

/** The routing of a kitchen receipt with a station; nothing means the ticket carries every item. */
export function kitchenStationRouting(
  setting: PrinterReceiptSetting,
  stations: readonly PrintStation[],
): StationRouting | undefined {
  if (setting.type !== "kitchen" || setting.stationId === undefined || setting.stationId === null)
    return undefined;
  // A missing isActive counts as active; only an explicit false, or an empty entry, drops the
  // station.
  const active = stations.filter((station) => station && station.isActive !== false);
  // For "rest" the ids are the categories the active stations claim, each listed once: stations
  // with [1, 2] and [2, 3] give [1, 2, 3]. The mode tells the reader that these are the categories
  // to leave out. The match is strict, so 2 and "2" would both stay.
  if (setting.stationId === "rest") {
    if (active.length === 0) return undefined;
    const ids: Array<number | string> = [];
    for (const station of active) {
      for (const id of Array.isArray(station.categoryIds) ? station.categoryIds : []) {
        if (!ids.includes(id)) ids.push(id);
      }
    }
    return { stationMode: "rest", stationCategoryIds: ids };
  }
  // An unknown or inactive station yields no routing, so its items still print on a full ticket
  // instead of vanishing.
  const station = active.find((s) => Number(s.id) === Number(setting.stationId));
  if (!station) return undefined;
  // The ids are copied, so changing the routing cannot alter the station it came from.
  return {
    stationMode: "station",
    stationCategoryIds: Array.isArray(station.categoryIds) ? [...station.categoryIds] : [],
  };
}
