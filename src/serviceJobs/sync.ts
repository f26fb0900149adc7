// The service-jobs sync: each job's queued ops to the server in order, then the boards, then the
// job list at most once an hour. One run at a time for every caller.
import type { AxiosError } from "axios";
import { isRefusalStatus } from "../lib/errors/httpStatus";
import { mapInBatches } from "../lib/mapInBatches";
import {
  addServiceJobItemRemote,
  createServiceJobRemote,
  getServiceBoards,
  getServiceJobRemote,
  listServiceJobsRemote,
  moveServiceJobStatusRemote,
  removeServiceJobItemRemote,
  updateServiceJobItemRemote,
  updateServiceJobRemote,
  type ServiceJobRequestOptions,
} from "../services/api/serviceJobs";
import { isUnrecognizedListAnswer } from "../services/api/request";
import { isOnlineNow } from "../stores/offlineStatusStore";
import { serviceJobsDb } from "./db";
import { listServiceJobItemsLocal, rekeyServiceJobItem, replaceServiceJobItems } from "./itemsLocal";
import {
  pruneServiceBoards,
  pruneServiceJobsNotOnServer,
  rekeyServiceJob,
  saveServiceBoards,
  upsertPulledServiceJobs,
} from "./jobsLocal";
import { getServiceJobsSyncMeta, lastPullKey, resolveServiceJobItemId, setServiceJobsSyncMeta } from "./meta";
import {
  deleteServiceJobOp,
  getPendingServiceJobOpsByJob,
  markServiceJobOpFailed,
  markServiceJobOpSent,
  serverMayHold,
} from "./queue";
import { isLoose, serverBoardToRow, serverJobFields, serverJobToRow, serverOnlyFields } from "./serverRows";
import type { ServiceJobOp } from "./types";

export const SERVICE_JOBS_SYNCED_EVENT = "service-jobs:synced";
export const PUSH_JOBS_AT_ONCE = 3;
export const JOB_PAGE_SIZE = 100;
export const PAGES_AT_ONCE = 3;
export const FULL_PULL_EVERY_MS = 60 * 60 * 1000;
export const SYNC_FAILURE_TEXT = "خطای سینک پرونده خدمت";

export interface ServiceJobsSyncResult {
  isOnline: boolean;
  jobsPushed: number;
  jobsFailed: number;
  boardsPulled: number;
  jobsPulled: number;
}

type Loose = Record<string, unknown>;
// Background requests: a refused op shows on its card, not as a toast at every run.
const QUIET: ServiceJobRequestOptions = { skipGlobalErrorToast: true };

/** The server's message (a list joined with the Arabic comma), else the error's own, else ours. */
export function serviceJobFailureText(error: unknown): string {
  const data = (error as AxiosError<{ message?: unknown }>)?.response?.data;
  const message = isLoose(data) ? data.message : undefined;
  if (Array.isArray(message)) {
    const parts = message.filter((m): m is string => typeof m === "string" && m !== "");
    if (parts.length > 0) return parts.join("، ");
  }
  if (typeof message === "string" && message) return message;
  if (error instanceof Error && error.message) return error.message;
  return SYNC_FAILURE_TEXT;
}

/**
 * Applies an answer to the local row. While the job still has queued ops, only the fields the
 * device never edits are taken, so an answer cannot wipe a pending edit or a temporary item.
 */
export async function applyServerServiceJob(localId: number, job: Loose): Promise<void> {
  await serviceJobsDb.transaction(
    "rw",
    [serviceJobsDb.serviceJobs, serviceJobsDb.serviceJobItems, serviceJobsDb.serviceJobOps],
    async () => {
      const row = await serviceJobsDb.serviceJobs.get(localId);
      const queued = (await serviceJobsDb.serviceJobOps.where("jobLocalId").equals(localId).count()) > 0;
      if (row)
        await serviceJobsDb.serviceJobs.update(
          localId,
          queued ? serverOnlyFields(job) : serverJobFields(job),
        );
      if (!queued && Array.isArray(job.items))
        await replaceServiceJobItems(localId, job.items.filter(isLoose));
    },
  );
}

export async function refreshServiceJobFromServer(
  jobId: number,
  restaurantId: number,
  token: string,
): Promise<Loose> {
  const answer = await getServiceJobRemote<Loose>(jobId, restaurantId, token);
  if (isLoose(answer)) await applyServerServiceJob(jobId, answer);
  return answer;
}

/** An answer that refuses the request: the server kept nothing of it. */
const isRefusal = (error: unknown): boolean => isRefusalStatus((error as AxiosError | null)?.response?.status);

