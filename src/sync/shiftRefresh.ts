// How the offline sync runner reaches the shift store without depending on it: the store, when
// it is built, registers whether its shift waits for the server and how to load the server's one.
export interface ShiftRefresher {
  /** True while the current shift was opened or closed offline and waits for the server. */
  isPendingSync(): boolean;
  loadCurrentShift(restaurantId: number, token: string): Promise<unknown> | void;
}

let refresher: ShiftRefresher | null = null;

export function registerShiftRefresher(next: ShiftRefresher | null): void {
  refresher = next;
}

export function shiftRefresher(): ShiftRefresher | null {
  return refresher;
}
