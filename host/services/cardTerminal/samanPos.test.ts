/*
 * Checks the Saman serial protocol from single length fields up to whole transactions. Helpers
 * build approved or declined response roots and wrap them in framing headers. The codec, parser
 * and receiver tests feed those bytes in directly, cut at chosen points. The transaction tests
 * open a pseudo-terminal pair: the code under test opens the host path while the test plays the
 * terminal on the device path, collecting incoming bytes in `received` and answering once the
 * request is complete. That buffer and the open device are renewed for each transaction test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { getSerialPort, type SerialLine } from "../../platform/devices/index.js";
import { openPtyPair, type PtyPair } from "../../platform/devices/ptyPair.fixture.js";
import { ascii, decodeLength, encodeConstructedTLV, encodeLength, encodeTLV } from "./berTlv.js";
import {
  buildAmountMessage,
  parseResponseFrame,
  SAMAN_TEXTS,
  SamanReceiver,
  sendAmountViaSamanSerial,
} from "./samanPos.js";

// 02 | 52 00 00 00 | 01 | 72 4F (B1 10 …) (B2 3B (A1 07 …) (A2 30 (A1 11 …) (A1 1B …)))
const WORKED_10000 =
  "025200000001724fb11081053130303030830131840130860130b23ba10781053130303030a230a1118106446c6c" +
  "5665728207322e352e302e30a11b81065072675665728211546f6272656c4465736b746f702f312e30";

/**
 * The second byte of `code` decides the outcome: [1, 0] is approved, [1, 1] declined. With no
 * extras the fields take 4 + 14 + 8 = 26 bytes, so the info element is 28 and the root 30. The tag
 * parameters let a test put a wrong element in place.
 */
function response(code: number[], extra: Uint8Array[] = [], rootTag = 0x72, infoTag = 0xb1): Uint8Array {
  return encodeConstructedTLV(rootTag, [
    encodeConstructedTLV(infoTag, [
      encodeTLV(0x88, Uint8Array.from(code)),
      encodeTLV(0x8b, ascii("123456789012")),
      encodeTLV(0x8c, ascii("000321")),
      ...extra,
    ]),
  ]);
}

/** A response root of exactly `size` bytes (filler inside 0xB1). */
function responseOfSize(size: number): Uint8Array {
  // Sizes are searched for rather than computed because the enclosing length fields also grow. A
  // root of 129 bytes is followed by one of 131, since the root's own length field gains a byte
  // there, so a request for 130 ends in the throw.
  for (let filler = 0; filler < size; filler++) {
    const r = response([1, 0], [encodeTLV(0x90, new Uint8Array(filler))]);
    if (r.length === size) return r;
  }
  throw new Error(`no response of ${size} bytes`);
}

/** The 0x02 header before a root; `count` is what its length field says (the marker and the root). */
function withHeader(root: Uint8Array, count = root.length + 1): Uint8Array {
  const out = new Uint8Array(6 + root.length);
  out[0] = 0x02;
  // The count is little-endian: a 30-byte root gives 31, sent as 1f 00 00 00.
  new DataView(out.buffer).setUint32(1, count, true);
  out[5] = 0x01;
  out.set(root, 6);
  return out;
}

/**
 * Each part becomes a plain array first, because flatMap flattens arrays but not typed arrays.
 */
const joinBytes = (...parts: ArrayLike<number>[]) => Uint8Array.from(parts.flatMap((p) => Array.from(p)));

/** Answers terminals were seen to send, each around one approved root. */
const APPROVED_STREAMS: ReadonlyArray<readonly [string, Uint8Array]> = [
  ["the ACK, the header and a root in one piece", joinBytes([0x06], withHeader(response([1, 0])))],
  [
    "the ACK and a header of another length (06 02 52 00 00 00 01) before the root",
    joinBytes([0x06, 0x02, 0x52, 0, 0, 0, 0x01], response([1, 0])),
  ],
  ["stray bytes 02 05 00 00 00 before the root", joinBytes([0x02, 0x05, 0, 0, 0], response([1, 0]))],
  [
    "a header that counts only the root",
    joinBytes([0x06], withHeader(response([1, 0]), response([1, 0]).length)),
  ],
  ["an ACK, noise and the root", joinBytes([0x06, 0x55, 0x13, 0xff], response([1, 0]))],
];

const hex = (b: Uint8Array) => Buffer.from(b).toString("hex");

