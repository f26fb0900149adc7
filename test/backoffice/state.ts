// In-memory state of the stand-in back office: the demo restaurant plus what tests steer.
import { demoSeed, type DemoSeed } from "./seed.js";

export interface RecordedRequest {
  method: string;
  /** Path with query, as received. */
  url: string;
  /** Path below the API base ("/auth/login"), without query. */
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
  at: number;
  /** The status answered, once the answer has gone out. */
  status?: number;
}

export interface RouteOverride {
  method: string;
  /** A path below the API base; ":name" segments match any one segment, a trailing "*" anything. */
  path: string;
  status?: number;
  body?: unknown;
  delayMs?: number;
  /** When true the route answers normally after the delay. */
  passthrough?: boolean;
  /** When true the route runs (the server commits) and the connection is then cut instead of answering. */
  dropAnswer?: boolean;
  /** The route runs at once (announcements go out) and its answer is held this long. */
  answerDelayMs?: number;
  /** How many requests it applies to; unlimited when absent. */
  times?: number;
}

export interface BackofficeState {
  data: DemoSeed;
  requests: RecordedRequest[];
  overrides: RouteOverride[];
}

export function createState(seed: DemoSeed = demoSeed()): BackofficeState {
  return { data: seed, requests: [], overrides: [] };
}

function segmentsMatch(pattern: string, path: string): boolean {
  if (pattern.endsWith("*")) return path.startsWith(pattern.slice(0, -1));
  const a = pattern.split("/");
  const b = path.split("/");
  if (a.length !== b.length) return false;
  return a.every((seg, i) => seg.startsWith(":") || seg === b[i]);
}

/** Finds the override for a request and spends one of its uses. */
export function takeOverride(state: BackofficeState, method: string, path: string): RouteOverride | null {
  const idx = state.overrides.findIndex(
    (o) =>
      (o.method === "*" || o.method.toUpperCase() === method.toUpperCase()) && segmentsMatch(o.path, path),
  );
  if (idx < 0) return null;
  const found = state.overrides[idx]!;
  if (found.times !== undefined) {
    const left = found.times - 1;
    if (left <= 0) state.overrides.splice(idx, 1);
    else state.overrides[idx] = { ...found, times: left };
  }
  return found;
}
