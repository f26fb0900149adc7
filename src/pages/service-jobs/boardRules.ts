// What the board shows and where a drop goes; decides without touching the database.
import { toLocalDateKey } from "../../lib/dates";
import type { ServiceBoard, ServiceBoardStatus, ServiceJob, ServiceJobQueueCounts } from "../../serviceJobs";

export const COLUMN_PREFIX = "col-";
export const columnDropId = (statusId: number): string => `${COLUMN_PREFIX}${statusId}`;

/** The board to show: the selected one while it is still cached, else the first. */
export function chooseBoard(boards: ServiceBoard[], selectedId: number | null): number | null {
  if (boards.length === 0) return selectedId;
  return boards.some((b) => b.id === selectedId) ? selectedId : boards[0]!.id;
}

/** The selected board's jobs that match the search text, in list order. */
export function visibleJobs(jobs: ServiceJob[], boardId: number | null, search: string): ServiceJob[] {
  const text = search.trim().toLowerCase();
  return jobs.filter((job) => {
    if (job.boardId !== boardId) return false;
    if (text === "") return true;
    return (
      job.title.toLowerCase().includes(text) ||
      (job.customerName ?? "").toLowerCase().includes(text) ||
      (job.customerPhone ?? "").includes(text) ||
      (job.jobNumber ?? "").toLowerCase().includes(text)
    );
  });
}

export const sortedStatuses = (statuses: ServiceBoardStatus[]): ServiceBoardStatus[] =>
  [...statuses].sort((a, b) => a.order - b.order);

export const jobsInColumn = (jobs: ServiceJob[], statusId: number): ServiceJob[] =>
  jobs.filter((job) => job.statusId === statusId);

/** The column's count chip: "n" or "n/limit", in danger once the limit is reached. */
export function wipChip(count: number, wipLimit: number | null): { text: string; danger: boolean } {
  if (wipLimit === null || wipLimit === undefined) return { text: String(count), danger: false };
  return { text: `${count}/${wipLimit}`, danger: count >= wipLimit };
}

/**
 * The status a drop moves the job to, or null for no move: a column target names its status,
 * a card target its job's status; a drop in the job's own status moves nothing.
 */
export function dropTargetStatus(
  draggedJobId: number,
  overId: string | number | null | undefined,
  jobs: ServiceJob[],
): number | null {
  if (overId === null || overId === undefined) return null;
  const dragged = jobs.find((job) => job.id === draggedJobId);
  if (!dragged) return null;
  let target: number | null;
  const text = String(overId);
  if (text.startsWith(COLUMN_PREFIX)) {
    const id = Number.parseInt(text.slice(COLUMN_PREFIX.length), 10);
    target = Number.isFinite(id) ? id : null;
  } else {
    target = jobs.find((job) => String(job.id) === text)?.statusId ?? null;
  }
  return target !== null && target !== dragged.statusId ? target : null;
}

/** The page's own list with the job shown in its new column before the database answers. */
export function withJobMoved(jobs: ServiceJob[], jobId: number, status: ServiceBoardStatus): ServiceJob[] {
  return jobs.map((job) =>
    job.id === jobId
      ? {
          ...job,
          statusId: status.id,
          statusLabel: status.label,
          statusColor: status.color,
          statusCategory: status.category,
        }
      : job,
  );
}

/** Overdue once the local day is past the due day, while the job is open. */
export function isOverdue(job: Pick<ServiceJob, "dueDate" | "closedAt">, now: Date = new Date()): boolean {
  if (!job.dueDate || job.closedAt) return false;
  return toLocalDateKey(now) > job.dueDate.slice(0, 10);
}

/** The header badge: failed jobs first, else the jobs waiting to be sent; none when both are 0. */
export function queueBadge(counts: ServiceJobQueueCounts): { text: string; danger: boolean } | null {
  if (counts.pendingCount + counts.failedCount <= 0) return null;
  if (counts.failedCount > 0) return { text: `${counts.failedCount} ناموفق`, danger: true };
  return { text: `${counts.pendingCount} در صف سینک`, danger: false };
}
