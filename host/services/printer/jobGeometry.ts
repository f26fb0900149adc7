// The page of one print job: roll or sheet, the values handed to the document builders and
// what is sent to the printer. Values from the request are held to the limits of receipt paper.
import {
  normalizeReceiptLayout,
  RECEIPT_PAPER_LIMITS,
  type ReceiptTemplateLayout,
} from "../../receipt-render/index.js";
import type { JobMedia } from "../../platform/print/types.js";
import { mmToMicrons } from "./printerQueue.js";
import { resolveSheetPrintSetup } from "./sheetSetup.js";
import type { HostPrintJob } from "./types.js";

export const MAX_COPIES = 5;
export const MAX_JOBS_PER_REQUEST = 50;
/** Roll pages: top 0, bottom 3, left and right 5, in CSS pixels (a millimetre or two). */
export const ROLL_MARGINS_PX = Object.freeze({ top: 0, bottom: 3, left: 5, right: 5 });
const ROLL_LENGTH_MIN = 80;

export interface JobGeometry {
  mode: "roll" | "sheet";
  layout: ReceiptTemplateLayout | undefined;
  paperWidth: number;
  /** Given to the builder; absent on a roll job without a length of its own. */
  paperLength: number | undefined;
  margin: number;
  shiftLeftMm: number;
  contentWidthMm: number;
  /** What the PDF page is rendered at (micrometres, upright unless landscape). */
  pdfWidthMicrons: number;
  pdfHeightMicrons: number;
  landscape: boolean;
  /** Roll: small custom margins; sheet: none from the printer, the document's @page margin applies. */
  marginsMicrons: { top: number; right: number; bottom: number; left: number } | null;
  media: JobMedia;
}

function finite(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

const pxToMicrons = (px: number) => Math.round((px * 25_400) / 96);

/** Copies: the whole part of the value, 1 to 5. */
export function jobCopies(job: HostPrintJob): number {
  const n = finite(job.copies);
  return n === undefined ? 1 : clamp(Math.trunc(n), 1, MAX_COPIES);
}

export function jobGeometry(job: HostPrintJob, firstJob: HostPrintJob): JobGeometry {
  const layout = normalizeReceiptLayout(job.layout);
  const sheetLimits = RECEIPT_PAPER_LIMITS.sheet;
  const rollLimits = RECEIPT_PAPER_LIMITS.roll;
  const given = (value: unknown, range: { min: number; max: number }) => {
    const n = finite(value);
    return n === undefined ? undefined : clamp(n, range.min, range.max);
  };
  const sheet = resolveSheetPrintSetup(layout, {
    ...optional("paperWidth", given(job.paperWidth, sheetLimits.width)),
    ...optional("paperLength", given(job.paperLength, sheetLimits.length)),
    ...optional("margin", given(job.margin, sheetLimits.margin)),
  });
  if (sheet) {
    const { page, printOptions } = sheet;
    const upright =
      typeof printOptions.pageSize === "string"
        ? null
        : { w: printOptions.pageSize.widthMicrons, h: printOptions.pageSize.heightMicrons };
    const shortSide = mmToMicrons(Math.min(page.paperWidthMm, page.paperLengthMm));
    const longSide = mmToMicrons(Math.max(page.paperWidthMm, page.paperLengthMm));
    return {
      mode: "sheet",
      layout,
      paperWidth: page.paperWidthMm,
      paperLength: page.paperLengthMm,
      margin: page.marginMm,
      shiftLeftMm: 0,
      contentWidthMm: page.printableWidthMm,
      pdfWidthMicrons: upright?.w ?? shortSide,
      pdfHeightMicrons: upright?.h ?? longSide,
      landscape: printOptions.landscape,
      marginsMicrons: null,
      media:
        typeof printOptions.pageSize === "string"
          ? { kind: "named", paper: printOptions.pageSize }
          : { kind: "custom", widthMicrons: shortSide, heightMicrons: longSide },
    };
  }
  const paperWidth =
    given(job.paperWidth, rollLimits.width) ?? given(firstJob.paperWidth, rollLimits.width) ?? 80;
  const lengthRange = { min: ROLL_LENGTH_MIN, max: rollLimits.length.max };
  const paperLength = given(job.paperLength, lengthRange);
  const margin = given(firstJob.margin, rollLimits.margin) ?? 5;
  const shiftLeftMm = given(job.shiftLeftMm, { min: -20, max: 30 }) ?? (paperWidth <= 62 ? 4 : 6);
  const contentWidthMm =
    given(job.contentWidthMm, { min: 30, max: 120 }) ?? Math.max(32, paperWidth - 2 * 5 - shiftLeftMm);
  const width = mmToMicrons(paperWidth);
  const height = mmToMicrons(paperLength ?? 200);
  return {
    mode: "roll",
    layout,
    paperWidth,
    paperLength,
    margin,
    shiftLeftMm,
    contentWidthMm,
    pdfWidthMicrons: width,
    pdfHeightMicrons: height,
    landscape: false,
    marginsMicrons: {
      top: pxToMicrons(ROLL_MARGINS_PX.top),
      right: pxToMicrons(ROLL_MARGINS_PX.right),
      bottom: pxToMicrons(ROLL_MARGINS_PX.bottom),
      left: pxToMicrons(ROLL_MARGINS_PX.left),
    },
    media:
      job.useDriverPaper === true
        ? { kind: "driver" }
        : { kind: "custom", widthMicrons: width, heightMicrons: height },
  };
}

function optional<K extends string>(key: K, value: number | undefined): Partial<Record<K, number>> {
  return value === undefined ? {} : ({ [key]: value } as Record<K, number>);
}
