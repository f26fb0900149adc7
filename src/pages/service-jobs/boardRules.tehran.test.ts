import { expect, it, vi } from "vitest";

// Set before the rules are loaded, as the local day is read in the process's zone.
vi.stubEnv("TZ", "Asia/Tehran");

it.each([
  ["due today, 00:10 local", "2026-03-10", null, "2026-03-09T20:40:00Z", false],
  ["due today, 03:40 local", "2026-03-10", null, "2026-03-10T00:10:00Z", false],
  ["due today, 23:50 local", "2026-03-10", null, "2026-03-10T20:20:00Z", false],
  ["due yesterday", "2026-03-09", null, "2026-03-10T00:10:00Z", true],
  ["due yesterday and closed", "2026-03-09", "2026-03-10T00:00:00Z", "2026-03-10T00:10:00Z", false],
  ["no due date", null, null, "2026-03-10T00:10:00Z", false],
])("%s: overdue %s", async (_what, dueDate, closedAt, now, expected) => {
  const { isOverdue } = await import("./boardRules");
  expect(isOverdue({ dueDate, closedAt }, new Date(now))).toBe(expected);
});
