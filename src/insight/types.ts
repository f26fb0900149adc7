// The records of the usage analytics: options, visit session, page views, signals and batches.

export interface InsightOptions {
  /** The calling application; "site" and "marketing" select the strict privacy mode. */
  app: string;
  /** Address of the ingest endpoint. */
  endpoint: string;
  getToken?: () => string | null | undefined;
  getRestaurantId?: () => number | null | undefined;
  flushIntervalMs?: number;
  /** false switches the session replay off. */
  replay?: boolean;
}

export interface InsightSession {
  id: string;
  /** Number of the next batch. */
  seq: number;
  started: number;
  seen: number;
}

export interface InsightPageView {
  id: string;
  route: string;
  path: string;
  title: string | null;
  in: number;
  out: number | null;
  active: number;
  scroll: number;
  clicks: number;
  rage: number;
  dead: number;
  errors: number;
  slow: number;
  load: number | null;
  abandoned: boolean;
  typed: boolean;
  typedField: string | null;
  dirty: boolean;
}

/** A page view as uploaded: the local marks left out, `active` rounded. */
export type InsightPageRecord = Omit<InsightPageView, "route" | "typed" | "typedField" | "dirty">;

export type InsightSignalType =
  "rage_click" | "dead_click" | "form_abandon" | "js_error" | "api_error" | "slow_request";

export interface InsightSignal {
  type: InsightSignalType;
  target: string | null;
  label: string | null;
  detail: Record<string, string | number | null> | null;
  at: number;
  page: string;
  path: string;
}

/** One recorder event, passed on as the recorder emitted it. */
export type ReplayEvent = { type: number; data?: unknown; timestamp?: number } & Record<string, unknown>;

export interface InsightBatch {
  v: 1;
  sid: string;
  vid: string;
  app: string;
  seq: number;
  now: number;
  started: number;
  rid: number | null;
  host: string;
  meta: { viewport: string; language: string; referrer: string | null };
  pages: InsightPageRecord[];
  events: InsightSignal[];
  replay: ReplayEvent[];
}

/** A batch on its way, with its failed resends so far. */
export interface PendingBatch {
  seq: number;
  attempts: number;
  body: InsightBatch;
}
