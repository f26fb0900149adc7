// The window's service-jobs database. Version 1 kept a sync state on each job row; version 2 moved
// that into an ordered operation queue per job and added job items.
import Dexie, { type Table, type Transaction } from "dexie";
import type { ServiceBoard, ServiceJob, ServiceJobItem, ServiceJobOp, SyncMetaRow } from "./types";

export const SERVICE_JOBS_DB_NAME = "tobrel-service-jobs-db";

/**
 * Dexie creates the table properties itself from the stores() schemas, so the declarations here
 * add nothing but the row type and the key type. syncMeta is keyed by a string; the other tables
 * have numeric ids.
 */
export class ServiceJobsDb extends Dexie {
  serviceBoards!: Table<ServiceBoard, number>;
  serviceJobs!: Table<ServiceJob, number>;
  serviceJobItems!: Table<ServiceJobItem, number>;
  serviceJobOps!: Table<ServiceJobOp, number>;
  syncMeta!: Table<SyncMetaRow, string>;

  constructor(name: string = SERVICE_JOBS_DB_NAME) {
    super(name);
    this.version(1).stores({
      serviceBoards: "id, restaurantId, cachedAt",
      serviceJobs: "id, restaurantId, boardId, _syncStatus, createdAt",
      syncMeta: "key",
    });
    // Dexie runs the upgrade on a database that already exists at version 1; a new one starts at
    // version 2 with empty tables. In the op table "++id" hands out rising ids, which give the
    // order of queueing across jobs, while seq orders the ops inside one job.
    this.version(2)
      .stores({
        serviceBoards: "id, restaurantId, cachedAt",
        serviceJobs: "id, restaurantId, boardId, statusId, createdAt",
        serviceJobItems: "id, jobId",
        serviceJobOps: "++id, restaurantId, jobLocalId, status, [jobLocalId+seq]",
        syncMeta: "key",
      })
      .upgrade(upgradeFromV1);
  }
}

interface V1JobRow {
  id: number;
  restaurantId: number;
  boardId?: number;
  statusId?: number | null;
  title?: string;
  customerName?: string | null;
  customerPhone?: string | null;
  priority?: string;
  createdAt?: string;
  description?: string | null;
  _syncStatus?: string;
  _syncError?: string | null;
}

/**
 * Runs inside the version-change transaction, so it reaches the tables through tx and awaits
 * nothing but database calls; an error thrown here aborts the whole upgrade.
 */
async function upgradeFromV1(tx: Transaction): Promise<void> {
  const jobs = tx.table<V1JobRow, number>("serviceJobs");
  const ops = tx.table<ServiceJobOp, number>("serviceJobOps");
  const rows = await jobs.toArray();
  for (const row of rows) {
    if (row.priority === "medium") {
      row.priority = "normal";
      await jobs.put(row);
    }
    // Rows in any other state are kept without an op. A failed create is queued as pending again,
    // with its old error text carried along.
    if (row._syncStatus !== "pending_create" && row._syncStatus !== "failed") continue;
    const payload: Record<string, unknown> = {};
    if (row.boardId != null) payload.boardId = row.boardId;
    if (row.statusId != null) payload.statusId = row.statusId;
    if (row.title != null) payload.title = row.title;
    if (row.customerName != null) payload.customerName = row.customerName;
    if (row.customerPhone != null) payload.customerPhone = row.customerPhone;
    // A "medium" row was changed in memory above, so the payload says "normal" too.
    payload.priority = row.priority ?? "normal";
    if (typeof row.description === "string" && row.description !== "") {
      payload.formData = { description: row.description };
    }
    // The op table is new in version 2, so a job has no earlier op and its create takes seq 0; the
    // next change to that job draws 1.
    await ops.add({
      restaurantId: row.restaurantId,
      jobLocalId: row.id,
      seq: 0,
      opType: "create",
      payload,
      createdAt: row.createdAt ?? new Date().toISOString(),
      status: "pending",
      error: row._syncError ?? null,
    });
  }
}

export const serviceJobsDb = new ServiceJobsDb();
