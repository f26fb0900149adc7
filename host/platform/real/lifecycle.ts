// Application events and the quit sequence of the real shell.
import type { AppEvent } from "../types.js";

export interface Lifecycle {
  on(event: AppEvent, listener: () => void): void;
  emit(event: AppEvent): void;
  listenerCount(event: AppEvent): number;
  whenReady(): Promise<void>;
  isReady(): boolean;
  markReady(): void;
}

export function createLifecycle(): Lifecycle {
  const listeners = new Map<AppEvent, (() => void)[]>();
  let ready = false;
  let resolveReady!: () => void;
  // The executor runs at once, so resolveReady is set before markReady can be called.
  const readyPromise = new Promise<void>((r) => (resolveReady = r));
  const emit = (event: AppEvent) => {
    // Iterates over a copy: a listener added during the event waits for the next one. A listener
    // that throws is logged and the rest still run.
    for (const l of [...(listeners.get(event) ?? [])]) {
      try {
        l();
      } catch (error) {
        console.error(`[app] "${event}" listener failed:`, error);
      }
    }
  };
  return {
    on(event, listener) {
      const list = listeners.get(event) ?? [];
      list.push(listener);
      listeners.set(event, list);
    },
    emit,
    listenerCount: (event) => listeners.get(event)?.length ?? 0,
    whenReady: () => readyPromise,
    isReady: () => ready,
    markReady() {
      // Later calls do nothing, so "ready" is emitted once.
      if (ready) return;
      ready = true;
      // Promise callbacks run as microtasks, so the "ready" listeners below still run before code
      // awaiting whenReady().
      resolveReady();
      emit("ready");
    },
  };
}
