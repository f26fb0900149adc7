/*
 * Checks the serial caller-ID source at two levels: the line parser as a plain function, and the
 * service over a pair of connected terminal devices. In the second part the test holds one end as
 * the modem while the service opens the other, so text really crosses in both directions. What the
 * service writes gathers in one string, which shows the modem commands and their order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getSerialPort, type SerialLine } from "../../platform/devices/index.js";
import { openPtyPair, type PtyPair } from "../../platform/devices/ptyPair.fixture.js";
import { CALLER_ID_SERIAL_TEXTS, CallerIdSerialService, parseCallerIdLine } from "./serialSource.js";

describe("caller-ID lines", () => {
  it.each([
    ['+CLIP: "09121234567",129,"",,"",0', "auto", "09121234567"],
    ["NMBR = 02188776655", "auto", "02188776655"],
    ["CALLER: 0912 123 4567", "auto", "09121234567"],
    ["CID 021-8877-6655", "caller-field", "02188776655"],
    ["+989121234567", "auto", "+989121234567"],
    ["0000000", "auto", null],
    ["123456", "auto", null],
    ['+CLIP: "09121234567",129', "raw-number", null],
    // the modem pattern matches first and decides, though the raw form would match too
    ["+CLIP:       ", "auto", null],
    ["NMBR=09121234567", "at-clip", null],
    ["hello world", "auto", null],
  ])("%j (%s) gives %s", (line, format, phone) => {
    expect(parseCallerIdLine(line, format)).toBe(phone);
  });
});

describe("serial caller-ID source on a line", () => {
  let pty: PtyPair;
  let modem: SerialLine;
  let fromHost: string;
  let service: CallerIdSerialService;

  beforeEach(async () => {
    pty = await openPtyPair();
    modem = (await getSerialPort())!.create({ path: pty.devicePath, baudRate: 9600 });
    fromHost = "";
    // The listener goes on before the port opens, so nothing the service writes can be missed.
    modem.onData((c) => (fromHost += c.toString()));
    await modem.open();
    service = new CallerIdSerialService();
  });
  afterEach(async () => {
    await service.disconnect();
    await modem.close();
    await pty.close();
  });

  it("wakes a modem in auto mode and announces each number line once it is complete", async () => {
    const calls: string[] = [];
    service.onCall((p) => calls.push(p));
    expect(await service.connect({ portName: pty.hostPath, baudRate: 9600, format: "auto" })).toEqual({
      success: true,
    });
    await vi.waitFor(() => expect(fromHost).toBe("ATZ\r\n"));
    // The second command follows the first after a 500 ms gap, so this wait gets a wider limit.
    await vi.waitFor(() => expect(fromHost).toBe("ATZ\r\nAT+VCID=1\r\n"), { timeout: 2000 });
    await modem.write('RING\r\n+CLIP: "0912');
    // Gives the half line time to arrive; without the pause the empty list below would prove
    // nothing.
    await new Promise((r) => setTimeout(r, 100));
    expect(calls).toEqual([]);
    await modem.write('1234567",129\r\nRING\r\n');
    await vi.waitFor(() => expect(calls).toEqual(["09121234567"]));
  });

  it("sends no modem command for a caller-ID box format", async () => {
    await service.connect({ portName: pty.hostPath, format: "cid-nmbr" });
    // 700 ms outlasts the 500 ms gap before the second modem command, so the silence covers both
    // commands.
    await new Promise((r) => setTimeout(r, 700));
    expect(fromHost).toBe("");
  });

  // The last row has a well-formed port name, so only its baud rate can cause the refusal.
  it.each([
    [{ portName: "" }, CALLER_ID_SERIAL_TEXTS.noPort],
    [{ portName: "/dev/sda" }, CALLER_ID_SERIAL_TEXTS.badPort],
    [{ portName: "/dev/ttyS0", baudRate: 9_000_000 }, CALLER_ID_SERIAL_TEXTS.badBaudRate],
  ])("refuses %j before opening anything", async (settings, error) => {
    expect(await service.connect(settings)).toEqual({ success: false, error });
  });
});
