/*
 * Draws one service job as a draggable card, plus the simpler copy shown while a card is being
 * dragged. JobCard registers the job with dnd-kit's sortable under its id and passes the whole job
 * along as drag data. Border and badge follow the queue flags handed in by the parent, while the
 * other details come from the job itself. A click or Enter hands the job to onOpen; the card
 * stores nothing about it.
 */
import { useSortable } from "@dnd-kit/sortable";
import { CSS } from "@dnd-kit/utilities";
import { formatPersianShortDate } from "../../lib/dates";
import { usePosPriceFormatter } from "../../lib/format/posPrice";
import type { ServiceJob } from "../../serviceJobs";
import { isOverdue } from "./boardRules";
import { JOB_PRIORITY_COLORS, JOB_PRIORITY_LABELS } from "./labels";

/**
 * Both flags can be true at once; the card then shows only the failure.
 */
export interface JobOpFlags {
  hasPending: boolean;
  hasFailed: boolean;
}

export interface JobCardProps {
  job: ServiceJob;
  /**
   * Undefined means no queue state is known for this job, and the card is drawn with the normal
   * border and no badge.
   */
  opState: JobOpFlags | undefined;
  onOpen: (job: ServiceJob) => void;
}

export function JobCard({ job, opState, onOpen }: JobCardProps) {
  const price = usePosPriceFormatter();
  // The transform and transition returned here must reach the element's style, or the cards would
  // not move aside during a drag.
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({
    id: job.id,
    data: { job },
  });
  const failed = opState?.hasFailed === true;
  // Failure takes precedence, so border and badge agree on one state.
  const pending = !failed && opState?.hasPending === true;
  const border = failed ? "border-danger" : pending ? "border-warning" : "border-border";
  // A priority without a colour in the table gives no dot.
  const dot = JOB_PRIORITY_COLORS[job.priority];
  // An empty name also falls back to the phone number, which ?? would not do.
  const who = job.customerName || job.customerPhone;
  return (
    <div
      ref={setNodeRef}
      {...attributes}
      {...listeners}
      role="button"
      aria-label={job.title}
      data-job-id={job.id}
      onClick={() => onOpen(job)}
      onKeyDown={(event) => {
        if (event.key === "Enter") onOpen(job);
      }}
      style={{ transform: CSS.Translate.toString(transform), transition }}
      className={`flex flex-col gap-2 rounded-lg border bg-surface p-3 text-sm shadow-sm select-none ${border} ${
        isDragging ? "cursor-grabbing opacity-50" : "cursor-grab"
      }`}
    >
      <div className="flex items-start gap-2">
        <div className="min-w-0 flex-1">
          <div className="line-clamp-2 font-medium">{job.title}</div>
          {job.jobNumber ? (
            <div className="font-mono text-xs text-muted" dir="ltr">
              {job.jobNumber}
            </div>
          ) : null}
        </div>
        {dot ? (
          <span
            className="mt-1 size-2.5 shrink-0 rounded-full"
            style={{ backgroundColor: dot }}
            title={JOB_PRIORITY_LABELS[job.priority]}
            aria-label={JOB_PRIORITY_LABELS[job.priority]}
          />
        ) : null}
      </div>
      <div className="flex flex-wrap items-center gap-1.5 text-xs">
        {who ? (
          <span className="max-w-full truncate text-muted" data-insight-mask="">
            {who}
          </span>
        ) : null}
        {failed ? (
          <span className="rounded bg-danger-soft px-1.5 py-0.5 text-danger">ناموفق</span>
        ) : pending ? (
          <span className="rounded bg-warning-soft px-1.5 py-0.5 text-warning">در صف</span>
        ) : null}
        {job.dueDate ? (
          <span
            className={isOverdue(job) ? "font-semibold text-danger" : "text-muted"}
            data-overdue={isOverdue(job)}
          >
            {formatPersianShortDate(job.dueDate)}
          </span>
        ) : null}
        {job.estimatedAmount > 0 ? (
          <span className="ms-auto">{price.format(job.estimatedAmount)}</span>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Does not call useSortable: a second registration under the same id would clash with the card
 * still in the list.
 */
export function JobDragOverlay({ job }: { job: ServiceJob }) {
  return (
    <div
      data-testid="drag-overlay"
      className="w-64 rotate-2 cursor-grabbing rounded-lg border border-border bg-surface p-3 text-sm shadow-xl"
    >
      <div className="line-clamp-2 font-medium">{job.title}</div>
      {job.jobNumber ? (
        <div className="font-mono text-xs text-muted" dir="ltr">
          {job.jobNumber}
        </div>
      ) : null}
    </div>
  );
}
