// The hub's fiscal years: listed from the server, the active open one selected, made active or
// closed on request. The server enforces the rights; a refusal leaves the selection as it was.
import { useCallback, useEffect, useRef, useState } from "react";
import { closeFiscalYear, listFiscalYears, setActiveFiscalYear } from "../../services/api/accounting";
import {
  activeOpenYear,
  fiscalYearStore,
  toFiscalYears,
  type FiscalYear,
} from "../../stores/fiscalYearStore";

export interface FiscalYearsModel {
  years: FiscalYear[];
  openYears: FiscalYear[];
  selectedId: number | undefined;
  confirmShown: boolean;
  closing: boolean;
  choose: (id: number) => Promise<void>;
  showConfirm: () => void;
  hideConfirm: () => void;
  closeSelected: () => Promise<void>;
}

function logFailure(what: string, err: unknown) {
  const status = (err as { response?: { status?: number } } | null)?.response?.status;
  console.warn(`[Accounting] ${what} failed`, {
    status,
    message: err instanceof Error ? err.message : String(err),
  });
}

export function useFiscalYears(
  restaurantId: number | null,
  token: string | null,
  enabled: boolean,
): FiscalYearsModel {
  const [years, setYears] = useState<FiscalYear[]>([]);
  const [confirmShown, setConfirmShown] = useState(false);
  const [closing, setClosing] = useState(false);
  const selectedId = fiscalYearStore((s) =>
    restaurantId === null ? undefined : s.selectedByRestaurant[String(restaurantId)],
  );
  const alive = useRef(true);

  /** Lists the years; answers the list, or null when the request failed. */
  const reload = useCallback(async (): Promise<FiscalYear[] | null> => {
    if (restaurantId === null || !token) return null;
    try {
      const list = toFiscalYears(await listFiscalYears(restaurantId, token));
      if (alive.current) setYears(list);
      return list;
    } catch (err) {
      logFailure("fiscal year list", err);
      if (alive.current) setYears([]);
      return null;
    }
  }, [restaurantId, token]);

  useEffect(() => {
    alive.current = true;
    if (!enabled || restaurantId === null || !token) return undefined;
    void reload().then((list) => {
      const active = list ? activeOpenYear(list) : undefined;
      if (alive.current && active) fiscalYearStore.getState().setSelectedFiscalYear(restaurantId, active.id);
    });
    return () => {
      alive.current = false;
    };
  }, [enabled, restaurantId, token, reload]);

  const choose = useCallback(
    async (id: number) => {
      if (restaurantId === null || !token) return;
      setConfirmShown(false);
      try {
        await setActiveFiscalYear(id, restaurantId, token);
        fiscalYearStore.getState().setSelectedFiscalYear(restaurantId, id);
      } catch (err) {
        logFailure("set active fiscal year", err);
      }
    },
    [restaurantId, token],
  );

  const closeSelected = useCallback(async () => {
    if (restaurantId === null || !token || selectedId === undefined) return;
    setClosing(true);
    try {
      const answer = await closeFiscalYear(selectedId, restaurantId, token);
      const list = await reload();
      // Without the list, the close's own answer tells whether the year still takes entries; a
      // closed year must not stay selected, or new expenses would be booked on it.
      const next = list ? activeOpenYear(list) : activeOpenYear(toFiscalYears([answer]));
      fiscalYearStore.getState().setSelectedFiscalYear(restaurantId, next?.id ?? null);
    } catch (err) {
      logFailure("close fiscal year", err);
    } finally {
      if (alive.current) {
        setClosing(false);
        setConfirmShown(false);
      }
    }
  }, [restaurantId, token, selectedId, reload]);

  return {
    years,
    openYears: years.filter((y) => y.status === "open"),
    selectedId,
    confirmShown,
    closing,
    choose,
    showConfirm: () => setConfirmShown(true),
    hideConfirm: () => setConfirmShown(false),
    closeSelected,
  };
}

/** The name the close warning gives the selected year. */
export function closingYearName(years: readonly FiscalYear[], id: number | undefined): string {
  return years.find((y) => y.id === id)?.name || "سال مالی";
}