const without = (payload: Loose, key: string): Loose => {
  const rest = { ...payload };
  delete rest[key];
  return rest;
};

/** The item the server added: new, and equal to what was sent; else the first new one. */
function addedItemId(answer: Loose, knownIds: Set<number>, sent: Loose): number | null {
  const items = Array.isArray(answer.items) ? answer.items.filter(isLoose) : [];
  const fresh = items.filter((item) => Number.isFinite(Number(item.id)) && !knownIds.has(Number(item.id)));
  const same = fresh.find(
    (item) =>
      item.itemType === sent.itemType &&
      item.description === sent.description &&
      Number(item.quantity) === Number(sent.quantity) &&
      Number(item.unitPrice) === Number(sent.unitPrice),
  );
  const chosen = same ?? fresh[0];
  return chosen ? Number(chosen.id) : null;
}

export async function pushServiceJobOps(
  jobLocalId: number,
  ops: ServiceJobOp[],
  restaurantId: number,
  token: string,
): Promise<{ pushed: number; failed: number }> {
  let jobId = jobLocalId;
  let pushed = 0;
  // Ops read before this run still name temporary items the run has since added.
  const itemIds = new Map<number, number>();
  // An item added in an earlier run is found through its alias.
  const target = async (itemId: unknown) =>
    itemIds.get(itemId as number) ?? (await resolveServiceJobItemId(itemId as number));
  for (const op of ops) {
    try {
      let answer: unknown;
      const payload = op.payload;
      await markServiceJobOpSent(op);
      switch (op.opType) {
        case "create": {
          answer = await createServiceJobRemote({ restaurantId, ...payload }, token, {
            ...QUIET,
            idempotencyKey: `svcjob-${jobLocalId}`,
          });
          const id = isLoose(answer) ? Number(answer.id) : NaN;
          if (!Number.isFinite(id)) throw new Error("پاسخ سرور شناسهٔ پرونده ندارد");
          if (id !== jobId) {
            await rekeyServiceJob(jobId, id);
            jobId = id;
          }
          break;
        }
        case "update":
          answer = await updateServiceJobRemote(jobId, restaurantId, payload, token, QUIET);
          break;
        case "move":
          answer = await moveServiceJobStatusRemote(
            jobId,
            restaurantId,
            payload.statusId as number,
            token,
            QUIET,
          );
          break;
        case "item_add": {
          const known = new Set(
            (await listServiceJobItemsLocal(jobId)).map((i) => i.id).filter((id) => id > 0),
          );
          const sent = without(payload, "tempItemId");
          const tempId = typeof payload.tempItemId === "number" ? payload.tempItemId : null;
          answer = await addServiceJobItemRemote(jobId, restaurantId, sent, token, {
            ...QUIET,
            ...(tempId !== null ? { idempotencyKey: `svcitem-${tempId}` } : {}),
          });
          const serverId = isLoose(answer) ? addedItemId(answer, known, sent) : null;
          if (tempId !== null && serverId !== null) {
            await rekeyServiceJobItem(jobId, tempId, serverId);
            itemIds.set(tempId, serverId);
          }
          break;
        }
        case "item_update":
          answer = await updateServiceJobItemRemote(
            jobId,
            await target(payload.itemId),
            restaurantId,
            without(payload, "itemId"),
            token,
            QUIET,
          );
          break;
        case "item_remove":
          answer = await removeServiceJobItemRemote(
            jobId,
            await target(payload.itemId),
            restaurantId,
            token,
            QUIET,
          );
          break;
      }
      await deleteServiceJobOp(op.id!);
      if (isLoose(answer) && Object.keys(answer).length > 0) await applyServerServiceJob(jobId, answer);
      pushed += 1;
    } catch (error) {
      await markServiceJobOpFailed(op.id!, serviceJobFailureText(error), isRefusal(error));
      return { pushed, failed: 1 };
    }
  }
  return { pushed, failed: 0 };
}

async function pullBoards(restaurantId: number, token: string): Promise<number> {
  try {
    const boards = await getServiceBoards<Loose>(restaurantId, token, QUIET);
    // An answer of unknown shape keeps the cached boards; a real empty list clears them.
    if (isUnrecognizedListAnswer(boards)) return 0;
    const now = new Date().toISOString();
    const rows = boards.filter(isLoose).map((b) => serverBoardToRow(b, restaurantId, now));
    await saveServiceBoards(rows);
    await pruneServiceBoards(
      restaurantId,
      rows.map((r) => r.id),
    );
    return rows.length;
  } catch {
    return 0;
  }
}

