// Documents rendered to PDF and PNG in real headless Chromium: the page size, the captured area,
// inline images drawn, and nothing of the document reaching the network or running as script.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { inflateSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromiumPath } from "../../host/platform/real/chromiumPath.js";
import { createDocumentRenderer, type RealDocumentRenderer } from "../../host/platform/real/documents.js";

let server: http.Server;
let remote: string;
/**
 * Each request that reaches the local server leaves its path here; an empty list is the proof that
 * a document loaded nothing from it.
 */
const hits: string[] = [];
let renderer: RealDocumentRenderer;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    hits.push(req.url ?? "");
    res.writeHead(200, { "content-type": "text/plain" });
    res.end("x");
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  remote = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Chromium does not start sandboxed as root, so the sandbox is off for user id 0. Where getuid
  // does not exist, as on Windows, the comparison with undefined leaves it on.
  renderer = createDocumentRenderer({
    executablePath: () => findChromiumPath(),
    sandbox: process.getuid?.() !== 0,
  });
});

afterAll(async () => {
  await renderer.dispose();
  await new Promise((r) => server.close(r));
});

/** Width, height and RGBA rows of an 8-bit RGBA or RGB PNG. */
function decodePng(png: Uint8Array): {
  width: number;
  height: number;
  pixel(x: number, y: number): number[];
} {
  const buf = Buffer.from(png);
  expect(buf.subarray(1, 4).toString("latin1")).toBe("PNG");
  // The chunks start after the 8-byte signature. Each has a 4-byte length, a 4-byte type, its data
  // and a 4-byte checksum, hence the step of 12 plus the length; the checksum is not verified.
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 4;
  const idat: Buffer[] = [];
  while (offset < buf.length) {
    const length = buf.readUInt32BE(offset);
    const type = buf.subarray(offset + 4, offset + 8).toString("latin1");
    const data = buf.subarray(offset + 8, offset + 8 + length);
    if (type === "IHDR") {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      // Colour type 6 is RGBA; anything else is read as RGB, so palette or greyscale images would
      // come out wrong.
      channels = data[9] === 6 ? 4 : 3;
    }
    if (type === "IDAT") idat.push(data);
    offset += 12 + length;
  }
  // The IDAT chunks are pieces of a single zlib stream and can be inflated only when joined.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    // Each row is preceded by one byte naming its filter. At 320 RGBA pixels a row has 1280 bytes,
    // so rows start 1281 apart.
    const filter = raw[y * (stride + 1)]!;
    const line = Buffer.from(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)));
    const prev = rows[y - 1];
    for (let i = 0; i < stride; i++) {
      // The neighbours are the already restored bytes to the left, above and above left, one whole
      // pixel apart; outside the image they count as 0.
      const a = i >= channels ? line[i - channels]! : 0;
      const b = prev ? prev[i]! : 0;
      const c = prev && i >= channels ? prev[i - channels]! : 0;
      // The Paeth filter picks the neighbour closest to this estimate, with ties going to left,
      // then above. For a=10, b=20, c=12 the estimate is 18, the distances are 8, 2 and 6, and b
      // is taken.
      const p = a + b - c;
      const paeth =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
          ? a
          : Math.abs(p - b) <= Math.abs(p - c)
            ? b
            : c;
      const add = [0, a, b, (a + b) >> 1, paeth][filter] ?? 0;
      // Sums wrap at a byte, so 250 + 10 gives 4. Writing into the row itself matters, because the
      // next pixel reads this value as its left neighbour.
      line[i] = (line[i]! + add) & 0xff;
    }
    rows.push(line);
  }
  return {
    width,
    height,
    // Only red, green and blue are returned; alpha is dropped.
    pixel: (x, y) => [...rows[y]!.subarray(x * channels, x * channels + 3)],
  };
}

/**
 * Encoding is needed because a bare # would start a URL fragment and the quotes would end the src
 * attribute the address is put into.
 */
const RED_SVG = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10" fill="#ff0000"/></svg>',
)}`;

describe("document renderer", () => {
  it("renders a PDF at the page size asked for", async () => {
    const pdf = await renderer.renderPdf('<!doctype html><meta charset="utf-8"><p>رسید ۱۲</p>', {
      widthMicrons: 80_000,
      heightMicrons: 200_000,
    });
    const text = Buffer.from(pdf).toString("latin1");
    expect(text.startsWith("%PDF-")).toBe(true);
    const box = /\/MediaBox\s*\[\s*0 0 ([\d.]+) ([\d.]+)\s*\]/.exec(text);
    expect(box).not.toBeNull();
    // 80 mm × 200 mm in points
    expect(Number(box![1])).toBeCloseTo((80 / 25.4) * 72, 0);
    // Zero digits allows a difference below half a point: the height comes to about 566.93 and the
    // width to about 226.77.
    expect(Number(box![2])).toBeCloseTo((200 / 25.4) * 72, 0);
  });

  it("draws inline images, runs no script and lets nothing reach the network, loaded or written into a kept page", async () => {
    // The array is emptied in place, since the server's handler keeps adding to this same one.
    hits.length = 0;
    const html = `<!doctype html><html><head><meta charset="utf-8">
