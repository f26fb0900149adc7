// The service jobs as a board of status columns. Everything shown comes from the local database;
// every change goes there first and is sent by the service-jobs sync.
import { RefreshCw } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import { selectedRestaurantId } from "../../stores/permissions";
import { AppButton, AppInput } from "../../components/ui";
import { notify } from "../../lib/notify";
import {
  countServiceJobQueue,
  getServiceJobOpStates,
  listServiceBoardsLocal,
  listServiceJobsLocal,
  moveServiceJobLocal,
  requestServiceJobsSync,
  SERVICE_JOBS_SYNCED_EVENT,
  type ServiceBoard,
  type ServiceBoardStatus,
  type ServiceJob,
  type ServiceJobQueueCounts,
} from "../../serviceJobs";
import { useAuthStore } from "../../stores/authStore";
import { chooseBoard, queueBadge, visibleJobs, withJobMoved } from "./boardRules";
import type { JobOpFlags } from "./JobCard";
import { JobDetailDialog } from "./JobDetailDialog";
import { KanbanBoard } from "./KanbanBoard";
import { NewJobDialog } from "./NewJobDialog";

/**
 * An empty string is ruled out before the conversion because Number("") is 0, which would pass as
 * a finite id. "12" gives 12, while "abc" becomes NaN and so null.
 */
function useRestaurantId(): number | null {
  const user = useAuthStore((s) => s.user);
  const raw = selectedRestaurantId(user);
  const id = raw === undefined || raw === null || raw === "" ? NaN : Number(raw);
  return Number.isFinite(id) ? id : null;
}

/**
 * A null restaurant id renders nothing and turns the load and sync callbacks into no-ops. Children
 * never write to the job list: they report through callbacks, and the page reloads all its state
 * from the local reads.
 */
