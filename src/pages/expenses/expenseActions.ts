// Operational expenses: created and deleted local first with a direct follow-up while online;
// edited on the server, or in the queue while the expense's own create has not reached it.
import { resolveAccountingId } from "../../accounting/aliases";
import { accountingDb } from "../../accounting/db";
import { createWentOut, serverCopyOf } from "../../accounting/holds";
import { nextOpId } from "../../accounting/ids";
import { createOperationalExpenseLocal, deleteOperationalExpenseLocal } from "../../accounting/masterData";
import { enqueueAccountingOperation } from "../../accounting/syncQueue";
import type { OperationalExpense } from "../../accounting/types";
import {
  createOperationalExpenseOnline,
  deleteOperationalExpenseOnline,
  updateOperationalExpenseOnline,
} from "../../services/api/accounting";
import { errorLog } from "../accounting/backofficeShared";
import { releaseInFlight, settleCreate, unsentCreateOf, writeLocal } from "../accounting/directFollowUp";
import type { ScreenContext } from "../expense-categories/categoryActions";

const TYPE = "operational_expense";

export interface ExpenseFields {
  expenseCategoryId: number;
  expenseDate: string;
  amount: number;
  description: string | null;
}

export interface ExpenseChange {
  row: OperationalExpense;
  /** Resolves once a direct call settled (true when it went through). */
  followUp: Promise<boolean>;
}

const done = Promise.resolve(false);

export async function createExpense(
  ctx: ScreenContext,
  fields: ExpenseFields & { fiscalYearId: number | null },
): Promise<ExpenseChange> {
  const local = await writeLocal(
    TYPE,
    ctx.restaurantId,
    () => createOperationalExpenseLocal({ restaurantId: ctx.restaurantId, ...fields }),
    (row) => row.id,
    ctx.online,
  );
  const row = local.result;
  const op = local.inFlight;
  if (!op) return { row, followUp: done };
  const followUp = (async () => {
    try {
      const answer = await createOperationalExpenseOnline(
        {
          restaurantId: ctx.restaurantId,
          expenseCategoryId: row.expenseCategoryId,
          fiscalYearId: row.fiscalYearId,
          expenseDate: row.expenseDate,
          amount: row.amount,
          description: row.description,
        },
        ctx.token,
        { idempotencyKey: op.localOpId },
      );
      return (await settleCreate(TYPE, row.id, op, answer, ctx.restaurantId)) !== null;
    } catch (err) {
      console.warn("[Expenses] direct create failed, left to the queue", errorLog(err));
      await releaseInFlight(op);
      return false;
    }
  })();
  return { row, followUp };
}

/**
 * An expense the server knows is edited there and stored from its answer (a refusal throws and
 * changes nothing here). One whose create never left the device gets the new values in that
 * create; one whose create went out (the server may hold it under an id not known yet) gets an
 * update queued behind it, which goes once the id is known.
 */
export async function editExpense(
  ctx: ScreenContext,
  row: OperationalExpense,
  fields: ExpenseFields,
): Promise<OperationalExpense> {
  const id = await resolveAccountingId(TYPE, Number(row.id));
  const changed: OperationalExpense = { ...row, ...fields, id, updatedAt: new Date().toISOString() };
  if ((await serverCopyOf(TYPE, id)) !== "known") {
    await accountingDb.transaction(
      "rw",
      [accountingDb.operationalExpenses, accountingDb.syncOperations],
      async () => {
        const create = await unsentCreateOf(TYPE, id);
        if (create?.id !== undefined && !createWentOut(create)) {
          await accountingDb.syncOperations.update(create.id, {
            payload: { ...create.payload, ...fields },
          });
        } else {
          const version = Number(row.version ?? 1) + 1;
          changed.version = version;
          await enqueueAccountingOperation({
            localOpId: nextOpId(),
            restaurantId: ctx.restaurantId,
            entityType: TYPE,
            entityId: String(id),
            operationType: "update",
            payload: { ...changed },
            version,
            clientUpdatedAt: changed.updatedAt as string,
          });
        }
        await accountingDb.operationalExpenses.put(changed);
      },
    );
    return changed;
  }
  const answer = await updateOperationalExpenseOnline<Record<string, unknown>>(
    id,
    { restaurantId: ctx.restaurantId, ...fields },
    ctx.token,
  );
  const stored =
    answer && Number.isFinite(Number(answer.id))
      ? ({
          ...changed,
          ...answer,
          id: Number(answer.id),
          restaurantId: ctx.restaurantId,
        } as OperationalExpense)
      : changed;
  await accountingDb.operationalExpenses.put(stored);
  return stored;
}

/** Deleted here at once; online, the queued delete of a server row is sent directly. */
export async function deleteExpense(
  ctx: ScreenContext,
  row: OperationalExpense,
): Promise<{ followUp: Promise<boolean> }> {
  const id = Number(row.id);
  const local = await writeLocal(
    TYPE,
    ctx.restaurantId,
    () => deleteOperationalExpenseLocal({ id, restaurantId: ctx.restaurantId }),
    () => id,
    ctx.online,
  );
  const op = local.inFlight;
  if (!op || op.operationType !== "delete") {
    if (op) await releaseInFlight(op);
    return { followUp: done };
  }
  const followUp = (async () => {
    try {
      // the queued delete's key: should the answer be lost, the server knows the queued one as done
      await deleteOperationalExpenseOnline(id, ctx.restaurantId, ctx.token, { idempotencyKey: op.localOpId });
      await accountingDb.syncOperations.delete(op.id);
      return true;
    } catch (err) {
      console.warn("[Expenses] direct delete failed, left to the queue", errorLog(err));
      await releaseInFlight(op);
      return false;
    }
  })();
  return { followUp };
}
