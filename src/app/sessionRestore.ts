// The saved session is asked for once per start, as early as the entry can: its answer is on its
// way while the first screen is drawn. A later ask while one is on its way joins it.
import { useAuthStore } from "../stores/authStore";

let pending: Promise<void> | null = null;

export function restoreSavedSession(): Promise<void> {
  pending ??= useAuthStore
    .getState()
    .loadCachedUser()
    .finally(() => {
      pending = null;
    });
  return pending;
}
