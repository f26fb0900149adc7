// Server answers turned into local rows: boards with their columns and form, and the fields of a
// job that an answer sets.
import type { ServiceBoard, ServiceBoardStatus, ServiceFormField, ServiceJob } from "./types";

type Loose = Record<string, unknown>;

/**
 * Arrays and null also have typeof "object", so both are ruled out before fields are read by name.
 */
export const isLoose = (value: unknown): value is Loose =>
  typeof value === "object" && value !== null && !Array.isArray(value);
/**
 * Takes numbers and numeric strings: "12.5" gives 12.5, while "abc", NaN and Infinity give null.
 * Blank strings are caught first because Number("") is 0, which would turn a missing amount into a
 * real one.
 */
const num = (value: unknown): number | null => {
  const n =
    typeof value === "number" ? value : typeof value === "string" && value.trim() ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
};
const text = (value: unknown): string => (typeof value === "string" ? value : "");
/**
 * Unlike text, it turns an empty string into null; neither of them trims or converts a value of
 * another type.
 */
const textOrNull = (value: unknown): string | null =>
  typeof value === "string" && value !== "" ? value : null;
/**
 * Changes nothing but undefined, so 0, "" and null pass through as the answer had them.
 */
const valueOrNull = <T>(value: T | undefined): T | null => (value === undefined ? null : value);

/**
 * Builds a whole board row from an answer whose shape is not relied on: a missing list becomes an
 * empty one, and entries that are not objects are dropped. Columns and form fields keep the order
 * of the answer; their order value is stored but not used for sorting here. The caller supplies
 * now, so boards from one pull can share a cachedAt.
 */
export function serverBoardToRow(board: Loose, restaurantId: number, now: string): ServiceBoard {
  // A column without a category counts as "in_progress". The cast does not check the value, so a
  // category unknown to the type is stored as sent.
  const statuses: ServiceBoardStatus[] = Array.isArray(board.statuses)
    ? board.statuses.filter(isLoose).map((s) => ({
        id: num(s.id) ?? 0,
        key: text(s.key),
        label: text(s.label),
        color: textOrNull(s.color),
        category: (textOrNull(s.category) ?? "in_progress") as ServiceBoardStatus["category"],
        isFinal: Boolean(s.isFinal),
        order: num(s.order) ?? 0,
        wipLimit: num(s.wipLimit),
        isVisibleToCustomer: Boolean(s.isVisibleToCustomer),
      }))
    : [];
  const formFields: ServiceFormField[] = Array.isArray(board.formFields)
    ? board.formFields.filter(isLoose).map((f) => ({
        id: num(f.id) ?? 0,
        key: text(f.key),
        label: text(f.label),
        fieldType: (textOrNull(f.fieldType) ?? "text") as ServiceFormField["fieldType"],
        required: Boolean(f.required),
        options: valueOrNull(f.options as ServiceFormField["options"] | undefined),
        dependsOnKey: textOrNull(f.dependsOnKey),
        order: num(f.order) ?? 0,
        showOnCard: Boolean(f.showOnCard),
        showOnTracking: Boolean(f.showOnTracking),
      }))
    : [];
  return {
    id: num(board.id) ?? 0,
    restaurantId,
    name: text(board.name),
    icon: textOrNull(board.icon),
    color: textOrNull(board.color),
    statuses,
    formFields,
    cachedAt: now,
  };
}

/**
 * Joins first and last name and trims, so a person with just one of them gets no stray space. With
 * both empty the phone number is used, and without an assignee object the result is null.
 */
function assigneeNameOf(job: Loose): string | null {
  if (!isLoose(job.assignee)) return null;
  const a = job.assignee;
  const name = `${text(a.firstName)} ${text(a.lastName)}`.trim();
  return name || textOrNull(a.phone);
}

/** Fields the device never edits: an answer may always set them. */
export function serverOnlyFields(job: Loose): Partial<ServiceJob> {
  // A field the answer lacks is cleared to null, and finalAmount falls back to 0, so the result
  // can overwrite the stored values as it is.
  return {
    jobNumber: valueOrNull(job.jobNumber as string | null | undefined),
    finalAmount: num(job.finalAmount) ?? 0,
    salesInvoiceId: valueOrNull(job.salesInvoiceId as number | string | null | undefined),
    publicTrackingToken: valueOrNull(job.publicTrackingToken as string | null | undefined),
    publicTrackingCode: valueOrNull(job.publicTrackingCode as string | null | undefined),
  };
}