<meta http-equiv="refresh" content="0;url=${remote}/refresh">
<link rel="stylesheet" href="${remote}/style.css">
<style>html,body{margin:0;background:#fff} @font-face{font-family:x;src:url(${remote}/font.woff2)} p{font-family:x}</style>
</head><body>
<img id="red" src="${RED_SVG}" style="display:block;width:200px;height:100px">
<img src="${remote}/remote.png" style="width:10px;height:10px">
<iframe src="${remote}/frame.html"></iframe>
<p>متن</p>
<script>document.getElementById("red").remove(); fetch("${remote}/script");</script>
</body></html>`;
    // a renderer of its own: the first document loads into a new page, the second is written into it
    const fresh = createDocumentRenderer({
      executablePath: () => findChromiumPath(),
      sandbox: process.getuid?.() !== 0,
    });
    try {
      for (const pass of ["loaded", "written"]) {
        const png = decodePng(await fresh.renderPng(html, { width: 320, height: 240 }, { settleMs: 300 }));
        expect([pass, png.width, png.height]).toEqual([pass, 320, 240]);
        // This point is the middle of the 200 × 100 image. Red here shows that the image was drawn
        // and also that the script, which would remove it, did not run. The pass name in each
        // array tells which round failed.
        expect([pass, ...png.pixel(100, 50)]).toEqual([pass, 255, 0, 0]);
        expect([pass, ...png.pixel(300, 200)]).toEqual([pass, 255, 255, 255]);
      }
    } finally {
      await fresh.dispose();
    }
    // Requests still under way get time to arrive before the list is checked.
    await new Promise((r) => setTimeout(r, 300));
    expect(hits).toEqual([]);
  });

  it("draws each document alone in a kept page, also after one that left it on an error page", async () => {
    const view = { width: 50, height: 50 };
    // The renders are awaited one after another, so that each document can meet what the one
    // before it left in the page.
    const colour = async (html: string) => decodePng(await renderer.renderPng(html, view)).pixel(25, 25);
    await expect(colour("<style>html{background:#ff0000}</style><p>x</p>")).resolves.toEqual([255, 0, 0]);
    // nothing of the previous document stays: no style, no content
    await expect(colour("<p></p>")).resolves.toEqual([255, 255, 255]);
    // a document that reloads itself is refused its second load and ends on the browser's error page
    await renderer.renderPng(
      '<meta http-equiv="refresh" content="0"><style>html{background:#00f}</style>',
      view,
      {
        settleMs: 300,
      },
    );
    await expect(colour("<style>html{background:#00ff00}</style>")).resolves.toEqual([0, 255, 0]);
  });

  it("captures the area chosen from the body's box, never beyond the view", async () => {
    const html =
      '<!doctype html><style>html,body{margin:0}body{margin-top:10px}</style><div style="width:120px;height:90px;background:#00f"></div>';
    let seen: unknown = null;
    const png = decodePng(
      await renderer.renderPng(
        html,
        { width: 400, height: 300 },
        {
          clip: (body) => {
            seen = body;
            // The area asked for starts at 10 and is 5090 high, but the view ends at 300, so the
            // picture is cut to 290 rows.
            return { x: 0, y: body!.y, width: 120, height: body!.height + 5000 };
          },
        },
      ),
    );
    expect(seen).toEqual({ x: 0, y: 10, width: 400, height: 90 });
    expect([png.width, png.height]).toEqual([120, 290]);
    expect(png.pixel(60, 45)).toEqual([0, 0, 255]);
  });

  it("renders several documents at once, each in its own page", async () => {
    const colours = ["#ff0000", "#00ff00", "#0000ff"];
    // Promise.all keeps the order of its input, so a mix-up between pages would show as colours in
    // the wrong places.
    const pngs = await Promise.all(
      colours.map((c) =>
        renderer.renderPng(`<style>html{background:${c}}</style>`, { width: 50, height: 50 }),
      ),
    );
    expect(pngs.map((p) => decodePng(p).pixel(25, 25))).toEqual([
      [255, 0, 0],
      [0, 255, 0],
      [0, 0, 255],
    ]);
  });

  it("refuses sizes that are not positive", async () => {
    // Zero is refused as well as negative sizes, and one bad side is enough.
    await expect(renderer.renderPng("<p>x</p>", { width: 0, height: 10 })).rejects.toThrow(/positive/);
    await expect(renderer.renderPdf("<p>x</p>", { widthMicrons: -1, heightMicrons: 10 })).rejects.toThrow(
      /positive/,
    );
  });
});
