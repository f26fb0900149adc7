// The per-job, ordered operation queue. Computing a job's next `seq` and adding the op happen in
// one read-write transaction, so two changes issued together never draw the same number.
import { serviceJobsDb } from "./db";
import type { ServiceJobOp, ServiceJobOpState, ServiceJobOpType, ServiceJobQueueCounts } from "./types";

export async function nextServiceJobOpSeq(jobLocalId: number): Promise<number> {
  const ops = await serviceJobsDb.serviceJobOps.where("jobLocalId").equals(jobLocalId).toArray();
  return ops.reduce((max, op) => Math.max(max, op.seq + 1), 0);
}

export function enqueueServiceJobOp(
  restaurantId: number,
  jobLocalId: number,
  opType: ServiceJobOpType,
  payload: Record<string, unknown>,
): Promise<number> {
  return serviceJobsDb.transaction("rw", serviceJobsDb.serviceJobOps, async () => {
    const seq = await nextServiceJobOpSeq(jobLocalId);
    return serviceJobsDb.serviceJobOps.add({
      restaurantId,
      jobLocalId,
      seq,
      opType,
      payload,
      createdAt: new Date().toISOString(),
      status: "pending",
      error: null,
    });
  });
}

function stateOf(ops: ServiceJobOp[]): ServiceJobOpState {
  const sorted = [...ops].sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
  return {
    hasPending: sorted.some((op) => op.status === "pending"),
    hasFailed: sorted.some((op) => op.status === "failed"),
    errors: sorted.filter((op) => op.status === "failed" && op.error).map((op) => op.error as string),
  };
}

export async function getServiceJobOpState(jobLocalId: number): Promise<ServiceJobOpState> {
  return stateOf(await serviceJobsDb.serviceJobOps.where("jobLocalId").equals(jobLocalId).toArray());
}

export async function getServiceJobOpStates(
  restaurantId: number,
): Promise<Map<number, { hasPending: boolean; hasFailed: boolean }>> {
  const ops = await serviceJobsDb.serviceJobOps.where("restaurantId").equals(restaurantId).toArray();
  const states = new Map<number, { hasPending: boolean; hasFailed: boolean }>();
  for (const op of ops) {
    const state = states.get(op.jobLocalId) ?? { hasPending: false, hasFailed: false };
    if (op.status === "pending") state.hasPending = true;
    if (op.status === "failed") state.hasFailed = true;
    states.set(op.jobLocalId, state);
  }
  return states;
}

export async function countServiceJobQueue(restaurantId: number): Promise<ServiceJobQueueCounts> {
  let pendingCount = 0;
  let failedCount = 0;
  for (const state of (await getServiceJobOpStates(restaurantId)).values()) {
    if (state.hasFailed) failedCount += 1;
    else if (state.hasPending) pendingCount += 1;
  }
  return { pendingCount, failedCount };
}

/** Pending and failed ops grouped by job, jobs in the order of their first op, each by `seq`. */
export async function getPendingServiceJobOpsByJob(restaurantId: number): Promise<ServiceJobOp[][]> {
  const ops = await serviceJobsDb.serviceJobOps.where("restaurantId").equals(restaurantId).toArray();
  ops.sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
  const groups = new Map<number, ServiceJobOp[]>();
  for (const op of ops) {
    if (op.status !== "pending" && op.status !== "failed") continue;
    const group = groups.get(op.jobLocalId) ?? [];
    group.push(op);
    groups.set(op.jobLocalId, group);
  }
  return [...groups.values()].map((group) => group.sort((a, b) => a.seq - b.seq));
}

/** `refused`: the server answered with a refusal, so it took nothing of the op. */
export async function markServiceJobOpFailed(opId: number, error: string, refused = false): Promise<void> {
  await serviceJobsDb.serviceJobOps.update(opId, { status: "failed", error, refused });
}

/** The op goes to the server now; the first time is kept. */
export async function markServiceJobOpSent(op: ServiceJobOp): Promise<void> {
  if (op.id !== undefined && !op.sentAt)
    await serviceJobsDb.serviceJobOps.update(op.id, { sentAt: new Date().toISOString() });
}

/** An op that went out and was not refused: the server may hold what it asked for. */
export const serverMayHold = (op: ServiceJobOp): boolean => Boolean(op.sentAt) && op.refused !== true;

export async function deleteServiceJobOp(opId: number): Promise<void> {
  await serviceJobsDb.serviceJobOps.delete(opId);
}
