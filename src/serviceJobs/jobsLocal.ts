// Local reads and writes of boards and jobs. Each change writes its row and queues its op in one
// read-write transaction, so a crash never leaves a change without its op or the other way round.
import { serviceJobsDb } from "./db";
import { nextTempServiceId } from "./ids";
import { aliasKey, resolveServiceJobId } from "./meta";
import { enqueueServiceJobOp, getServiceJobOpStates } from "./queue";
import { serverJobToRow } from "./serverRows";
import type { NewServiceJob, ServiceBoard, ServiceBoardStatus, ServiceJob, ServiceJobPatch } from "./types";

const nowIso = () => new Date().toISOString();
/**
 * Blank text counts as no value: "  " becomes null, and createPayload then leaves the field out.
 */
const trimmedOrNull = (text: string | null | undefined) => {
  const t = (text ?? "").trim();
  return t === "" ? null : t;
};

export async function listServiceBoardsLocal(restaurantId: number): Promise<ServiceBoard[]> {
  const boards = await serviceJobsDb.serviceBoards.where("restaurantId").equals(restaurantId).toArray();
  return boards.sort((a, b) => a.id - b.id);
}

export async function saveServiceBoards(boards: ServiceBoard[]): Promise<void> {
  if (boards.length === 0) return;
  await serviceJobsDb.serviceBoards.bulkPut(boards);
}

/**
 * Removes the restaurant's boards whose id is not in keepIds; an empty list therefore removes all
 * of them.
 */
export async function pruneServiceBoards(restaurantId: number, keepIds: number[]): Promise<void> {
  const keep = new Set(keepIds);
  await serviceJobsDb.serviceBoards
    .where("restaurantId")
    .equals(restaurantId)
    .filter((board) => !keep.has(board.id))
    .delete();
}

export async function listServiceJobsLocal(restaurantId: number): Promise<ServiceJob[]> {
  const jobs = await serviceJobsDb.serviceJobs.where("restaurantId").equals(restaurantId).toArray();
  // Newest first. The times are compared as text, which follows time as long as they share one ISO
  // format. On equal times the lower id wins, and since temporary ids keep falling, the later of
  // two jobs created in the same millisecond comes first.
  return jobs.sort((a, b) =>
    a.createdAt === b.createdAt ? a.id - b.id : a.createdAt < b.createdAt ? 1 : -1,
  );
}

/**
 * Builds what the create op sends: display values such as boardName stay on the row, and an
 * estimate of 0, the local default for none, is left out. A job made with just board 1, status 2
 * and a title sends boardId, statusId, title and the priority "normal".
 */
function createPayload(row: ServiceJob): Record<string, unknown> {
  const fields: Record<string, unknown> = {
    boardId: row.boardId,
    statusId: row.statusId,
    title: row.title,
    customerName: row.customerName,
    customerPhone: row.customerPhone,
    assigneeId: row.assigneeId,
    priority: row.priority,
    dueDate: row.dueDate,
    estimatedAmount: row.estimatedAmount === 0 ? null : row.estimatedAmount,
    formData: row.formData,
  };
  // Drops null and undefined but keeps other falsy values, so an empty title is still sent.
  return Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== null && v !== undefined));
}

/**
 * enqueueServiceJobOp opens a transaction of its own, which Dexie joins to the running one only if
 * the op table is in this list. syncMeta is here because resolving a job id reads the aliases.
 */
const jobTables = () => [serviceJobsDb.serviceJobs, serviceJobsDb.serviceJobOps, serviceJobsDb.syncMeta];

/**
 * The row gets a negative temporary id, and its op is queued under that same id until
 * rekeyServiceJob moves both. The number and tracking fields start as null because the server's
 * answers set them. The returned row is the one stored, so the caller can use its id at once.
 */
export function createServiceJobLocal(input: NewServiceJob): Promise<ServiceJob> {
  const now = nowIso();
  const row: ServiceJob = {
    id: nextTempServiceId(),
    restaurantId: input.restaurantId,
    boardId: input.boardId,
    boardName: input.boardName ?? null,
    statusId: input.statusId ?? null,
    statusLabel: input.statusLabel ?? null,
    statusColor: input.statusColor ?? null,
    statusCategory: input.statusCategory ?? null,
    jobNumber: null,
    title: (input.title ?? "").trim(),
    customerId: input.customerId ?? null,
    customerName: trimmedOrNull(input.customerName),
    customerPhone: trimmedOrNull(input.customerPhone),
    assigneeId: input.assigneeId ?? null,
    assigneeName: input.assigneeName ?? null,
    priority: input.priority ?? "normal",
    dueDate: input.dueDate ?? null,
    estimatedAmount: input.estimatedAmount ?? 0,
    finalAmount: 0,
    salesInvoiceId: null,
    formData: input.formData ?? null,
    publicTrackingToken: null,
    publicTrackingCode: null,
    closedAt: null,
    createdAt: now,
    updatedAt: now,
  };
  return serviceJobsDb.transaction("rw", jobTables(), async () => {
    await serviceJobsDb.serviceJobs.add(row);
    await enqueueServiceJobOp(row.restaurantId, row.id, "create", createPayload(row));
    return row;
  });
}

/**
 * The fields that go both to the row and to the server. assigneeName is added for the row alone,
 * as the server gets assigneeId.
 */
const UPDATE_FIELDS = [
  "title",
  "customerName",
  "customerPhone",
  "priority",
  "dueDate",
  "estimatedAmount",
  "assigneeId",
] as const;

/**
 * Tells a field the patch lacks from one it clears: an absent key is left alone, while a key
 * holding null or undefined is stored and sent as null. A patch of { title: "ب" } changes title
 * and updatedAt on the row and queues { title: "ب" }.
 */
