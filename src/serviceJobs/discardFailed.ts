// The way out of an op the server keeps refusing: without it the job's later ops wait for good.
import { serviceJobsDb } from "./db";
import { resolveServiceJobId } from "./meta";

/**
 * Deletes the job's failed ops. When the refused op is the job's create, the server never had the
 * job, so the local job goes with its items and every op. Answers whether the job itself went.
 */
export function discardFailedServiceJobOps(jobId: number): Promise<boolean> {
  return serviceJobsDb.transaction(
    "rw",
    [
      serviceJobsDb.serviceJobs,
      serviceJobsDb.serviceJobItems,
      serviceJobsDb.serviceJobOps,
      serviceJobsDb.syncMeta,
    ],
    async () => {
      const id = await resolveServiceJobId(jobId);
      const ops = await serviceJobsDb.serviceJobOps.where("jobLocalId").equals(id).toArray();
      const failed = ops.filter((op) => op.status === "failed");
      if (failed.length === 0) return false;
      if (failed.some((op) => op.opType === "create")) {
        await serviceJobsDb.serviceJobOps.where("jobLocalId").equals(id).delete();
        await serviceJobsDb.serviceJobItems.where("jobId").equals(id).delete();
        await serviceJobsDb.serviceJobs.delete(id);
        return true;
      }
      await serviceJobsDb.serviceJobOps.bulkDelete(failed.map((op) => op.id!));
      return false;
    },
  );
}
