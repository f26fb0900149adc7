// The changes of the two category screens: local first with a queued operation, and online a
// direct follow-up whose answer moves the row to the server's id.
import { resolveAccountingId } from "../../accounting/aliases";
import { accountingDb } from "../../accounting/db";
import { serverCopyOf } from "../../accounting/holds";
import { mapCollectionName } from "../../accounting/entityTables";
import type { AccountingEntityType, BaseRow } from "../../accounting/types";
import type { AccountingRequestOptions } from "../../services/api/accounting";
import {
  dropDeletedOnServer,
  dropNeverSent,
  releaseInFlight,
  settleCreate,
  settleUpdate,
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
 * Online, a row the server knows under its id is deleted there first (a refusal throws); a row
 * whose create never left the device is dropped here with its operations and no call. Any other
 * (offline, or its create went out and the server's id is not known yet, the answer lost or still
 * to come) is deleted here and its delete queued behind the create, to go once the id is known.
 */
export async function deleteCategory(
  api: CategoryApi,
  ctx: ScreenContext,
  row: CategoryRow,
): Promise<DeleteOutcome> {
  const id = await resolveAccountingId(api.entityType, row.id);
  const copy = await serverCopyOf(api.entityType, id);
  if (ctx.online && copy === "neverSent" && (await dropNeverSent(api.entityType, id))) return "local";
  if (!ctx.online || copy !== "known") {
    await api.deleteLocal({ id, restaurantId: ctx.restaurantId });
    return "queued";
  }
  await api.remove(id, ctx.restaurantId, ctx.token);
  await dropDeletedOnServer(api.entityType, id);
  return "server";
}
