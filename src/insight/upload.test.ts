/*
 * Runs the analytics from start to upload against a fake network and a fake recorder, and checks
 * what reaches the ingest endpoint. Each test starts an instance, sets the server's answer,
 * flushes by hand and reads the decoded batches back. Batch numbers carry most of the proof: a
 * repeated number is a resend, the next number a newly built batch. Time is faked, so the
 * recorder's idle start and the flush interval move when a test advances the clock. The recorder
 * object and the network are shared by the tests and reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startInsight, stopInsight } from "./insight";
import { flushInsight, sendFinalInsightBatch } from "./upload";
import { currentRuntime } from "./runtime";
import { ENDPOINT, fakeNetwork, productPage, type FakeNetwork } from "./testSupport";

// The real recorder needs a real browser; this one emits what a test asks for.
const recorder = vi.hoisted(() => ({
  fail: false,
  loads: 0,
  stops: 0,
  emit: null as null | ((event: unknown) => void),
}));
vi.mock("@rrweb/record", () => {
  const record = Object.assign(
    (options: { emit: (event: unknown) => void }) => {
      recorder.emit = options.emit;
      // Emits one event while record() is still running, before the replay is marked as recording,
      // so the buffer has content right after the start.
      options.emit({ type: 4, data: { href: location.href }, timestamp: Date.now() });
      return () => void (recorder.stops += 1);
    },
    {
      // Custom events come back through emit, so they land in the same buffer as recorded ones.
      addCustomEvent: (tag: string, payload: unknown) => recorder.emit?.({ type: 5, data: { tag, payload } }),
      mirror: { getNode: () => null },
    },
  );
  return {
    // A getter, so that each load is counted and a failure shows up as a rejected load inside
    // startReplayRecorder.
    get record() {
      recorder.loads += 1;
      if (recorder.fail) throw new Error("recorder missing");
      return record;
    },
  };
});

let net: FakeNetwork;
/**
 * The flush interval is one hour, so uploads in these tests come from explicit flushes unless the
 * clock is moved that far.
 */
const start = (replay = true) =>
  startInsight({
    app: "desktop",
    endpoint: ENDPOINT,
    replay,
    getToken: () => "tok-1",
    flushIntervalMs: 60 * 60_000,
  });
const batches = () => net.uploads().map((u) => u.batch);
const seqs = () => batches().map((b) => b.seq);
/** Something new for the next batch: a signal on the current view. */
const somethingHappens = () => void currentRuntime()!.signals.push({} as never);

beforeEach(async () => {
  vi.useFakeTimers({ now: new Date("2026-03-01T08:00:00Z") });
  // Without CompressionStream the bodies go out as plain JSON; the gzip test takes this stub away
  // again.
  vi.stubGlobal("CompressionStream", undefined);
  productPage();
  net = fakeNetwork();
  // Must be in place before start, since the analytics keep the fetch they find and send their
  // uploads through it.
  window.fetch = net.fetch;
  // Drops the stored session, so each test numbers its batches from 0 again.
  sessionStorage.clear();
  Object.assign(recorder, { fail: false, loads: 0, stops: 0, emit: null });
  history.replaceState(null, "", "/#/order");
});

