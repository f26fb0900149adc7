// Reading a printed receipt back: the words of a PDF with their boxes (`pdftotext -bbox`), and
// the checks a receipt must pass on paper: no word runs into another, none leaves the page.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";

export interface PdfWord {
  /** As pdftotext gives it: visual order, so right-to-left words come reversed. */
  text: string;
  page: number;
  xMin: number;
  yMin: number;
  xMax: number;
  yMax: number;
}

export interface PdfText {
  pages: { width: number; height: number }[];
  words: PdfWord[];
}

const ENTITIES: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };
const decode = (text: string) =>
  text.replace(/&(amp|lt|gt|quot|apos);/g, (_, name: string) => ENTITIES[name]!);

export function readPdfText(file: string): PdfText {
  const xml = execFileSync("pdftotext", ["-bbox", file, "-"], { encoding: "utf8" });
  const pages: PdfText["pages"] = [];
  const words: PdfWord[] = [];
  const pattern =
    /<page width="([\d.]+)" height="([\d.]+)">|<word xMin="([\d.-]+)" yMin="([\d.-]+)" xMax="([\d.-]+)" yMax="([\d.-]+)">([^<]*)<\/word>/g;
  for (const match of xml.matchAll(pattern)) {
    if (match[1]) {
      pages.push({ width: Number(match[1]), height: Number(match[2]) });
      continue;
    }
    words.push({
      text: decode(match[7]!),
      page: pages.length - 1,
      xMin: Number(match[3]),
      yMin: Number(match[4]),
      xMax: Number(match[5]),
      yMax: Number(match[6]),
    });
  }
  return { pages, words };
}

const ARABIC_SCRIPT = /[\u0600-\u06ff\ufb50-\ufdff\ufe70-\ufeff]/;
const MIRRORED: Record<string, string> = { "(": ")", ")": "(" };

/** A word in reading order: a right-to-left word is turned round, its brackets with it. */
export function logicalText(word: Pick<PdfWord, "text">): string {
  if (!ARABIC_SCRIPT.test(word.text)) return word.text;
  return [...word.text]
    .reverse()
    .map((ch) => MIRRORED[ch] ?? ch)
    .join("");
}

/** A word's digits as they are grouped ("1,308,000"), without signs, brackets or ×. */
export function numberOf(word: Pick<PdfWord, "text">): string {
  return word.text.replace(/[^0-9.,]/g, "");
}

// A word's box is as tall as its font's ascent and descent, so the boxes of neighbouring lines
// touch; ink sits in the middle band. Boxes are compared on that band, less a hair at the sides.
function band(word: PdfWord) {
  const height = word.yMax - word.yMin;
  return {
    x0: word.xMin + 0.4,
    x1: word.xMax - 0.4,
    y0: word.yMin + height * 0.3,
    y1: word.yMax - height * 0.3,
  };
}

/** Pairs of words whose ink would run into each other. */
export function overlappingWords(words: readonly PdfWord[]): Array<[string, string]> {
  const pairs: Array<[string, string]> = [];
  for (let i = 0; i < words.length; i += 1) {
    for (let j = i + 1; j < words.length; j += 1) {
      const a = words[i]!;
      const b = words[j]!;
      if (a.page !== b.page) continue;
      const p = band(a);
      const q = band(b);
      if (Math.min(p.x1, q.x1) > Math.max(p.x0, q.x0) && Math.min(p.y1, q.y1) > Math.max(p.y0, q.y0))
        pairs.push([a.text, b.text]);
    }
  }
  return pairs;
}

/** Words that reach past a side of their page. */
export function wordsOffPage(text: PdfText): string[] {
  return text.words
    .filter((w) => {
      const page = text.pages[w.page]!;
      return w.xMin < -0.5 || w.xMax > page.width + 0.5 || w.yMin < -0.5 || w.yMax > page.height + 0.5;
    })
    .map((w) => w.text);
}

/** A page of the PDF (the first is 0) as grey pixels, 0 black to 255 white, at `dpi`. */
export function pageRaster(
  file: string,
  page: number,
  dpi: number,
): { width: number; height: number; pixels: Uint8Array; at(x: number, y: number): number } {
  const dir = mkdtempSync(path.join(os.tmpdir(), "receipt-raster-"));
  let pgm: Buffer;
  try {
    const root = path.join(dir, "page");
    const n = String(page + 1);
    execFileSync("pdftoppm", ["-gray", "-r", String(dpi), "-f", n, "-l", n, "-singlefile", file, root]);
    pgm = readFileSync(`${root}.pgm`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  // "P5\n<width> <height>\n255\n" and then one byte a pixel
  const header = /^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(pgm.subarray(0, 64).toString("latin1"));
  if (!header) throw new Error("pdftoppm gave no PGM image");
  const width = Number(header[1]);
  const height = Number(header[2]);
  const pixels = pgm.subarray(header[0].length);
  return { width, height, pixels, at: (x, y) => pixels[y * width + x] ?? 255 };
}

/**
 * The frame drawn round a word: on the word's middle row, the first dark pixels beyond each end
 * of the word, in points; null for a side where the row stays light up to the page's edge (the
 * word runs over its frame, or there is none).
 */
export function frameAround(
  file: string,
  word: PdfWord,
  dpi = 200,
): { left: number | null; right: number | null } {
  const image = pageRaster(file, word.page, dpi);
  const px = (pt: number) => Math.round((pt * dpi) / 72);
  const y = px((word.yMin + word.yMax) / 2);
  const dark = (x: number) => image.at(x, y) < 128;
  let left: number | null = null;
  for (let x = px(word.xMin) - 1; x >= 0; x -= 1)
    if (dark(x)) {
      left = (x * 72) / dpi;
      break;
    }
  let right: number | null = null;
  for (let x = px(word.xMax) + 1; x < image.width; x += 1)
    if (dark(x)) {
      right = (x * 72) / dpi;
      break;
    }
  return { left, right };
}