/**
 * A job made here whose create went out unanswered may already be on the server, and the server
 * names it only in its answer to that create sent again under its key. Until then a pulled job
 * this device does not hold yet, on the same board with the same title, is held back: it may be
 * that job, and the board must not show it twice.
 */
async function withoutUnansweredCreates(
  restaurantId: number,
  jobs: Loose[],
): Promise<{ kept: Loose[]; heldBack: boolean }> {
  const creates = (
    await serviceJobsDb.serviceJobOps.where("restaurantId").equals(restaurantId).toArray()
  ).filter((op) => op.opType === "create" && serverMayHold(op));
  if (creates.length === 0) return { kept: jobs, heldBack: false };
  const temp = await serviceJobsDb.serviceJobs.bulkGet(creates.map((op) => op.jobLocalId));
  const sameAs = new Set(temp.flatMap((job) => (job ? [`${job.boardId}:${job.title.trim()}`] : [])));
  const held = new Set(
    (await serviceJobsDb.serviceJobs.where("restaurantId").equals(restaurantId).primaryKeys()).map(Number),
  );
  const kept = jobs.filter((job) => {
    const row = serverJobToRow(job, restaurantId, "");
    return held.has(row.id) || !sameAs.has(`${row.boardId}:${row.title.trim()}`);
  });
  return { kept, heldBack: kept.length < jobs.length };
}

async function pullJobs(restaurantId: number, token: string): Promise<number> {
  const key = lastPullKey(restaurantId);
  const last = await getServiceJobsSyncMeta(key);
  const lastAt = typeof last === "string" ? Date.parse(last) : NaN;
  if (Number.isFinite(lastAt) && Date.now() - lastAt <= FULL_PULL_EVERY_MS) return 0;
  try {
    const page = (n: number) =>
      listServiceJobsRemote<Loose>({ restaurantId, page: n, limit: JOB_PAGE_SIZE }, token, QUIET);
    const first = await page(1);
    const total = isLoose(first) && typeof first.total === "number" ? first.total : null;
    const pages = total === null ? 1 : Math.ceil(total / JOB_PAGE_SIZE);
    const rest = await mapInBatches(
      Array.from({ length: Math.max(0, pages - 1) }, (_, i) => i + 2),
      PAGES_AT_ONCE,
      page,
    );
    const jobs = [first, ...rest].flatMap((answer) =>
      isLoose(answer) && Array.isArray(answer.data) ? answer.data.filter(isLoose) : [],
    );
    const waiting = await withoutUnansweredCreates(restaurantId, jobs);
    await upsertPulledServiceJobs(waiting.kept, restaurantId);
    // Only a list known to be whole may delete local jobs; otherwise try again next run.
    if (total === null || jobs.length !== total) return jobs.length;
    await pruneServiceJobsNotOnServer(
      restaurantId,
      jobs.map((j) => Number(j.id)),
    );
    // A job held back is looked at again by the next run's pull.
    if (!waiting.heldBack) await setServiceJobsSyncMeta(key, new Date().toISOString());
    return jobs.length;
  } catch {
    return 0;
  }
}

export async function syncServiceJobs(restaurantId: number, token: string): Promise<ServiceJobsSyncResult> {
  if (!(await isOnlineNow())) {
    return { isOnline: false, jobsPushed: 0, jobsFailed: 0, boardsPulled: 0, jobsPulled: 0 };
  }
  const groups = await getPendingServiceJobOpsByJob(restaurantId);
  const outcomes = await mapInBatches(groups, PUSH_JOBS_AT_ONCE, (ops) =>
    pushServiceJobOps(ops[0]!.jobLocalId, ops, restaurantId, token),
  );
  const boardsPulled = await pullBoards(restaurantId, token);
  const jobsPulled = await pullJobs(restaurantId, token);
  window.dispatchEvent(new Event(SERVICE_JOBS_SYNCED_EVENT));
  return {
    isOnline: true,
    jobsPushed: outcomes.reduce((n, o) => n + o.pushed, 0),
    jobsFailed: outcomes.reduce((n, o) => n + o.failed, 0),
    boardsPulled,
    jobsPulled,
  };
}

let inFlight: Promise<ServiceJobsSyncResult> | null = null;

/** One run at a time: a caller during a run gets that run's result. */
export function requestServiceJobsSync(restaurantId: number, token: string): Promise<ServiceJobsSyncResult> {
  if (inFlight) return inFlight;
  const run = syncServiceJobs(restaurantId, token).finally(() => {
    if (inFlight === run) inFlight = null;
  });
  inFlight = run;
  return run;
}
