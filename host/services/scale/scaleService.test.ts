/*
 * Checks weight parsing with a table of lines, and the scale service over three kinds of link: a
 * pseudo-terminal pair, a loopback TCP server and an in-memory serial facility. In the first two
 * the test plays the scale, writing raw text at the far end and waiting for the service to report
 * a weight or a lost link. The in-memory facility and a socket that never connects serve the cases
 * that depend on exact timing. The last group covers settings that are refused before a link
 * exists, and the port listing. Facility, clock and spies are shared state, so tests that replace
 * them restore them afterwards.
 */
import net from "node:net";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getSerialPort, setSerialPortFacility, type SerialLine } from "../../platform/devices/index.js";
import { createMemorySerialFacility } from "../../platform/devices/memory/serial.js";
import { openPtyPair, type PtyPair } from "../../platform/devices/ptyPair.fixture.js";
import { parseWeight } from "./parseWeight.js";
import { listSerialPorts, SCALE_TEXTS, ScaleService } from "./scaleService.js";

describe("weight lines", () => {
  it.each([
    ["ST,GS,+  1.234kg", 1.234],
    ["S S      1.234 kg", 1.234],
    ["001234", 1234],
    ["US,GS,+  0.750kg", 0.75],
    ["ST,GS,  500 g", 0.5],
    ["1250g", 1.25],
    ["ST,GS,-  1.234kg", null],
    ["-1.2", null],
    ["-  0.000kg", 0],
    ["12,5", 12],
    [".5", 5],
    ["1.", 1],
    ["ERROR", null],
    ["\u0000\u0000", null],
    ["   ", null],
  ])("%j gives %s", (line, weight) => {
    // `toBe` tells 0 from -0, so the "-  0.000kg" row also requires a plain zero. A comma ends the
    // number ("12,5" gives 12), and a point needs a digit before it, so ".5" gives 5.
    expect(parseWeight(line)).toBe(weight);
  });
});

describe("scale on a serial line", () => {
  let pty: PtyPair;
  let device: SerialLine;
  let fromHost: string;
  const service = new ScaleService();

  beforeEach(async () => {
    pty = await openPtyPair();
    // This end acts as the scale, while the service opens `hostPath`. What the service sends is
    // collected in `fromHost`.
    device = (await getSerialPort())!.create({ path: pty.devicePath, baudRate: 9600 });
    fromHost = "";
    device.onData((c) => (fromHost += c.toString("latin1")));
    await device.open();
  });
  afterEach(async () => {
    await service.disconnect();
    await device.close();
    await pty.close();
  });

  it("reads weights from lines split across chunks and waits for a fresh one on request", async () => {
    expect(
      await service.connect({ connectionType: "serial", portName: pty.hostPath, baudRate: 9600 }),
    ).toEqual({
      success: true,
    });
    const weights: number[] = [];
    service.onWeight((w) => weights.push(w));
    // No line end yet, so nothing may be reported; the carriage return in the next chunk completes
    // "ST,GS,+  1.234kg".
    await device.write("ST,GS,+  1.2");
    await device.write("34kg\r");
    await vi.waitFor(() => expect(weights).toEqual([1.234]));
    // The leading line feed belongs to the previous carriage return and yields only an empty line.
    // "noise line" has no digit, so the next weight is 250 g, as 0.25.
    await device.write("\nnoise line\r\n");
    await device.write("ST,GS,+  250 g\n");
    await vi.waitFor(() => expect(weights).toEqual([1.234, 0.25]));

    // a held weight answers at once; after a clear the read asks the scale and waits
    expect(await service.readWeight(1000)).toEqual({ success: true, weight: 0.25 });
    service.clearLatestWeight();
    const reading = service.readWeight(3000);
    // The exact match also shows that the earlier read, answered from the held weight, sent no
    // request.
    await vi.waitFor(() => expect(fromHost).toBe("P\r\n"));
    await device.write("ST,GS,+  2.000kg\r\n");
    expect(await reading).toEqual({ success: true, weight: 2 });

    await service.disconnect();
    expect(service.status()).toEqual({ connected: false, latestWeight: 2 });
    // The weight 2 is still held, yet the read fails because the connection is tested first.
    expect(await service.readWeight()).toEqual({ success: false, error: SCALE_TEXTS.notConnected });
  });

  it("times out a read when the scale stays silent", async () => {
    await service.connect({ connectionType: "serial", portName: pty.hostPath });
    expect(await service.readWeight(300)).toEqual({ success: false, error: SCALE_TEXTS.readTimeout });
  });
});