export function updateServiceJobLocal(jobId: number, patch: ServiceJobPatch): Promise<void> {
  return serviceJobsDb.transaction("rw", jobTables(), async () => {
    const id = await resolveServiceJobId(jobId);
    const row = await serviceJobsDb.serviceJobs.get(id);
    // An unknown job changes nothing and queues nothing; the caller gets no error.
    if (!row) return;
    const changes: Partial<ServiceJob> = { updatedAt: nowIso() };
    const payload: Record<string, unknown> = {};
    for (const key of [...UPDATE_FIELDS, "assigneeName"] as const) {
      if (key in patch) (changes as Record<string, unknown>)[key] = patch[key] ?? null;
    }
    for (const key of UPDATE_FIELDS) if (key in patch) payload[key] = patch[key] ?? null;
    await serviceJobsDb.serviceJobs.update(id, changes);
    await enqueueServiceJobOp(row.restaurantId, id, "update", payload);
  });
}

/**
 * Copies the target column's label, color and category onto the row so that lists can show them
 * without the board, but sends just the status id. Moving to a final column sets closedAt, and
 * moving back to another one clears it.
 */
export function moveServiceJobLocal(jobId: number, target: ServiceBoardStatus): Promise<void> {
  return serviceJobsDb.transaction("rw", jobTables(), async () => {
    const id = await resolveServiceJobId(jobId);
    const row = await serviceJobsDb.serviceJobs.get(id);
    if (!row) return;
    const now = nowIso();
    await serviceJobsDb.serviceJobs.update(id, {
      statusId: target.id,
      statusLabel: target.label,
      statusColor: target.color,
      statusCategory: target.category,
      closedAt: target.isFinal ? now : null,
      updatedAt: now,
    });
    await enqueueServiceJobOp(row.restaurantId, id, "move", { statusId: target.id });
  });
}

export type ServerServiceJob = Record<string, unknown>;

/** Writes the pulled jobs that have no queued op: local changes the server lacks win. */
export async function upsertPulledServiceJobs(jobs: ServerServiceJob[], restaurantId: number): Promise<void> {
  const states = await getServiceJobOpStates(restaurantId);
  const now = nowIso();
  // A failed op counts as queued too, so a job whose change was refused also keeps its local row.
  // bulkPut replaces whole rows, so a write here would lose the local edits.
  const rows = jobs.map((job) => serverJobToRow(job, restaurantId, now)).filter((row) => !states.has(row.id));
  if (rows.length > 0) await serviceJobsDb.serviceJobs.bulkPut(rows);
}

/**
 * Deletes the restaurant's server-known jobs the pull no longer lists, with their items and ops;
 * a job with queued changes, or a temporary one, stays.
 */
export function pruneServiceJobsNotOnServer(restaurantId: number, serverIds: number[]): Promise<void> {
  const keep = new Set(serverIds);
  return serviceJobsDb.transaction(
    "rw",
    [serviceJobsDb.serviceJobs, serviceJobsDb.serviceJobItems, serviceJobsDb.serviceJobOps],
    async () => {
      // Read inside the same transaction as the deletes, so no change can be queued between this
      // check and the removal.
      const queued = new Set(
        (await serviceJobsDb.serviceJobOps.where("restaurantId").equals(restaurantId).toArray()).map(
          (op) => op.jobLocalId,
        ),
      );
      // With server ids 5 and 7 and local jobs -3, 5, 9 and 12, where 12 has an op, just 9 goes:
      // -3 is temporary, 5 is listed and 12 is queued. An empty server list removes each
      // server-known job without an op.
      const gone = (await serviceJobsDb.serviceJobs.where("restaurantId").equals(restaurantId).toArray())
        .filter((job) => job.id > 0 && !keep.has(job.id) && !queued.has(job.id))
        .map((job) => job.id);
      if (gone.length === 0) return;
      await serviceJobsDb.serviceJobs.bulkDelete(gone);
      await serviceJobsDb.serviceJobItems.where("jobId").anyOf(gone).delete();
      await serviceJobsDb.serviceJobOps.where("jobLocalId").anyOf(gone).delete();
    },
  );
}

/**
 * Moves a job, its items and its ops from the temporary id to the server's, and leaves an alias
 * behind for screens that still hold the old id; all or nothing.
 */
export function rekeyServiceJob(oldId: number, newId: number): Promise<void> {
  return serviceJobsDb.transaction(
    "rw",
    [
      serviceJobsDb.serviceJobs,
      serviceJobsDb.serviceJobItems,
      serviceJobsDb.serviceJobOps,
      serviceJobsDb.syncMeta,
    ],
    async () => {
      const row = await serviceJobsDb.serviceJobs.get(oldId);
      if (row) {
        // IndexedDB cannot change a row's primary key in place, so the row is deleted and written
        // again. put, unlike add, also replaces a row already stored under the new id.
        await serviceJobsDb.serviceJobs.delete(oldId);
        await serviceJobsDb.serviceJobs.put({ ...row, id: newId });
      }
      await serviceJobsDb.serviceJobItems.where("jobId").equals(oldId).modify({ jobId: newId });
      // seq is left as it is, so the ops keep their order. The create op moves too if it is still
      // queued; deleting it is up to the caller.
      await serviceJobsDb.serviceJobOps.where("jobLocalId").equals(oldId).modify({ jobLocalId: newId });
      // Written even when the job row is gone, so that a late edit with the old id still resolves
      // to the new one.
      await serviceJobsDb.syncMeta.put({ key: aliasKey(oldId), value: newId });
    },
  );
}