afterEach(() => {
  // Stops while the fake timers are still installed, so the instance clears its timers through the
  // same fakes that created them.
  stopInsight();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** Lets the idle start of the recorder run (1.5 s without idle callbacks). */
const recorderStarted = () => vi.advanceTimersByTimeAsync(1600);

describe("answers", () => {
  it("drops a batch answered 400; the next flush builds a new one", async () => {
    start(false);
    net.answer(ENDPOINT, { status: 400 });
    await flushInsight();
    // A flush with nothing new uploads nothing, so the second one needs a signal to send.
    somethingHappens();
    await flushInsight();
    expect(seqs()).toEqual([0, 1]);
  });

  it("keeps a batch answered 429 (too many requests) and sends it again before a new one at the next flush", async () => {
    start(false);
    net.answer(ENDPOINT, { status: 429 });
    await flushInsight();
    somethingHappens();
    // The newest answer is placed in front, so it replaces the 429 for the same address.
    net.answer(ENDPOINT, { status: 200, body: { enabled: true, replay: true } });
    await flushInsight();
    // The same batch again, then the new one.
    expect(seqs()).toEqual([0, 0, 1]);
  });

  it("resends a 503 batch at each of the next five flushes, then drops it and builds a new one", async () => {
    start(false);
    net.answer(ENDPOINT, { status: 503 });
    await flushInsight();
    somethingHappens();
    for (let i = 0; i < 4; i++) await flushInsight();
    // One first attempt and four resends make five uploads of batch 0; the signal is still
    // waiting.
    expect(seqs()).toEqual([0, 0, 0, 0, 0]);
    await flushInsight();
    // The fifth resend is the last one, and the same flush goes on to build batch 1.
    expect(seqs()).toEqual([0, 0, 0, 0, 0, 0, 1]);
    // The signal recorded during the failures was neither lost nor merged into the old batch.
    expect(batches()[6]!.events).toHaveLength(1);
  });

  it("stops everything when the server says enabled false", async () => {
    const original = window.fetch;
    start();
    await recorderStarted();
    net.answer(ENDPOINT, { body: { enabled: false, replay: true } });
    await flushInsight();
    expect(currentRuntime()).toBeNull();
    expect(window.fetch).toBe(original);
    expect(recorder.stops).toBe(1);
    // Two hours cover two flush intervals, so an interval left running would show up as another
    // upload.
    await vi.advanceTimersByTimeAsync(2 * 60 * 60_000);
    expect(net.uploads()).toHaveLength(1);
  });

  it("stops only the replay when the server says replay false", async () => {
    start();
    await recorderStarted();
    net.answer(ENDPOINT, { body: { enabled: true, replay: false } });
    await flushInsight();
    expect(batches()[0]!.replay.length).toBeGreaterThan(0);
    // An event that arrives after the replay was stopped must not reach the next batch.
    recorder.emit?.({ type: 3, data: { source: 2 } });
    somethingHappens();
    await flushInsight();
    expect(recorder.stops).toBe(1);
    expect(batches()[1]).toMatchObject({ seq: 1, replay: [] });
    expect(batches()[1]!.events).toHaveLength(1);
  });

  it("sends nothing and keeps the number when nothing changed", async () => {
    start(false);
    await flushInsight();
    await flushInsight();
    somethingHappens();
    await flushInsight();
    expect(seqs()).toEqual([0, 1]);
  });
});

describe("bodies", () => {
  it("goes as JSON without the encoding header when gzip is missing, with the token", async () => {
    start(false);
    await flushInsight();
    const [upload] = net.uploads();
    // The exact comparison also proves that X-Insight-Encoding is absent.
    expect(upload!.headers).toEqual({ "Content-Type": "application/json", Authorization: "Bearer tok-1" });
    expect(upload!.keepalive).toBe(true);
  });

  it("gzips the body when the platform can", async () => {
    // Restores the platform's CompressionStream. The fake fetch stays, because it was assigned
    // directly and not stubbed.
    vi.unstubAllGlobals();
    start(false);
    await flushInsight();
    const [upload] = net.uploads();
    expect(upload!.headers).toMatchObject({
      "Content-Type": "application/octet-stream",
      "X-Insight-Encoding": "gzip",
    });
    // uploads() unzips according to the header, so a match also shows that the body is valid gzip.
    expect(upload!.batch).toMatchObject({ v: 1, app: "desktop", seq: 0, pages: [{ path: "/order" }] });
  });

  it("sends the last batch on page hide as JSON without replay, and not at all above 60 000 characters", async () => {
    start();
    await recorderStarted();
    window.dispatchEvent(new Event("pagehide"));
    // Read without awaiting anything: the final batch has to be handed to fetch while the pagehide
    // event is being handled.
    const [last] = net.uploads();
    expect(last!.batch.replay).toEqual([]);
    expect(last!.headers["Content-Type"]).toBe("application/json");
    expect(last!.keepalive).toBe(true);
    // The events left out of the last batch are still in the buffer, so the empty replay above is
    // not for lack of recording.
    expect(currentRuntime()!.replay.buffer.length).toBeGreaterThan(0);

    // The title alone is over the limit. The dirty mark gives the view something to send, so the
    // missing upload comes from the size.
    currentRuntime()!.view.title = "x".repeat(61_000);
    currentRuntime()!.view.dirty = true;
    sendFinalInsightBatch();
    expect(net.uploads()).toHaveLength(1);
  });

  it("turns the replay off for good when the recorder cannot be loaded", async () => {
    recorder.fail = true;
    start();
    await recorderStarted();
    // A further minute passes to show that the failed load is not tried again.
    await vi.advanceTimersByTimeAsync(60_000);
    await flushInsight();
    expect(recorder.loads).toBe(1);
    expect(currentRuntime()!.replay.on).toBe(false);
    expect(batches().every((b) => b.replay.length === 0)).toBe(true);
  });
});