/**
 * Every field an answer carries; a nullable field it leaves out is cleared. The board, title,
 * priority, amounts and time stay as they are when the answer has none: a job without them would
 * drop off its board.
 */
export function serverJobFields(job: Loose): Partial<ServiceJob> {
  const board = isLoose(job.board) ? job.board : null;
  const status = isLoose(job.status) ? job.status : null;
  // The id, restaurantId and createdAt are not among the fields, so merging the result leaves them
  // alone. The status id comes from the nested status if it has one, otherwise from status_id; in
  // that second case label, color and category become null.
  const fields: Partial<ServiceJob> = {
    ...serverOnlyFields(job),
    boardName: valueOrNull(board?.name as string | undefined),
    statusId: num(status?.id ?? job.status_id),
    statusLabel: valueOrNull(status?.label as string | undefined),
    statusColor: valueOrNull(status?.color as string | undefined),
    statusCategory: valueOrNull(status?.category as string | undefined),
    customerName: valueOrNull(job.customerName as string | null | undefined),
    customerPhone: valueOrNull(job.customerPhone as string | null | undefined),
    dueDate: valueOrNull(job.dueDate as string | null | undefined),
    formData: valueOrNull(job.formData as ServiceJob["formData"] | undefined),
    closedAt: valueOrNull(job.closedAt as string | null | undefined),
    customerId: num(job.customer_id),
    assigneeId: num(job.assignee_id),
    assigneeName: assigneeNameOf(job),
  };
  // A board id of 0 or null is not set, so the job keeps the board it is on.
  const boardId = num(board?.id ?? job.board_id);
  if (boardId) fields.boardId = boardId;
  // An empty title is taken over, whereas an empty priority or updatedAt is ignored.
  if (typeof job.title === "string") fields.title = job.title;
  if (typeof job.priority === "string" && job.priority) fields.priority = job.priority;
  if (typeof job.updatedAt === "string" && job.updatedAt) fields.updatedAt = job.updatedAt;
  const estimate = num(job.estimatedAmount);
  // Compared with null because 0 is a real estimate: "1500" sets 1500, 0 sets 0, and a missing or
  // blank value leaves the stored amount.
  if (estimate !== null) fields.estimatedAmount = estimate;
  return fields;
}

/** A whole local row from a pulled job. */
export function serverJobToRow(job: Loose, restaurantId: number, now: string): ServiceJob {
  // Unlike serverJobFields, this has no stored row to fall back on, so each field gets a value:
  // board 0, empty title, priority "normal", amounts 0, and now for missing times. Nested board
  // and status objects again go before the flat board_id and status_id.
  const board = isLoose(job.board) ? job.board : null;
  const status = isLoose(job.status) ? job.status : null;
  return {
    id: num(job.id) ?? 0,
    restaurantId,
    boardId: num(board?.id ?? job.board_id) ?? 0,
    boardName: textOrNull(board?.name),
    statusId: num(status?.id ?? job.status_id),
    statusLabel: textOrNull(status?.label),
    statusColor: textOrNull(status?.color),
    statusCategory: textOrNull(status?.category),
    jobNumber: textOrNull(job.jobNumber),
    title: text(job.title),
    customerId: num(job.customer_id),
    customerName: textOrNull(job.customerName),
    customerPhone: textOrNull(job.customerPhone),
    assigneeId: num(job.assignee_id),
    assigneeName: assigneeNameOf(job),
    priority: textOrNull(job.priority) ?? "normal",
    dueDate: textOrNull(job.dueDate),
    estimatedAmount: num(job.estimatedAmount) ?? 0,
    finalAmount: num(job.finalAmount) ?? 0,
    salesInvoiceId: valueOrNull(job.salesInvoiceId as number | string | null | undefined),
    formData: isLoose(job.formData) ? (job.formData as ServiceJob["formData"]) : null,
    publicTrackingToken: textOrNull(job.publicTrackingToken),
    publicTrackingCode: textOrNull(job.publicTrackingCode),
    closedAt: textOrNull(job.closedAt),
    createdAt: textOrNull(job.createdAt) ?? now,
    updatedAt: textOrNull(job.updatedAt) ?? now,
  };
}
