// The usage analytics: page views, interaction signals and a masked session replay, uploaded in batches.
export { startInsight, stopInsight } from "./insight";
export { startAppInsight } from "./appStart";
export { maskInputValue, maskPersonalData } from "./masking";
export { collectChangedPages } from "./pageViews";
export { flushInsight, sendFinalInsightBatch, buildInsightBatch, sendInsightBatch, gzipText } from "./upload";
export { startReplayRecorder, stopReplay, tellReplay } from "./replay";
export type { InsightBatch, InsightOptions, InsightPageView, InsightSession, InsightSignal } from "./types";
