// What a screen reader hears while a card is dragged across the board: the job by its number
// and title, and the column by its label, in Persian.
import type { Announcements, ScreenReaderInstructions } from "@dnd-kit/core";
import type { ServiceBoardStatus, ServiceJob } from "../../serviceJobs";
import { COLUMN_PREFIX } from "./boardRules";

type Id = string | number;

export const BOARD_DRAG_INSTRUCTIONS: ScreenReaderInstructions = {
  draggable: "برای تغییر وضعیت، کارت پرونده را بکشید و روی ستون دیگری رها کنید.",
};

function jobName(jobs: readonly ServiceJob[], id: Id): string {
  const job = jobs.find((j) => String(j.id) === String(id));
  if (!job) return "پرونده";
  return job.jobNumber ? `پروندهٔ ${job.jobNumber} «${job.title}»` : `پروندهٔ «${job.title}»`;
}

/** The label of the column a drop target stands for: a column itself, or the column of a card. */
function columnLabel(
  jobs: readonly ServiceJob[],
  statuses: readonly ServiceBoardStatus[],
  overId: Id | null | undefined,
): string | null {
  if (overId === null || overId === undefined) return null;
  const text = String(overId);
  const statusId = text.startsWith(COLUMN_PREFIX)
    ? Number(text.slice(COLUMN_PREFIX.length))
    : jobs.find((j) => String(j.id) === text)?.statusId;
  const status = statuses.find((s) => s.id === statusId);
  return status ? status.label : null;
}

export function boardAnnouncements(
  jobs: readonly ServiceJob[],
  statuses: readonly ServiceBoardStatus[],
): Announcements {
  const own = (id: Id) => {
    const job = jobs.find((j) => String(j.id) === String(id));
    return statuses.find((s) => s.id === job?.statusId)?.label ?? null;
  };
  return {
    onDragStart: ({ active }) => `${jobName(jobs, active.id)} برداشته شد.`,
    onDragOver: ({ active, over }) => {
      const column = columnLabel(jobs, statuses, over?.id);
      return column
        ? `${jobName(jobs, active.id)} روی ستون «${column}» است.`
        : `${jobName(jobs, active.id)} روی هیچ ستونی نیست.`;
    },
    onDragEnd: ({ active, over }) => {
      const column = columnLabel(jobs, statuses, over?.id);
      return column
        ? `${jobName(jobs, active.id)} در ستون «${column}» رها شد.`
        : `${jobName(jobs, active.id)} بیرون از ستون‌ها رها شد و جابه‌جا نشد.`;
    },
    onDragCancel: ({ active }) => {
      const column = own(active.id);
      return column
        ? `جابه‌جایی ${jobName(jobs, active.id)} لغو شد؛ در ستون «${column}» ماند.`
        : `جابه‌جایی ${jobName(jobs, active.id)} لغو شد.`;
    },
  };
}
