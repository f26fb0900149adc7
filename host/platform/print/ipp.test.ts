/*
 * Runs ippPrintPdf against a local HTTP server on the loopback address and checks both the bytes
 * it posts and how each kind of reply is classed. The server records a request in `received` once
 * its body is complete and then hands it to the current `behaviour`, so a test sets that before it
 * prints. Request bodies are decoded by readRequest, and replies are built byte by byte by answer.
 * The recording is shared, so a test that reads it empties it first. CUPS_SERVER must be unset,
 * because ippPrintPdf otherwise returns "refused" without posting.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ippPrintPdf, type IppSubmit } from "./ipp.js";

/** The attributes of an IPP request (name → text or integer) and the document after them. */
function readRequest(body: Buffer): {
  operation: number;
  attributes: Map<string, string | number>;
  data: Buffer;
} {
  const attributes = new Map<string, string | number>();
  // Skips the fixed eight-byte header: two bytes of version, two of operation, four of request id.
  let at = 8;
  for (;;) {
    const tag = body[at]!;
    at += 1;
    if (tag === 0x03) break;
    // A tag below 0x10 opens a group and has no name or value after it. The end tag 0x03 is below
    // that bound too, so it has to be tested first or the loop would run on into the document.
    if (tag < 0x10) continue;
    const nameLength = body.readUInt16BE(at);
    const name = body.subarray(at + 2, at + 2 + nameLength).toString("utf8");
    at += 2 + nameLength;
    const valueLength = body.readUInt16BE(at);
    const value = body.subarray(at + 2, at + 2 + valueLength);
    attributes.set(name, tag === 0x21 ? value.readInt32BE() : value.toString("utf8"));
    at += 2 + valueLength;
  }
  // Here `at` is just past the end tag, so everything left is the document.
  return { operation: body.readUInt16BE(2), attributes, data: body.subarray(at) };
}

/** An IPP answer with a status and, when given, a job-id. */
function answer(status: number, jobId?: number): Buffer {
  // The status is split into two big-endian bytes, so 0x0406 becomes 04 06. The four bytes after
  // it are request id 1, and the last 0x01 opens the operation group.
  const head = Buffer.from([0x02, 0x00, status >> 8, status & 0xff, 0, 0, 0, 1, 0x01]);
  const charset = Buffer.from([
    0x47,
    0,
    18,
    ...Buffer.from("attributes-charset"),
    0,
    5,
    ...Buffer.from("utf-8"),
  ]);
  // Only the last of the four value bytes is filled, so a job id must lie between 0 and 255; 42 is
  // sent as 00 00 00 2a. Without an id the whole job group is left out.
  const job =
    jobId === undefined
      ? []
      : [Buffer.from([0x02, 0x21, 0, 6, ...Buffer.from("job-id"), 0, 4, 0, 0, 0, jobId])];
  return Buffer.concat([head, charset, ...job, Buffer.from([0x03])]);
}

type Behaviour = (req: http.IncomingMessage, res: http.ServerResponse, body: Buffer) => void;

let behaviour: Behaviour = () => undefined;
const received: { url: string; body: Buffer }[] = [];
let server: http.Server;
let scheduler: { host: string; port: number };

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const body = Buffer.concat(chunks);
      received.push({ url: req.url ?? "", body });
      behaviour(req, res, body);
    });
  });
  // Port 0 makes the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  scheduler = { host: "127.0.0.1", port: (server.address() as AddressInfo).port };
});
afterAll(() => new Promise((r) => server.close(r)));

const pdf = Buffer.from("%PDF-1.4 receipt");
const job = { title: "receipt-A-7-full-1", media: "Custom.80x200mm", limitMs: 2000 };

describe("handing a PDF to the scheduler over IPP", () => {
  it("sends one Print-Job of one copy with the title, the paper and the document", async () => {
    received.length = 0;
    behaviour = (_req, res) => res.writeHead(200, { "content-type": "application/ipp" }).end(answer(0, 42));
    await expect(ippPrintPdf("Front desk", pdf, job, scheduler)).resolves.toEqual({
      kind: "taken",
      jobId: 42,
    });
    const [{ url, body }] = received as [{ url: string; body: Buffer }];
    // The space is percent-encoded in the request path as well as in the printer-uri.
    expect(url).toBe("/printers/Front%20desk");
    const request = readRequest(body);
    expect(request.operation).toBe(0x0002);
    expect(Object.fromEntries(request.attributes)).toMatchObject({
      "printer-uri": "ipp://localhost/printers/Front%20desk",
      "job-name": job.title,
      "document-format": "application/octet-stream",
      copies: 1,
      media: "Custom.80x200mm",
    });
    expect(request.data).toEqual(pdf);
  });

  // refused: no job was made, so lp may try; lost: a job may exist and must not be sent again
  it.each<[string, IppSubmit["kind"], Behaviour]>([
    ["an HTTP refusal (authentication)", "refused", (_q, res) => res.writeHead(401).end()],
    ["an IPP refusal (no such queue)", "refused", (_q, res) => res.writeHead(200).end(answer(0x0406))],
    ["a success without a job id", "lost", (_q, res) => res.writeHead(200).end(answer(0))],
    ["the connection dropped after the job was sent", "lost", (req) => req.socket.destroy()],
    ["no answer within the limit", "lost", () => undefined],
  ])("%s → %s", async (_name, kind, act) => {
    // The limit is cut to 300 ms for the row whose server never replies: the timer destroys a
    // socket that had already connected, which gives "lost". The row with status 0 also ends as
    // "lost", because the reply carries no job-id.
    behaviour = act;
    const sent = await ippPrintPdf("Front", pdf, { ...job, limitMs: 300 }, scheduler);
    expect(sent.kind).toBe(kind);
  });

  it("counts a scheduler that cannot be reached as a refusal, and leaves out the paper for the driver's", async () => {
    // Listening and closing again yields a port where nothing answers. The request then fails
    // before its socket connects, which post reports as "unreachable" and ippPrintPdf turns into
    // "refused".
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, "127.0.0.1", r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    await expect(ippPrintPdf("Front", pdf, job, { host: "127.0.0.1", port })).resolves.toEqual({
      kind: "refused",
    });

    received.length = 0;
    behaviour = (_req, res) => res.writeHead(200).end(answer(0, 7));
    await ippPrintPdf("Front", pdf, { ...job, media: null }, scheduler);
    expect(readRequest(received[0]!.body).attributes.has("media")).toBe(false);
  });
});
