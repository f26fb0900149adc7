// Limits and timings of the usage analytics.
export const INSIGHT_SESSION_IDLE_MS = 30 * 60 * 1000;
/**
 * tick adds active time while the last input is younger than this: 59 s after it still counts,
 * exactly 60 s does not.
 */
export const INSIGHT_ACTIVE_WINDOW_MS = 60_000;
export const INSIGHT_SLOW_REQUEST_MS = 3000;
/**
 * With no request in flight, a DOM unchanged for this long ends the load measurement; the quiet
 * time itself is not part of the result.
 */
export const INSIGHT_DOM_QUIET_MS = 600;
export const INSIGHT_LOAD_CAP_MS = 20_000;
export const INSIGHT_MAX_SIGNALS_PER_PAGE = 40;
export const INSIGHT_REPLAY_FLUSH_EVENTS = 3000;

export const TICK_MS = 1000;
/**
 * Upper bound on what one tick may add, so a timer held back for a minute adds 5 s of active time,
 * not 60.
 */
export const TICK_MAX_COUNTED_MS = 5000;

export const RAGE_CLICK_HISTORY = 10;
export const RAGE_CLICK_WINDOW_MS = 800;
export const RAGE_CLICK_RADIUS_PX = 40;
export const RAGE_CLICK_COUNT = 3;
export const RAGE_CLICK_VERDICT_MS = 300;
export const RAGE_CLICK_PAUSE_MS = 1500;
export const RAGE_CLICK_CHANGE_MARGIN_MS = 120;
export const DEAD_CLICK_VERDICT_MS = 1200;

/**
 * Used when the options give no finite interval above zero.
 */
export const DEFAULT_FLUSH_INTERVAL_MS = 10_000;
export const FIRST_FLUSH_MS = 3000;
export const MAX_BATCH_RESENDS = 5;
export const KEEPALIVE_LIMIT = 60_000;
export const FINAL_BATCH_LIMIT = 60_000;
export const REPLAY_IDLE_TIMEOUT_MS = 3000;
export const REPLAY_FALLBACK_DELAY_MS = 1500;
export const REPLAY_CHECKOUT_MS = 5 * 60 * 1000;

export const SESSION_KEY = "zarvik.insight.session";
export const VISITOR_KEY = "zarvik.insight.visitor";
export const INGEST_PATH = "/insight/ingest";

/** Markers pages put on elements whose content is hidden from the analytics. */
export const MASK_SELECTOR = "[data-insight-mask], .insight-mask";
export const BLOCK_SELECTOR = "[data-insight-block], .insight-block";
