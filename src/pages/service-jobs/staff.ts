// The server's staff list, shape-checked.
import { getServiceJobStaffRemote } from "../../services/api/serviceJobs";

export interface ServiceStaffMember {
  id: number;
  name: string;
}

export async function fetchServiceStaff(restaurantId: number, token: string): Promise<ServiceStaffMember[]> {
  const list = await getServiceJobStaffRemote<Record<string, unknown>>(restaurantId, token);
  // A row whose id does not convert to a finite number is dropped. { id: "12" } with no text name
  // becomes { id: 12, name: "12" }.
  return list
    .filter((s) => s !== null && typeof s === "object" && Number.isFinite(Number(s.id)))
    .map((s) => ({ id: Number(s.id), name: typeof s.name === "string" ? s.name : String(s.id) }));
}