describe("TLV codec and request frame", () => {
  it("builds the worked 87-byte frame for 10000", () => {
    const frame = buildAmountMessage(10000);
    // The root is 2 + 79 = 81 bytes; its header count is 82 (0x52), and the six header bytes bring
    // the frame to 87. The transaction tests use this length to know when the request is complete.
    expect(frame.length).toBe(87);
    expect(hex(frame)).toBe(WORKED_10000);
  });

  it.each([
    [1234.5, "1235"],
    [-40, "0"],
    [0.4, "0"],
  ])("writes %d as %s", (amount, digits) => {
    // Tag, length and digits are matched together, so 1234.5 must appear as 81 04 "1235" and a
    // longer number cannot pass. Latin-1 keeps one character per byte, which lets 0x81 be searched
    // for as text.
    expect(Buffer.from(buildAmountMessage(amount)).toString("latin1")).toContain(
      `\x81${String.fromCharCode(digits.length)}${digits}`,
    );
  });

  // Lengths below 0x80 take one byte. Larger ones start with 0x80 plus the number of length bytes:
  // 300 is 0x012c, so 82 01 2c.
  it.each([
    [0x7f, "7f"],
    [200, "81c8"],
    [300, "82012c"],
  ])("length %d round-trips as %s", (length, encoded) => {
    expect(hex(encodeLength(length))).toBe(encoded);
    expect(decodeLength(Buffer.from(encoded, "hex"), 0)).toEqual({
      length,
      bytesConsumed: encoded.length / 2,
    });
  });
});

describe("response reading", () => {
  // A readable answer without a zero second code byte is a plain decline, even when the code is
  // one byte long. A wrong element in the root says nothing about the payment, so that case must
  // carry outcomeUnknown.
  it.each([
    ["success 01 00", response([1, 0]), { success: true, rrn: "123456789012", traceNumber: "000321" }],
    ["failure 01 01", response([1, 1]), { success: false, error: SAMAN_TEXTS.declined }],
    ["a one-byte code", response([1]), { success: false, error: SAMAN_TEXTS.declined }],
    [
      "0xB2 first in the root",
      response([1, 0], [], 0x72, 0xb2),
      { success: false, error: SAMAN_TEXTS.badB1, outcomeUnknown: true },
    ],
  ])("%s", (_name, frame, expected) => {
    expect(parseResponseFrame(frame)).toMatchObject(expected);
  });

  it("reads a long-form length like a short one", () => {
    const long = responseOfSize(147);
    // 0x81 announces one length byte and 0x90 is 144, so the root is 1 + 2 + 144 = 147 bytes. The
    // first 100 must therefore be held back.
    expect(hex(long.subarray(0, 3))).toBe("728190");
    const receiver = new SamanReceiver();
    expect(receiver.push(long.subarray(0, 100))).toBeNull();
    expect(parseResponseFrame(receiver.push(long.subarray(100))!).success).toBe(true);
  });

  it.each(APPROVED_STREAMS)("reads %s whole, split at every byte boundary and byte by byte", (_n, stream) => {
    const root = hex(response([1, 0]));
    const whole = new SamanReceiver();
    expect(hex(whole.push(stream)!)).toBe(root);
    // The root ends each stream, so no shorter prefix may give a frame. A new receiver per cut
    // keeps leftovers of one split out of the next. In the stray-byte stream the sixth byte is
    // 0x72, so 02 05 00 00 00 is dropped as a header without its marker.
    for (let at = 1; at < stream.length; at++) {
      const receiver = new SamanReceiver();
      expect(receiver.push(stream.subarray(0, at))).toBeNull();
      expect(hex(receiver.push(stream.subarray(at))!)).toBe(root);
    }
    const bytewise = new SamanReceiver();
    const frames = Array.from(stream, (byte) => bytewise.push(Uint8Array.of(byte)));
    expect(frames.slice(0, -1).every((f) => f === null)).toBe(true);
    expect(parseResponseFrame(frames.at(-1)!)).toMatchObject({ success: true, traceNumber: "000321" });
  });

  it.each([
    [
      "an ACK, noise and a root split in three",
      [[0x06], [0x55, 0x13, 0xff], "root:0-5", "root:5-20", "root:20-"],
    ],
    ["the ACK, the header and a root in one chunk", ["ack+header+root"]],
    ["garbage between two ACKs", [[0x06, 0x00, 0x99], [0x06], "root:0-"]],
  ])("cuts %s", (_name, steps) => {
    const root = response([1, 0]);
    const receiver = new SamanReceiver();
    let frame: Uint8Array | null = null;
    for (const step of steps) {
      let chunk: Uint8Array;
      if (step === "ack+header+root") chunk = Uint8Array.of(0x06, ...withHeader(root));
      else if (typeof step === "string") {
        // "root:5-20" becomes the bounds 5 and 20; "root:20-" has an empty end and runs to the end
        // of the root.
        const [from, to] = step.slice(5).split("-");
        chunk = root.subarray(Number(from), to ? Number(to) : undefined);
      } else chunk = Uint8Array.from(step);
      // Checked before each push, so a frame that came out of an earlier chunk fails the test
      // instead of being overwritten.
      expect(frame).toBeNull();
      frame = receiver.push(chunk);
    }
    expect(receiver.ackSeen).toBe(true);
    expect(frame && parseResponseFrame(frame).success).toBe(true);
  });

  it.each([
    ["0x72", 0x71],
    ["0x06", 0x105],
  ])("takes a header length byte of %s for a length, not a tag or an ACK", (_name, rootSize) => {
    // The header counts the root plus one: 0x71 gives 0x72, the root tag, and 0x105 gives 0x106,
    // whose low byte 0x06 comes first on the wire.
    const root = responseOfSize(rootSize);
    const framed = withHeader(root);
    const receiver = new SamanReceiver();
    // Three bytes end inside the length field, so the receiver must wait for the rest of the
    // header. Taken as a tag, 72 00 would be cut as an empty root; taken as an ACK, 06 would set
    // ackSeen.
    expect(receiver.push(framed.subarray(0, 3))).toBeNull();
    expect(receiver.ackSeen).toBe(false);
    const frame = receiver.push(framed.subarray(3));
    expect(frame && hex(frame)).toBe(hex(root));
  });
});