export default function ServiceJobs() {
  const restaurantId = useRestaurantId();
  const token = useAuthStore((s) => s.token);
  const [boards, setBoards] = useState<ServiceBoard[]>([]);
  const [jobs, setJobs] = useState<ServiceJob[]>([]);
  // Keyed by job id, so each card can look up its own flags.
  const [opStates, setOpStates] = useState<Map<number, JobOpFlags>>(new Map());
  const [selectedBoardId, setSelectedBoardId] = useState<number | null>(null);
  const [search, setSearch] = useState("");
  const [loading, setLoading] = useState(false);
  const [syncing, setSyncing] = useState(false);
  const [counts, setCounts] = useState<ServiceJobQueueCounts>({ pendingCount: 0, failedCount: 0 });
  // A null statusId means the dialog was opened from the header button; a column's add button
  // passes its own status id. Closing flips only the open flag.
  const [newJob, setNewJob] = useState<{ open: boolean; statusId: number | null }>({
    open: false,
    statusId: null,
  });
  // The job object as it was when the card was opened. A reload replaces the list but not this
  // object.
  const [chosenJob, setChosenJob] = useState<ServiceJob | null>(null);
  // Rewritten on every render so syncFromPage reads the latest token without depending on it. As a
  // dependency, a new token would recreate that callback and run the loading effect again.
  const tokenRef = useRef(token);
  tokenRef.current = token;

  // The four reads run together and the state is set only when all have succeeded, so jobs, flags
  // and counts are never replaced one without the others. Errors are caught here, so callers can
  // drop the promise.
  const reload = useCallback(async () => {
    if (restaurantId === null) return;
    try {
      const [b, j, s, c] = await Promise.all([
        listServiceBoardsLocal(restaurantId),
        listServiceJobsLocal(restaurantId),
        getServiceJobOpStates(restaurantId),
        countServiceJobQueue(restaurantId),
      ]);
      setBoards(b);
      setJobs(j);
      setOpStates(s);
      setCounts(c);
      // The updater form reads the current selection without making it a dependency. With boards 4
      // and 7, a selection of 7 stays and 9 becomes 4; with no boards the selection is kept.
      setSelectedBoardId((current) => chooseBoard(b, current));
    } catch (error) {
      // The previous state stays on screen.
      console.warn("[service-jobs] reading the local data failed:", error);
    }
  }, [restaurantId]);

  // Without a restaurant or a token this returns before touching any state. A failed sync is only
  // logged, so awaiting callers carry on.
  const syncFromPage = useCallback(async () => {
    const currentToken = tokenRef.current;
    if (restaurantId === null || !currentToken) return;
    setSyncing(true);
    try {
      await requestServiceJobsSync(restaurantId, currentToken);
    } catch (error) {
      console.warn("[service-jobs] sync failed:", error);
    } finally {
      // Runs after a failed sync too, so the badge and card flags show what the attempt left in
      // the queue. The spinner stops only once that fresh state is read.
      await reload();
      setSyncing(false);
    }
  }, [restaurantId, reload]);

  // Local data is read first, then synced; loading stays set until both are done. Both callbacks
  // change with the restaurant id, which is what starts this effect again for another restaurant.
  useEffect(() => {
    if (restaurantId === null) return undefined;
    // Keeps a run whose effect was cleaned up from clearing the loading flag that a newer run has
    // set.
    let alive = true;
    setLoading(true);
    void (async () => {
      await reload();
      await syncFromPage();
      if (alive) setLoading(false);
    })();
    // Kept in a constant because removeEventListener needs the same function reference. It only
    // reads again and starts no sync.
    const onSynced = () => void reload();
    window.addEventListener(SERVICE_JOBS_SYNCED_EVENT, onSynced);
    return () => {
      alive = false;
      window.removeEventListener(SERVICE_JOBS_SYNCED_EVENT, onSynced);
    };
  }, [restaurantId, reload, syncFromPage]);

  // The order matters: show the move, write it locally, reload, then sync. Reloading before the
  // write had finished could put the card back in its old column.
  const moveJob = useCallback(
    async (jobId: number, status: ServiceBoardStatus) => {
      setJobs((list) => withJobMoved(list, jobId, status));
      try {
        await moveServiceJobLocal(jobId, status);
      } catch (error) {
        console.warn("[service-jobs] move failed:", error);
      }
      // After a failed write the reload puts the card back.
      await reload();
      // Not awaited, as the move is already settled locally by now. syncFromPage reloads once more
      // when it ends.
      void syncFromPage();
    },
    [reload, syncFromPage],
  );

  // Placed after all hooks, since React needs the same hooks to run in the same order on every
  // render.
  if (restaurantId === null) return null;

  // Null when no board matches the selection, which also hides the new-job button and its dialog.
  const board = boards.find((b) => b.id === selectedBoardId) ?? null;
  const shown = visibleJobs(jobs, selectedBoardId, search);
  const badge = queueBadge(counts);
  // The job's own board comes first, as the selected tab may be another one; the shown board is
  // the fallback when the job's board is not in the list.
  const chosenBoard = chosenJob ? (boards.find((b) => b.id === chosenJob.boardId) ?? board) : null;

  return (
    <div dir="rtl" className="flex h-full min-h-0 flex-col">
      <div className="flex flex-wrap items-center gap-3 border-b border-border px-4 py-3">
        <h1 className="text-lg font-bold">پرونده‌های خدمت</h1>
        {badge ? (
          <span
            data-testid="queue-badge"
            className={`rounded-full px-2.5 py-0.5 text-xs ${
              badge.danger ? "bg-danger-soft text-danger" : "bg-warning-soft text-warning"
            }`}
          >
            {badge.text}
          </span>
        ) : null}
        <div className="ms-auto flex items-center gap-2">
          <AppInput
            aria-label="جستجو"
            placeholder="جستجو در پرونده‌ها…"
            value={search}
            onValueChange={setSearch}
            className="w-64"
          />
          <AppButton variant="bordered" onPress={() => void syncFromPage()}>
            <RefreshCw className={`size-4 ${syncing ? "animate-spin" : ""}`} />
            سینک
          </AppButton>
          {board ? (
            <AppButton color="primary" onPress={() => setNewJob({ open: true, statusId: null })}>
              پرونده جدید
            </AppButton>
          ) : null}
        </div>
      </div>

      {boards.length >= 2 ? (
        <div className="flex gap-2 border-b border-border px-4 py-2" role="tablist">
          {boards.map((b) => (
            <button
              key={b.id}
              type="button"
              role="tab"
              aria-selected={b.id === selectedBoardId}
              onClick={() => setSelectedBoardId(b.id)}
              className={`rounded-lg px-3 py-1.5 text-sm ${
                b.id === selectedBoardId ? "bg-accent text-accent-foreground" : "hover:bg-surface-secondary"
              }`}
            >
              {b.icon ? `${b.icon} ` : ""}
              {b.name}
            </button>
          ))}
        </div>
      ) : null}

      {loading ? (
        <div className="p-8 text-center text-muted">در حال بارگذاری…</div>
      ) : boards.length === 0 ? (
        <div className="flex flex-col items-center gap-2 p-12 text-center">
          <div className="font-semibold">هنوز بوردی تعریف نشده</div>
          <div className="text-sm text-muted">ابتدا از پنل وب یک بورد خدمت ایجاد کنید</div>
        </div>
      ) : board ? (
        <KanbanBoard
          statuses={board.statuses}
          jobs={shown}
          opStates={opStates}
          onOpen={setChosenJob}
          onMove={(jobId, status) => void moveJob(jobId, status)}
          onAdd={(statusId) => setNewJob({ open: true, statusId })}
          canCreate
        />
      ) : null}

      {board && token ? (
        <NewJobDialog
          isOpen={newJob.open}
          onClose={() => setNewJob((s) => ({ ...s, open: false }))}
          board={board}
          defaultStatusId={newJob.statusId}
          restaurantId={restaurantId}
          token={token}
          onCreated={() => {
            // The reload shows the new job from local data without waiting for the sync, and the
            // success notice waits for neither.
            void reload();
            void syncFromPage();
            notify.success("پرونده ثبت شد");
          }}
        />
      ) : null}
      {chosenJob && chosenBoard && token ? (
        <JobDetailDialog
          key={chosenJob.id}
          job={chosenJob}
          board={chosenBoard}
          restaurantId={restaurantId}
          token={token}
          onClose={() => {
            // Clearing the job unmounts the dialog, so its local state is gone the next time a job
            // is opened.
            setChosenJob(null);
            void reload();
          }}
          onChanged={() => {
            // chosenJob is left set, so the dialog stays open after a change while the board
            // behind it refreshes.
            void reload();
            void syncFromPage();
          }}
        />
      ) : null}
    </div>
  );
}
