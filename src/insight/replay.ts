// The session replay: the recorder is loaded once the page is idle, its events are buffered for
// the next batch, and any failure to load or start it switches the replay off for this run.
import { INSIGHT_REPLAY_FLUSH_EVENTS, REPLAY_FALLBACK_DELAY_MS, REPLAY_IDLE_TIMEOUT_MS } from "./constants";
import { whenIdle } from "../lib/whenIdle";
import { replayRecordOptions } from "./replayOptions";
import { maskReplayAttributes } from "./replayAttributes";
import { currentRuntime, type InsightRuntime } from "./runtime";
import { sanitizeReplayEvent } from "./strictMode";
import type { ReplayEvent } from "./types";

type Recorder = typeof import("@rrweb/record").record;

function loadRecorder(): Promise<Recorder> {
  return import("@rrweb/record").then((m) => m.record);
}

export function tellReplay(tag: string, payload: Record<string, unknown>): void {
  const rt = currentRuntime();
  if (!rt || !rt.replay.on || !rt.replay.recording || !rt.replay.addCustomEvent) return;
  try {
    rt.replay.addCustomEvent(tag, payload);
  } catch {
    // A custom event that fails is left out.
  }
}

export function stopReplay(): void {
  const rt = currentRuntime();
  if (rt) stopReplayOf(rt);
}

export function stopReplayOf(rt: InsightRuntime): void {
  const replay = rt.replay;
  replay.on = false;
  replay.recording = false;
  replay.addCustomEvent = null;
  const stop = replay.stop;
  replay.stop = null;
  replay.buffer = [];
  try {
    stop?.();
  } catch {
    // Already stopped.
  }
}

export async function startReplayRecorder(): Promise<void> {
  const rt = currentRuntime();
  if (!rt) return;
  try {
    const record = await loadRecorder();
    if (rt.stopped || !rt.replay.on || currentRuntime() !== rt) return;
    const options = replayRecordOptions(rt.strict, () => rt.view.route);
    const stop = record({
      ...options,
      emit(event: unknown) {
        if (rt.stopped || !rt.replay.on) return;
        const e = event as ReplayEvent;
        rt.replay.buffer.push(rt.strict ? sanitizeReplayEvent(e) : maskReplayAttributes(e, record.mirror));
        if (rt.replay.buffer.length === INSIGHT_REPLAY_FLUSH_EVENTS) rt.requestFlush();
      },
    } as Parameters<Recorder>[0]);
    if (typeof stop !== "function") throw new Error("recorder did not start");
    if (rt.stopped || !rt.replay.on) {
      stop();
      return;
    }
    rt.replay.stop = stop;
    rt.replay.addCustomEvent = (tag, payload) => record.addCustomEvent(tag, payload);
    rt.replay.recording = true;
    tellReplay("page", { path: rt.view.path });
  } catch {
    stopReplayOf(rt);
  }
}

/** Schedules the recorder for the first idle moment, at most 3 s after start. */
export function scheduleReplay(rt: InsightRuntime): void {
  if (!rt.replay.on) return;
  const run = () => {
    if (!rt.stopped && rt.replay.on) void startReplayRecorder();
  };
  rt.cleanups.push(whenIdle(run, REPLAY_IDLE_TIMEOUT_MS, REPLAY_FALLBACK_DELAY_MS));
}