describe("Saman transaction on a serial line", () => {
  let pty: PtyPair;
  let device: SerialLine;
  let received: Buffer[];

  beforeEach(async () => {
    pty = await openPtyPair();
    const facility = (await getSerialPort())!;
    device = facility.create({ path: pty.devicePath, baudRate: 19200 });
    received = [];
    // Registered before any scripted answer, whose own handler measures the request by what has
    // been collected here.
    device.onData((c) => received.push(c));
    await device.open();
  });
  afterEach(async () => {
    await device.close();
    await pty.close();
  });

  /** The scripted terminal: once the whole request is in, it writes its answer's pieces in order. */
  const whenRequestArrives = (answer: (request: Buffer) => Uint8Array[], delayMs = 0) => {
    let answered = false;
    device.onData(() => {
      // The request may arrive in several chunks, so the script waits for all 87 bytes of the
      // 10000 request. The flag limits it to one answer, so the host's later ACK or a second
      // request does not set it off again.
      if (answered || Buffer.concat(received).length < 87) return;
      answered = true;
      void (async () => {
        if (delayMs > 0) await new Promise((r) => setTimeout(r, delayMs));
        for (const piece of answer(Buffer.concat(received))) {
          await device.write(piece);
          // Draining after each piece sends it on before the next is written; the host may still
          // read several pieces as one chunk.
          await device.drain();
        }
      })();
    });
  };
  const byteByByte = (bytes: Uint8Array) => Array.from(bytes, (b) => Uint8Array.of(b));
  // The transaction can resolve before the device side has read the host's last byte, so tests
  // pause before checking that an ACK did or did not arrive.
  const afterAnswer = () => new Promise((r) => setTimeout(r, 100));

  it("approves, acknowledges once, and frees the port for the next transaction", async () => {
    whenRequestArrives(() => [Uint8Array.of(0x06, 0x00), withHeader(response([1, 0]))]);
    const result = await sendAmountViaSamanSerial(10000, { portName: pty.hostPath, withHandshake: true });
    expect(result).toMatchObject({ success: true, rrn: "123456789012", traceNumber: "000321" });
    expect(hex(Buffer.concat(received).subarray(0, 87))).toBe(WORKED_10000);
    await new Promise((r) => setTimeout(r, 100));
    expect(hex(Buffer.concat(received).subarray(87))).toBe("06");

    received.length = 0;
    // The script has already answered, so this request meets silence. Getting outcomeUnknown shows
    // that the port opened again and the request was written, because a failed open returns an
    // error without that flag.
    const again = await sendAmountViaSamanSerial(5, { portName: pty.hostPath, transactionTimeoutMs: 300 });
    expect(again.outcomeUnknown).toBe(true);
    expect(again.error).toContain(SAMAN_TEXTS.timeout);
  });

  it.each(APPROVED_STREAMS)("approves %s sent byte by byte, and acknowledges it", async (_n, stream) => {
    whenRequestArrives(() => byteByByte(stream));
    const result = await sendAmountViaSamanSerial(10000, {
      portName: pty.hostPath,
      withHandshake: true,
      transactionTimeoutMs: 5_000,
    });
    expect(result).toMatchObject({ success: true, rrn: "123456789012", traceNumber: "000321" });
    await afterAnswer();
    // Whatever follows the 87 request bytes is the host's reply, and it must be one ACK.
    expect(hex(Buffer.concat(received).subarray(87))).toBe("06");
  });

  it("declines without acknowledging, and closes the port for the next transaction", async () => {
    whenRequestArrives(() => [response([1, 1])]);
    expect(await sendAmountViaSamanSerial(10000, { portName: pty.hostPath })).toMatchObject({
      success: false,
      error: SAMAN_TEXTS.declined,
    });
    await afterAnswer();
    expect(Buffer.concat(received).length).toBe(87);

    // Without emptying the buffer, the 87 old bytes would let the second script answer at the
    // first chunk of the new request.
    received.length = 0;
    whenRequestArrives(() => [response([1, 0])]);
    expect(await sendAmountViaSamanSerial(10000, { portName: pty.hostPath })).toMatchObject({
      success: true,
    });
  });

  it("leaves the outcome unknown after garbage with no root, and acknowledges nothing", async () => {
    // After the ACK, 13 and 55 are dropped. The five bytes from 02 on could still begin a header,
    // which needs a sixth byte to judge, so the receiver keeps waiting until the transaction
    // limit.
    whenRequestArrives(() => [Uint8Array.of(0x06, 0x13, 0x55, 0x02, 0x99, 0x00, 0xff, 0x41)]);
    const result = await sendAmountViaSamanSerial(10000, {
      portName: pty.hostPath,
      transactionTimeoutMs: 500,
    });
    expect(result.outcomeUnknown).toBe(true);
    expect(result.error).toContain(SAMAN_TEXTS.timeout);
    await afterAnswer();
    expect(Buffer.concat(received).length).toBe(87);
  });

  it("without the handshake waits past the ACK wait for a late answer", async () => {
    // The answer comes at 400 ms, after the 100 ms ACK wait. Without a handshake ackSeen starts
    // out true, so that timer ends nothing.
    whenRequestArrives(() => [response([1, 0])], 400);
    expect(
      await sendAmountViaSamanSerial(10000, { portName: pty.hostPath, ackTimeoutMs: 100 }),
    ).toMatchObject({ success: true, traceNumber: "000321" });
  });

  it("without the handshake a silent terminal fails only at the transaction limit", async () => {
    const result = await sendAmountViaSamanSerial(10000, {
      portName: pty.hostPath,
      ackTimeoutMs: 100,
      transactionTimeoutMs: 600,
    });
    expect(result.error).toContain(SAMAN_TEXTS.timeout);
  });

  it("fails after the ACK wait when a handshake is required and the terminal is silent", async () => {
    // With a handshake ackSeen starts false, so the 300 ms timer ends the transaction long before
    // the default 90-second limit.
    expect(
      await sendAmountViaSamanSerial(10000, {
        portName: pty.hostPath,
        withHandshake: true,
        ackTimeoutMs: 300,
      }),
    ).toEqual({ success: false, error: SAMAN_TEXTS.noAck });
  });

  it.each([
    ["", SAMAN_TEXTS.noPort],
    ["/etc/passwd", SAMAN_TEXTS.badPort],
    ["/dev/pts/../sda", SAMAN_TEXTS.badPort],
  ])("refuses the port name %j before opening anything", async (portName, error) => {
    // These names are refused before the serial facility is requested. The last one starts like a
    // pseudo-terminal path but climbs out of that directory.
    expect(await sendAmountViaSamanSerial(1, { portName })).toEqual({ success: false, error });
  });

  it("reports a port that does not open", async () => {
    const result = await sendAmountViaSamanSerial(1, { portName: "/dev/ttyNOSUCH9" });
    expect(result.success).toBe(false);
    // Only the start of the message is matched, because the reason after the colon comes from the
    // caught error.
    expect(result.error).toMatch(/^اتصال به پورت \/dev\/ttyNOSUCH9 ناموفق بود: /);
  });
});
