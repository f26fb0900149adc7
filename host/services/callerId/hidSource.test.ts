/*
 * Checks the report parser with tables of sample reports, then drives the polling service against
 * an in-memory USB box on a fake clock. Each poll-loop test gets a new facility, box and service,
 * sets what the box reports, moves the clock so that the polls fire, and reads the calls and call
 * ends collected by the two subscribers. Tests that expect an announcement first let the start-up
 * grace pass, since ringing before that is ignored. The last test goes through the setup function
 * instead and looks at what reaches the window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  createMemoryUsbDevice,
  createMemoryUsbFacility,
  type MemoryUsbDevice,
  type MemoryUsbFacility,
} from "../../platform/devices/memory/usb.js";
import type { AppWindow } from "../../platform/types.js";
import { CallerIdHidService, HID_TEXTS, PID, setupCallerIdHid, VID } from "./hidSource.js";
import { normalizeIranianPhone, parseRecord } from "./hidRecord.js";

/** A report as the box sends it: ASCII lines, NUL-filled to 80 bytes. */
function report(text: string): Uint8Array {
  const bytes = new Uint8Array(80);
  // The text is cut to 80 bytes because set() throws when the source is longer than the target
  // array.
  bytes.set(Buffer.from(text, "latin1").subarray(0, 80));
  return bytes;
}

/**
 * The number comes in its 98 form here and in the local form in RING_COUNT. Both normalise to
 * 09121234567, so the two reports differ in bytes but name the same caller.
 */
const RING_CALLER = (stamp: string) => report(`L1:CallerID:989121234567 ${stamp} EEE\n`);
const RING_COUNT = (n: number, stamp = "1403/10/01 10:20") =>
  report(`L1:RingsCount:${n} EEE\n09121234567 ${stamp} EEE\n`);

describe("box reports", () => {
  it.each([
    ["NUL bytes only", new Uint8Array(80), { kind: "noise" }],
    ["filler", report("~OK TILDA KISH 2.1\n"), { kind: "noise" }],
    ["on-hook", report("L1:On-hook\n"), { kind: "idle" }],
    ["off-hook", report("L2:Off-hook\n"), { kind: "off-hook" }],
    [
      "a decoded number",
      RING_CALLER("1403/10/01 10:20"),
      { kind: "ringing", ringCount: 1, phone: "09121234567" },
    ],
    ["rings before the number", report("L1:RingsCount:0 EEE\n"), { kind: "ringing", ringCount: 0 }],
    ["two rings with the number", RING_COUNT(2), { kind: "ringing", ringCount: 2, phone: "09121234567" }],
    [
      "a missed call",
      report("L1:Missed Call!\n02188776655 1403/10/01\n"),
      { kind: "missed", phone: "02188776655" },
    ],
    [
      "an odd token kept as it is",
      report("L1:CallerID:12-34-567x\n"),
      { kind: "ringing", ringCount: 1, phone: "12-34-567x" },
    ],
    ["anything else", report("L3:Hello\n"), { kind: "unknown", raw: "L3:Hello" }],
  ])("%s", (_name, bytes, record) => {
    expect(parseRecord(bytes)).toEqual(record);
  });

  it.each([
    ["989121234567", "09121234567"],
    ["98 21 8877 6655", "02188776655"],
    ["+1 (555) 123-4567", "15551234567"],
    ["1234", null],
    ["", null],
  ])("normalises %j to %s", (input, phone) => {
    expect(normalizeIranianPhone(input)).toBe(phone);
  });
});

