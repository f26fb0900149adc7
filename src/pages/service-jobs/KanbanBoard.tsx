/*
 * Shows jobs as cards in one column per status and turns a finished drag into a call to onMove.
 * The board changes no job itself: it works out the target status from the drop and leaves the
 * update to its parent, whose new jobs then redraw the columns. While a drag runs, the dragged job
 * is kept in state for the overlay, and a ref marks the drag so that the click at its end does not
 * open the card.
 */
import {
  closestCorners,
  DndContext,
  DragOverlay,
  PointerSensor,
  pointerWithin,
  useSensor,
  useSensors,
  type CollisionDetection,
  type DragEndEvent,
  type DragStartEvent,
} from "@dnd-kit/core";
import { useRef, useState } from "react";
import type { ServiceBoardStatus, ServiceJob } from "../../serviceJobs";
import { dropTargetStatus, jobsInColumn, sortedStatuses } from "./boardRules";
import { JobDragOverlay, type JobOpFlags } from "./JobCard";
import { StatusColumn } from "./StatusColumn";
import { BOARD_DRAG_INSTRUCTIONS, boardAnnouncements } from "./boardAnnouncements";

// The target under the pointer; when the pointer is over none, the nearest one.
const collision: CollisionDetection = (args) => {
  const hits = pointerWithin(args);
  return hits.length > 0 ? hits : closestCorners(args);
};

export interface KanbanBoardProps {
  statuses: ServiceBoardStatus[];
  jobs: ServiceJob[];
  opStates: Map<number, JobOpFlags>;
  onOpen: (job: ServiceJob) => void;
  onMove: (jobId: number, status: ServiceBoardStatus) => void;
  onAdd: (statusId: number) => void;
  canCreate: boolean;
}

export function KanbanBoard({
  statuses,
  jobs,
  opStates,
  onOpen,
  onMove,
  onAdd,
  canCreate,
}: KanbanBoardProps) {
  // A press must travel 8 pixels before it becomes a drag; a shorter one, say 3 pixels, stays a
  // plain click and can open the job.
  const sensors = useSensors(useSensor(PointerSensor, { activationConstraint: { distance: 8 } }));
  const [dragged, setDragged] = useState<ServiceJob | null>(null);
  // The click that ends a drag is not an open.
  const dragging = useRef(false);
  const columns = sortedStatuses(statuses);

  // This early return must stay below the hooks above, since React needs the same hooks to run on
  // every render, with or without columns.
  if (columns.length === 0) {
    return <div className="p-8 text-center text-muted">هنوز وضعیتی تعریف نشده</div>;
  }

  const onDragStart = (event: DragStartEvent) => {
    dragging.current = true;
    // The job travels in the drag data set by the draggable; if none is there, the drag goes on
    // without an overlay card.
    const job = (event.active.data.current as { job?: ServiceJob } | undefined)?.job;
    setDragged(job ?? null);
  };
  // Shared by drop and cancel. The ref is cleared in a later task because the browser sends the
  // click right after the pointer is released; clearing it at once would let that click through to
  // onOpen.
  const finish = () => {
    setDragged(null);
    setTimeout(() => (dragging.current = false), 0);
  };
  const onDragEnd = (event: DragEndEvent) => {
    finish();
    const jobId = Number(event.active.id);
    // A drop over nothing passes null as the target. When no status comes back, or one that is not
    // among the columns, onMove is not called.
    const target = dropTargetStatus(jobId, event.over?.id ?? null, jobs);
    const status = target === null ? undefined : columns.find((s) => s.id === target);
    if (status) onMove(jobId, status);
  };

  return (
    <DndContext
      sensors={sensors}
      collisionDetection={collision}
      onDragStart={onDragStart}
      onDragEnd={onDragEnd}
      onDragCancel={finish}
      accessibility={{
        announcements: boardAnnouncements(jobs, columns),
        screenReaderInstructions: BOARD_DRAG_INSTRUCTIONS,
      }}
    >
      <div className="flex min-h-0 flex-1 gap-3 overflow-x-auto p-4" data-testid="kanban">
        {columns.map((status) => (
          <StatusColumn
            key={status.id}
            status={status}
            jobs={jobsInColumn(jobs, status.id)}
            opStates={opStates}
            onOpen={(job) => {
              // Reads the ref at click time, so the check sees the current value and not the one
              // from the last render.
              if (!dragging.current) onOpen(job);
            }}
            onAdd={onAdd}
            canCreate={canCreate}
          />
        ))}
      </div>
      <DragOverlay>{dragged ? <JobDragOverlay job={dragged} /> : null}</DragOverlay>
    </DndContext>
  );
}
