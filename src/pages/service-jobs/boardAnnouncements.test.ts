/*
 * Checks the exact Persian sentences built for a drag, using two columns and two jobs, one of them
 * without a number. The announcer is built once from those lists and its handlers are called
 * directly, so no board is rendered.
 */
import { describe, expect, it } from "vitest";
import type { ServiceBoardStatus, ServiceJob } from "../../serviceJobs";
import { boardAnnouncements } from "./boardAnnouncements";

/**
 * The casts allow partial objects holding just the fields the sentences are built from.
 */
const status = (id: number, label: string) => ({ id, label }) as ServiceBoardStatus;
const job = (id: number, statusId: number, jobNumber: string | null) =>
  ({ id, statusId, jobNumber, title: "تعمیر آیفون" }) as ServiceJob;

describe("drag-and-drop announcements of the board", () => {
  const statuses = [status(11, "پذیرش"), status(12, "در حال تعمیر")];
  const jobs = [job(1, 11, "SJ-7"), job(2, 12, null)];
  const say = boardAnnouncements(jobs, statuses);
  const active = { id: 1 } as never;

  // Card 2 stands in column 12, so dropping on it must read the same as dropping on "col-12".
  it.each([
    ["a column", { id: "col-12" }, "پروندهٔ SJ-7 «تعمیر آیفون» در ستون «در حال تعمیر» رها شد."],
    ["a card of another column", { id: 2 }, "پروندهٔ SJ-7 «تعمیر آیفون» در ستون «در حال تعمیر» رها شد."],
    ["nothing", null, "پروندهٔ SJ-7 «تعمیر آیفون» بیرون از ستون‌ها رها شد و جابه‌جا نشد."],
  ])("name the job and the column of a drop on %s", (_what, over, text) => {
    expect(say.onDragEnd({ active, over: over as never })).toBe(text);
  });

  // A cancel names column 11 from the job's own status, with no drop target given. Job 2 has a
  // null number and is named by title alone.
  it("name the job when it is picked up, carried and put back", () => {
    expect(say.onDragStart({ active })).toBe("پروندهٔ SJ-7 «تعمیر آیفون» برداشته شد.");
    expect(say.onDragOver({ active, over: { id: "col-11" } as never })).toBe(
      "پروندهٔ SJ-7 «تعمیر آیفون» روی ستون «پذیرش» است.",
    );
    expect(say.onDragCancel({ active, over: null })).toBe(
      "جابه‌جایی پروندهٔ SJ-7 «تعمیر آیفون» لغو شد؛ در ستون «پذیرش» ماند.",
    );
    expect(boardAnnouncements(jobs, statuses).onDragStart({ active: { id: 2 } as never })).toBe(
      "پروندهٔ «تعمیر آیفون» برداشته شد.",
    );
  });
});
