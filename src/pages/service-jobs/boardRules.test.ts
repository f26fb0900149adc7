/*
 * Exercises the pure board and form rules with small in-memory lists, without a database or
 * rendering. The board half covers drop targets, search, column counts, board choice and the queue
 * badge. The form half covers currency conversion, line and invoice totals, and selects whose
 * options depend on another field.
 */
import { describe, expect, it } from "vitest";
import type { ServiceBoard, ServiceJob } from "../../serviceJobs";
import { chooseBoard, dropTargetStatus, jobsInColumn, queueBadge, visibleJobs, wipChip } from "./boardRules";
import {
  fieldOptionsFor,
  invoiceTotals,
  itemLineTotal,
  rialsToToman,
  tomanToRials,
  withFormValue,
} from "./formRules";

/**
 * The customer fields and job number default to null, so searches also pass through the rules'
 * null fallbacks.
 */
const job = (id: number, statusId: number | null, extra: Partial<ServiceJob> = {}): ServiceJob =>
  ({
    id,
    boardId: 1,
    statusId,
    title: `کار ${id}`,
    customerName: null,
    customerPhone: null,
    jobNumber: null,
    ...extra,
  }) as ServiceJob;

/**
 * Two jobs stand in each of columns 11 and 12. The negative id proves that a card target is
 * matched by its full text, sign included.
 */
const JOBS = [job(1, 11), job(2, 11), job(3, 12), job(-5, 12)];

describe("where a drop moves a job", () => {
  // Null means no move. "col-x" parses to NaN, and card "2" resolves to status 11, where job 1
  // already is.
  it.each([
    ["its own column", 1, "col-11", null],
    ["another column", 1, "col-12", 12],
    ["a card of another column", 1, "3", 12],
    ["a temporary job's card", 1, "-5", 12],
    ["a card of its own column", 1, "2", null],
    ["nothing", 1, null, null],
    ["an unknown card", 1, "999", null],
    ["a column with a bad id", 1, "col-x", null],
    ["a job that is gone", 42, "col-12", null],
  ] as const)("onto %s", (_what, dragged, over, expected) => {
    expect(dropTargetStatus(dragged, over, JOBS)).toBe(expected);
  });
});

describe("columns", () => {
  it("counts only the jobs the search leaves, and the limit is met, not enforced", () => {
    const jobs = [
      job(1, 11, { title: "Phone repair" }),
      job(2, 11, { customerName: "Sara" }),
      job(3, 11, { customerPhone: "0912555" }),
      job(4, 11, { jobNumber: "SJ-4" }),
      job(5, 11, { boardId: 2, title: "phone" }),
      job(6, 99),
    ];
    // A blank search is trimmed to nothing and keeps all of board 1: jobs 1, 2, 3, 4 and 6. Four
    // of them are in column 11, hence "4/3".
    const all = visibleJobs(jobs, 1, "  ");
    expect(wipChip(jobsInColumn(all, 11).length, 3)).toEqual({ text: "4/3", danger: true });
    expect(wipChip(3, 3)).toEqual({ text: "3/3", danger: true });
    expect(wipChip(2, 3)).toEqual({ text: "2/3", danger: false });
    expect(wipChip(2, null)).toEqual({ text: "2", danger: false });
    // Job 5 also has "phone" in its title but belongs to board 2, so only job 1 is left.
    expect(visibleJobs(jobs, 1, "PHONE").map((j) => j.id)).toEqual([1]);
    expect(visibleJobs(jobs, 1, "sara").map((j) => j.id)).toEqual([2]);
    expect(visibleJobs(jobs, 1, "555").map((j) => j.id)).toEqual([3]);
    expect(visibleJobs(jobs, 1, "sj-4").map((j) => j.id)).toEqual([4]);
    // A status not on the board has no column to stand in.
    expect(jobsInColumn(all, 11).map((j) => j.id)).not.toContain(6);
  });

  it("a removed selected board gives way to the first", () => {
    const boards = [{ id: 4 }, { id: 7 }] as ServiceBoard[];
    expect(chooseBoard(boards, 7)).toBe(7);
    expect(chooseBoard(boards, 9)).toBe(4);
    expect(chooseBoard(boards, null)).toBe(4);
  });

  it("the queue badge shows failed jobs before waiting ones", () => {
    expect(queueBadge({ pendingCount: 0, failedCount: 0 })).toBeNull();
    expect(queueBadge({ pendingCount: 2, failedCount: 0 })).toEqual({ text: "2 در صف سینک", danger: false });
    // One failed job hides the two waiting ones from the text; the counts are not added up.
    expect(queueBadge({ pendingCount: 2, failedCount: 1 })).toEqual({ text: "1 ناموفق", danger: true });
  });
});

describe("form rules", () => {
  // One toman is ten rials, so 75 becomes 750. A zero estimate comes back as null, not 0.
  it("keeps the toman estimate as whole rials and shows it back", () => {
    expect(tomanToRials(75)).toBe(750);
    expect(tomanToRials(null)).toBe(0);
    expect(rialsToToman(750)).toBe(75);
    expect(rialsToToman(0)).toBeNull();
  });

  // Halves round upward: 0.5 × 333 is 166.5, which gives 167. Persian digits and decimal point are
  // read as 1.5 × 100, and an unreadable or empty part counts as 0.
  it.each([
    ["2", "15,000", 30000],
    ["0.5", "333", 167],
    ["۱٫۵", "۱۰۰", 150],
    ["abc", "100", 0],
    ["1", "", 0],
  ])("line total of %s × %s is %d", (q, p, total) => {
    expect(itemLineTotal(q, p)).toBe(total);
  });

  it("adds the rounded tax only for a positive rate", () => {
    // 15001 × 9 / 100 is 1350.09, rounded to 1350 before it is added. An empty rate reads as NaN
    // and adds no tax.
    expect(invoiceTotals([10000, 5001], "9")).toEqual({ sum: 15001, tax: 1350, total: 16351 });
    expect(invoiceTotals([100], "")).toEqual({ sum: 100, tax: 0, total: 100 });
  });

  // An independent select lists its options in an array; a dependent one maps each parent value to
  // its own list.
  const brand = { key: "brand", dependsOnKey: null, options: ["اپل", "سامسونگ"] };
  const model = { key: "model", dependsOnKey: "brand", options: { اپل: ["آیفون ۱۵"], سامسونگ: ["S24"] } };
  const fields = [brand, model].map((f) => ({ ...f, fieldType: "select" })) as never[];

  it("a dependent select offers its parent's options and is cleared when the parent changes", () => {
    expect(fieldOptionsFor(fields[1]!, {})).toEqual([]);
    expect(fieldOptionsFor(fields[1]!, { brand: "اپل" })).toEqual(["آیفون ۱۵"]);
    expect(fieldOptionsFor(fields[1]!, { brand: "نوکیا" })).toEqual([]);
    expect(fieldOptionsFor(fields[0]!, {})).toEqual(["اپل", "سامسونگ"]);
    // A plain array on a dependent field offers nothing, even with the parent chosen.
    expect(
      fieldOptionsFor({ ...(fields[1] as unknown as object), options: ["x"] } as never, { brand: "اپل" }),
    ).toEqual([]);
    // The dependent key is deleted, not blanked, while the unrelated note survives.
    const values = withFormValue({ brand: "اپل", model: "آیفون ۱۵", note: "x" }, fields, "brand", "سامسونگ");
    expect(values).toEqual({ brand: "سامسونگ", note: "x" });
  });
});
