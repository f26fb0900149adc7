// The changes of the two category screens: local first with a queued operation, and online a
// direct follow-up whose answer moves the row to the server's id.
import { accountingDb } from "../../accounting/db";
import { mapCollectionName } from "../../accounting/entityTables";
import type { AccountingEntityType, BaseRow } from "../../accounting/types";
import type { AccountingRequestOptions } from "../../services/api/accounting";
import {
  dropDeletedOnServer,
  dropNeverSent,
  releaseInFlight,
  settleCreate,
  settleUpdate,
  unsentCreateOf,
  writeLocal,
  type LocalWrite,
} from "../accounting/directFollowUp";
import { errorLog } from "../accounting/backofficeShared";

export interface CategoryRow extends BaseRow {
  name: string;
  isActive: boolean;
  parentCategoryId?: number | null;
}

export interface CategoryApi {
  entityType: AccountingEntityType;
  create: (body: object, token: string, options?: AccountingRequestOptions) => Promise<unknown>;
  update: (id: number, body: object, token: string, options?: AccountingRequestOptions) => Promise<unknown>;
  remove: (id: number, restaurantId: number, token: string) => Promise<unknown>;
  createLocal: (input: {
    restaurantId: number;
    name: string;
    parentCategoryId?: number | null;
  }) => Promise<CategoryRow>;
  updateLocal: (a: {
    id: number;
    restaurantId: number;
    patch: Partial<CategoryRow>;
  }) => Promise<CategoryRow | null>;
  deleteLocal: (a: { id: number; restaurantId: number }) => Promise<boolean>;
  /** The body of a direct create or edit, from the row as stored. */
  body: (row: CategoryRow, restaurantId: number) => Record<string, unknown>;
}

export interface ScreenContext {
  restaurantId: number;
  token: string;
  online: boolean;
}

export interface Change {
  row: CategoryRow;
  /** The direct follow-up: the row as stored afterwards, or null when it did not go through. */
  followUp: Promise<CategoryRow | null>;
}

const none = Promise.resolve(null);
const tableOf = (api: CategoryApi) =>
  accountingDb.tableByName<CategoryRow>(mapCollectionName(api.entityType));

async function follow(
  api: CategoryApi,
  ctx: ScreenContext,
  local: LocalWrite<CategoryRow | null>,
  call: (key: AccountingRequestOptions) => Promise<unknown>,
  kind: "create" | "update",
): Promise<CategoryRow | null> {
  const op = local.inFlight;
  const row = local.result;
  if (!op || !row) return null;
  try {
    const answer = await call({ idempotencyKey: op.localOpId });
    if (kind === "create") {
      const serverId = await settleCreate(api.entityType, row.id, op, answer, ctx.restaurantId);
      return serverId === null ? null : ((await tableOf(api).get(serverId)) ?? null);
    }
    await settleUpdate(api.entityType, op, answer, ctx.restaurantId);
    return (await tableOf(api).get(row.id)) ?? null;
  } catch (err) {
    console.warn(`[${api.entityType}] direct ${kind} failed, left to the queue`, errorLog(err));
    await releaseInFlight(op);
    return null;
  }
}

export async function createCategory(
  api: CategoryApi,
  ctx: ScreenContext,
  input: { name: string; parentCategoryId?: number | null },
): Promise<Change> {
  const local = await writeLocal(
    api.entityType,
    ctx.restaurantId,
    () =>
      api.createLocal({
        restaurantId: ctx.restaurantId,
        name: input.name.trim(),
        parentCategoryId: input.parentCategoryId ?? null,
      }),
    (row) => row.id,
    ctx.online,
  );
  const row = local.result;
  const followUp = local.inFlight
    ? follow(api, ctx, local, (o) => api.create(api.body(row, ctx.restaurantId), ctx.token, o), "create")
    : none;
  return { row, followUp };
}

/** Edit or toggle: `patch` goes into the row; the direct call carries `directBody`. */
export async function updateCategory(
  api: CategoryApi,
  ctx: ScreenContext,
  id: number,
  patch: Partial<CategoryRow>,
  directBody: (row: CategoryRow) => Record<string, unknown>,
): Promise<Change | null> {
  const local = await writeLocal(
    api.entityType,
    ctx.restaurantId,
    () => api.updateLocal({ id, restaurantId: ctx.restaurantId, patch }),
    (row) => row?.id,
    ctx.online,
  );
  const row = local.result;
  if (!row) return null;
  const followUp = local.inFlight
    ? follow(api, ctx, local, (o) => api.update(id, directBody(row), ctx.token, o), "update")
    : none;
  return { row, followUp };
}

export type DeleteOutcome = "server" | "local" | "queued";

/**
 * Online, a row the server knows is deleted there first (a refusal throws); a row that never
 * reached it is dropped here with its operations and no call. Offline, a delete is queued.
 */
export async function deleteCategory(
  api: CategoryApi,
  ctx: ScreenContext,
  row: CategoryRow,
): Promise<DeleteOutcome> {
  if (!ctx.online) {
    await api.deleteLocal({ id: row.id, restaurantId: ctx.restaurantId });
    return "queued";
  }
  const create = await unsentCreateOf(api.entityType, row.id);
  if (create?.status === "syncing") {
    // Its create is out right now: the delete follows it through the queue.
    await api.deleteLocal({ id: row.id, restaurantId: ctx.restaurantId });
    return "queued";
  }
  if (create) {
    await dropNeverSent(api.entityType, row.id);
    return "local";
  }
  await api.remove(row.id, ctx.restaurantId, ctx.token);
  await dropDeletedOnServer(api.entityType, row.id);
  return "server";
}