describe("scale on TCP", () => {
  let server: net.Server;
  let peers: net.Socket[];
  const service = new ScaleService();

  beforeEach(async () => {
    peers = [];
    server = net.createServer((s) => peers.push(s));
    // Port 0 lets the system pick a free port, which the tests read back from `server.address()`.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  });
  afterEach(async () => {
    await service.disconnect();
    // `server.close` calls back only after the accepted connections have ended, so they are
    // destroyed first.
    for (const p of peers) p.destroy();
    await new Promise((r) => server.close(r));
  });

  it("connects, reads lines and notices when the scale hangs up", async () => {
    const port = (server.address() as AddressInfo).port;
    expect(await service.connect({ connectionType: "tcp", host: "127.0.0.1", tcpPort: port })).toEqual({
      success: true,
    });
    // The client may see its connection before the server's callback has run; without this wait
    // `peers[0]` could be undefined.
    await vi.waitFor(() => expect(peers).toHaveLength(1));
    let asked = "";
    peers[0]!.on("data", (c) => (asked += c.toString()));
    service.requestWeight();
    await vi.waitFor(() => expect(asked).toBe("P\r\n"));
    // The first line has no number and is skipped; the second gives 3.5, its plus sign having no
    // effect.
    peers[0]!.write("garbage\r\n+ 3.5 kg\r\n");
    await vi.waitFor(() => expect(service.getLatestWeight()).toBe(3.5));
    peers[0]!.destroy();
    await vi.waitFor(() => expect(service.isConnected()).toBe(false));
  });

  it("answers a refused connection with the system's text", async () => {
    const port = (server.address() as AddressInfo).port;
    // With the listener gone, the port number just read refuses connections.
    await new Promise((r) => server.close(r));
    const result = await service.connect({ connectionType: "tcp", host: "127.0.0.1", tcpPort: port });
    expect(result).toMatchObject({ success: false, error: expect.stringContaining("ECONNREFUSED") });
    // Leaves a listening server for `afterEach` to close.
    server = net.createServer();
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  });
});

describe("held weight and connect limit", () => {
  afterEach(() => {
    setSerialPortFacility(undefined);
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("answers a read from the held weight at once, without asking the scale, and keeps it past a disconnect", async () => {
    const memory = createMemorySerialFacility();
    const peer = memory.addPort("/dev/ttyUSB3");
    setSerialPortFacility(memory);
    const service = new ScaleService();
    await service.connect({ connectionType: "serial", portName: "/dev/ttyUSB3" });
    peer.send("ST,GS,+  1.500kg\r\n");
    // a read that had to wait would lose to the next turn of the event loop
    const next = new Promise((r) => setImmediate(() => r("still waiting")));
    // An already resolved promise wins the race in the microtask phase, before the `setImmediate`
    // callback can run.
    expect(await Promise.race([service.readWeight(60_000), next])).toEqual({ success: true, weight: 1.5 });
    expect(peer.writtenText()).toBe("");
    await service.disconnect();
    expect(service.status()).toEqual({ connected: false, latestWeight: 1.5 });
  });

  it("gives up a TCP connection that is not made within five seconds", async () => {
    // Only these two timers are faked, so other scheduling keeps running for real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // a scale that never answers the connection attempt
    const silent = new net.Socket();
    const destroyed = vi.spyOn(silent, "destroy");
    // The service calls `connect` on this same `net` object, so the spy reaches it. The returned
    // socket never emits "connect", which leaves the timer as the only way to an answer.
    vi.spyOn(net, "connect").mockReturnValue(silent);
    const service = new ScaleService();
    let result: unknown = "pending";
    // Not awaited, since the promise settles only once the fake clock is moved below.
    void service
      .connect({ connectionType: "tcp", host: "192.168.1.50", tcpPort: 8000 })
      .then((r) => (result = r));
    // One millisecond short of the 5000 ms limit; the single step after it fires the timer.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(result).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ success: false, error: SCALE_TEXTS.tcpTimeout });
    expect(destroyed).toHaveBeenCalled();
    expect(service.isConnected()).toBe(false);
  });
});

describe("checks before anything is opened", () => {
  const service = new ScaleService();
  // Settings without a `connectionType` are treated as TCP, so `{ host: "" }` ends in the
  // missing-host text. A blank port name counts as missing.
  it.each([
    [{ connectionType: "serial", portName: " " }, SCALE_TEXTS.noPort],
    [{ connectionType: "serial", portName: "/etc/passwd" }, SCALE_TEXTS.badPort],
    [{ connectionType: "serial", portName: "/dev/ttyS0", baudRate: 50 }, SCALE_TEXTS.badBaudRate],
    [{ host: "" }, SCALE_TEXTS.noHost],
    [{ connectionType: "tcp", host: "8.8.8.8", tcpPort: 8000 }, SCALE_TEXTS.badHost],
    [{ connectionType: "tcp", host: "example.com" }, SCALE_TEXTS.badHost],
    [{ connectionType: "tcp", host: "192.168.1.5", tcpPort: 70000 }, SCALE_TEXTS.badTcpPort],
  ])("%j is refused", async (settings, error) => {
    expect(await service.connect(settings)).toEqual({ success: false, error });
  });

  it("reports a missing serial module and lists no ports", async () => {
    setSerialPortFacility(null);
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    try {
      // The port name is a valid one, so the name check passes and the missing facility is what
      // gets reported.
      expect(await service.connect({ connectionType: "serial", portName: "/dev/ttyS0" })).toEqual({
        success: false,
        error: SCALE_TEXTS.noModule,
      });
      expect(await listSerialPorts()).toEqual([]);
    } finally {
      setSerialPortFacility(undefined);
      vi.restoreAllMocks();
    }
  });

  it("lists ports without the caller-ID-only field", async () => {
    const memory = createMemorySerialFacility();
    memory.addPort("/dev/ttyUSB0", { manufacturer: "FTDI", pnpId: "usb-1" });
    setSerialPortFacility(memory);
    try {
      // `pnpId` must not appear, and the absent `friendlyName` adds no value.
      expect(await listSerialPorts()).toEqual([{ path: "/dev/ttyUSB0", manufacturer: "FTDI" }]);
    } finally {
      setSerialPortFacility(undefined);
    }
  });
});
