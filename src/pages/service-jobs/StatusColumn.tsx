/*
 * Draws one status as a column that is both a drop target and a sortable stack of job cards. The
 * column registers under a prefixed id and its cards under their bare job ids, which lets the drop
 * rules tell the two apart. It keeps no job state: jobs and flags come in as props, and clicks go
 * back out through the callbacks.
 */
import { useDroppable } from "@dnd-kit/core";
import { SortableContext, verticalListSortingStrategy } from "@dnd-kit/sortable";
import { Plus } from "lucide-react";
import type { ServiceBoardStatus, ServiceJob } from "../../serviceJobs";
import { columnDropId, wipChip } from "./boardRules";
import { JobCard, type JobOpFlags } from "./JobCard";
import { categoryBackground } from "./labels";
import { usePosDigits } from "../../lib/format/posDigits";

export interface StatusColumnProps {
  status: ServiceBoardStatus;
  jobs: ServiceJob[];
  /**
   * A job without an entry hands its card an undefined opState.
   */
  opStates: Map<number, JobOpFlags>;
  onOpen: (job: ServiceJob) => void;
  onAdd: (statusId: number) => void;
  canCreate: boolean;
}

export function StatusColumn({ status, jobs, opStates, onOpen, onAdd, canCreate }: StatusColumnProps) {
  // Status 12 registers as "col-12", which cannot collide with a card's numeric id. The ref sits
  // on the whole section, so an empty column still accepts a drop.
  const { setNodeRef, isOver } = useDroppable({ id: columnDropId(status.id), data: { statusId: status.id } });
  // Counts the jobs passed in: three with a limit of 3 give "3/3" in danger, and a null limit
  // gives just "3". The limit only colours the chip; adding stays possible.
  const chip = wipChip(jobs.length, status.wipLimit);
  const shown = usePosDigits();
  return (
    <section
      ref={setNodeRef}
      aria-label={status.label}
      data-status-id={status.id}
      className={`flex w-72 shrink-0 flex-col rounded-xl border-2 ${categoryBackground(status.category)} ${
        isOver ? "ring-2 ring-accent" : ""
      }`}
      style={status.color ? { borderColor: status.color } : undefined}
    >
      <header className="flex items-center gap-2 px-3 py-2">
        {status.color ? (
          <span className="size-2.5 rounded-full" style={{ backgroundColor: status.color }} aria-hidden />
        ) : null}
        <h2 className="flex-1 truncate text-sm font-semibold">{status.label}</h2>
        <span
          data-testid="wip-chip"
          data-danger={chip.danger}
          className={`rounded-full px-2 py-0.5 text-xs ${
            chip.danger ? "bg-danger-soft text-danger" : "bg-surface text-muted"
          }`}
          dir="ltr"
        >
          {shown(chip.text)}
        </span>
        {canCreate ? (
          <button
            type="button"
            className="rounded p-1 text-muted hover:bg-surface hover:text-foreground"
            title="افزودن پرونده"
            aria-label="افزودن پرونده"
            onClick={() => onAdd(status.id)}
          >
            <Plus className="size-4" />
          </button>
        ) : null}
      </header>
      <SortableContext items={jobs.map((j) => j.id)} strategy={verticalListSortingStrategy}>
        <div className="flex min-h-32 flex-1 flex-col gap-2 overflow-y-auto p-2">
          {jobs.length === 0 ? <div className="py-6 text-center text-xs text-muted">خالی</div> : null}
          {jobs.map((job) => (
            <JobCard key={job.id} job={job} opState={opStates.get(job.id)} onOpen={onOpen} />
          ))}
        </div>
      </SortableContext>
    </section>
  );
}