describe("the box's poll loop", () => {
  let usb: MemoryUsbFacility;
  let box: MemoryUsbDevice;
  let service: CallerIdHidService;
  let calls: string[];
  let ends: number;

  beforeEach(() => {
    // The fake clock also drives Date.now(), so the grace and gap checks in the service move in
    // step with its poll interval.
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    usb = createMemoryUsbFacility();
    box = createMemoryUsbDevice({ vendorId: VID, productId: PID });
    box.report = report("L1:On-hook\n");
    usb.attach(box);
    service = new CallerIdHidService(async () => usb);
    calls = [];
    ends = 0;
    service.onCall((p) => calls.push(p));
    service.onCallEnded(() => ends++);
  });
  afterEach(async () => {
    // Disconnecting comes before the real timers return, because the service's interval and
    // timeout belong to the fake clock.
    await service.disconnect();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // The async form lets promise callbacks run between timers. Poll answers arrive through
  // promises, so a synchronous advance would leave them unhandled.
  const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);

  it("requests the input report every 200 ms and ignores records during the start-up grace", async () => {
    box.report = RING_CALLER("10:00");
    expect(await service.connect()).toEqual({ success: true });
    // Polls run at 200, 400 and so on up to 2400 ms, which makes 12 transfers, all inside the 2500
    // ms grace. The next one, at 2600 ms, is the first whose record counts.
    await run(2400);
    expect(calls).toEqual([]);
    expect(box.transfers[0]).toEqual({
      setup: { requestType: "class", recipient: "interface", request: 1, value: 0x0100, index: 0 },
      length: 80,
    });
    expect(box.transfers).toHaveLength(12);
    await run(200);
    expect(calls).toEqual(["09121234567"]);
  });

  it("announces a ringing call once and ends it on the hang-up record", async () => {
    await service.connect();
    await run(3000);
    box.report = RING_CALLER("10:00");
    // A hundred polls bring the same record. Each restarts the 8 s end timer, so the call neither
    // ends nor is announced again.
    await run(20_000);
    expect(calls).toEqual(["09121234567"]);
    // the box's time stamp moves on while the same caller rings: still the same call
    box.report = RING_COUNT(3, "10:01");
    await run(2000);
    expect(calls).toHaveLength(1);
    expect(ends).toBe(0);
    // The first on-hook record ends the call. The later ones find no announced call and stay
    // silent.
    box.report = report("L1:On-hook\n");
    await run(1000);
    expect(ends).toBe(1);
    // idle records with no call announced end nothing
    await run(5000);
    expect(ends).toBe(1);
  });

  it("ends a call 8 s after the last ringing record when no end record comes", async () => {
    await service.connect();
    await run(3000);
    box.report = RING_CALLER("10:00");
    await run(400);
    // The last ringing poll was at 3400 ms, so the end is due at 11400. Filler records do not
    // touch the timer: at 11300 nothing has ended, at 11700 the call has.
    box.report = report("~OK TILDA KISH\n");
    await run(7900);
    expect(ends).toBe(0);
    await run(400);
    expect(ends).toBe(1);
  });

  it("announces a different caller only 3 s after the last announcement", async () => {
    await service.connect();
    await run(3000);
    box.report = RING_CALLER("10:00");
    await run(200);
    // The first caller is announced at 3200 ms. The second is turned down on each poll up to 5000
    // ms and accepted at 6200, exactly 3000 ms after the first.
    box.report = report("L1:CallerID:989351112233 10:00 EEE\n");
    await run(1800);
    expect(calls).toEqual(["09121234567"]);
    await run(2000);
    expect(calls).toEqual(["09121234567", "09351112233"]);
  });

  it.each([
    ["a ring count of 0", report("L1:RingsCount:0 EEE\n")],
    ["a six-digit number", report("L1:CallerID:123456 10:00 EEE\n")],
  ])("announces nothing for %s", async (_name, bytes) => {
    await service.connect();
    await run(3000);
    box.report = bytes;
    // The two cases stop at different checks: a count of 0 before the phone is looked at, and
    // "123456" for having fewer than seven digits.
    await run(1000);
    expect(calls).toEqual([]);
  });

  it("disconnects without a call end when the box is gone, and rides over other transfer errors", async () => {
    await service.connect();
    await run(3000);
    // An error that does not mean a missing device costs one poll, and the connection stays up.
    box.queue.push(new Error("LIBUSB_ERROR_PIPE"));
    await run(400);
    expect(service.isConnected()).toBe(true);
    box.report = RING_CALLER("10:00");
    await run(400);
    expect(calls).toHaveLength(1);
    // The error is recognised by errno alone, as its message says nothing about the device.
    box.queue.push(Object.assign(new Error("gone"), { errno: -4 }));
    await run(200);
    expect(service.isConnected()).toBe(false);
    const transfers = box.transfers.length;
    // Ten seconds is longer than the 8 s end timer, so a timer left running by the disconnect
    // would show up as a call end.
    await run(10_000);
    expect(box.transfers.length).toBe(transfers);
    expect(ends).toBe(0);
  });

  it.each([
    ["no box", (f: MemoryUsbFacility, d: MemoryUsbDevice) => f.detach(d), HID_TEXTS.notFound],
    [
      "a box that cannot be opened",
      (_f: MemoryUsbFacility, d: MemoryUsbDevice) => void (d.openError = new Error("busy")),
      `${HID_TEXTS.openFailed}busy`,
    ],
    [
      "an interface that cannot be claimed",
      (_f: MemoryUsbFacility, d: MemoryUsbDevice) => void (d.claimError = new Error("taken")),
      `${HID_TEXTS.claimFailed}taken`,
    ],
  ])("answers %s", async (_name, arrange, error) => {
    // The fault is set up before connecting, so each case stops connect() at a different step.
    arrange(usb, box);
    expect(await service.connect()).toEqual({ success: false, error });
    // For the claim failure this shows that the box, already opened by then, was closed again.
    expect(box.opened).toBe(false);
  });

  it("switched on, off and on again: one hot-plug subscription, one forwarder of each kind", async () => {
    const send = vi.fn();
    const win = { isDestroyed: () => false, send } as unknown as AppWindow;
    const subscribe = vi.spyOn(usb, "watchHotPlug");
    const factory = async () => usb;
    await setupCallerIdHid({ enabled: true }, () => win, service, factory);
    await setupCallerIdHid({ enabled: false }, () => win, service, factory);
    expect(service.isConnected()).toBe(false);

    // switched off: plugging the box in does not connect it
    usb.detach(box);
    usb.attach(box);
    // Two seconds outlast the 1500 ms re-attach delay, so a reconnect wrongly scheduled while
    // switched off would have happened by now.
    await run(2000);
    expect(service.isConnected()).toBe(false);

    await setupCallerIdHid({ enabled: true }, () => win, service, factory);
    expect(subscribe).toHaveBeenCalledTimes(1);
    await run(3000);
    box.report = RING_CALLER("10:00");
    await run(200);
    box.report = report("L2:Off-hook\n");
    await run(200);
    // Setup ran twice with the source enabled, yet each message goes out once, so the forwarders
    // were not doubled.
    expect(send.mock.calls.map((c) => c[0])).toEqual(["caller-id:incoming-call", "caller-id:call-ended"]);

    // unplugged and plugged in again while on: reconnected after the re-attach delay
    usb.detach(box);
    await run(0);
    expect(service.isConnected()).toBe(false);
    usb.attach(box);
    // The reconnect is due 1500 ms after plugging in: not yet at 1400, done at 1600.
    await run(1400);
    expect(service.isConnected()).toBe(false);
    await run(200);
    expect(service.isConnected()).toBe(true);
  });
});
