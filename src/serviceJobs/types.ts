// The service-job records kept in the window's own database.

export type ServiceStatusCategory = "intake" | "in_progress" | "done" | "cancelled";
export type ServiceFormFieldType = "text" | "textarea" | "number" | "date" | "select" | "checkbox" | "phone";
export type ServiceJobPriority = "low" | "normal" | "high" | "urgent";
export type ServiceJobItemType = "service" | "product" | "labor";
/**
 * Item changes have op types of their own, apart from the job's. There is no type for deleting a
 * whole job.
 */
export type ServiceJobOpType = "create" | "update" | "move" | "item_add" | "item_update" | "item_remove";
/**
 * An op is either still to be sent or failed. No value stands for success, so a finished op cannot
 * be recorded through this field.
 */
export type ServiceJobOpStatus = "pending" | "failed";

export interface ServiceBoardStatus {
  id: number;
  key: string;
  label: string;
  color: string | null;
  category: ServiceStatusCategory;
  isFinal: boolean;
  order: number;
  wipLimit: number | null;
  isVisibleToCustomer: boolean;
}

export interface ServiceFormField {
  id: number;
  key: string;
  label: string;
  fieldType: ServiceFormFieldType;
  required: boolean;
  /**
   * Two shapes share this field: a flat list of choices, or several lists under string keys. Tell
   * them apart with Array.isArray before reading, and handle null first.
   */
  options: string[] | Record<string, string[]> | null;
  dependsOnKey: string | null;
  order: number;
  showOnCard: boolean;
  showOnTracking: boolean;
}

export interface ServiceBoard {
  id: number;
  restaurantId: number;
  name: string;
  icon: string | null;
  color: string | null;
  statuses: ServiceBoardStatus[];
  formFields: ServiceFormField[];
  cachedAt: string;
}

/**
 * Values are text or booleans only, so the answer to a number field has to be held as text, "12"
 * and not 12.
 */
export type ServiceFormData = Record<string, string | boolean>;

export interface ServiceJob {
  id: number;
  restaurantId: number;
  boardId: number;
  boardName: string | null;
  statusId: number | null;
  statusLabel: string | null;
  statusColor: string | null;
  statusCategory: string | null;
  jobNumber: string | null;
  title: string;
  customerId: number | null;
  customerName: string | null;
  customerPhone: string | null;
  assigneeId: number | null;
  assigneeName: string | null;
  /**
   * The union with string lets the compiler accept any text here, so code that branches on
   * priority needs a default case.
   */
  priority: ServiceJobPriority | string;
  dueDate: string | null;
  estimatedAmount: number;
  finalAmount: number;
  /**
   * The id may be a number or text. A strict comparison of 7 with "7" is false, so bring both
   * sides to one type first.
   */
  salesInvoiceId: number | string | null;
  formData: ServiceFormData | null;
  publicTrackingToken: string | null;
  publicTrackingCode: string | null;
  closedAt: string | null;
  createdAt: string;
  updatedAt: string;
}

export interface ServiceJobItem {
  id: number;
  jobId: number;
  itemType: ServiceJobItemType | string;
  description: string;
  quantity: number;
  unitPrice: number;
  lineTotal: number;
  deductFromInventory: boolean;
  createdAt: string;
}

export interface ServiceJobOp {
  id?: number;
  restaurantId: number;
  jobLocalId: number;
  seq: number;
  opType: ServiceJobOpType;
  /**
   * The type does not tie the payload to opType, so a reader must check opType and narrow the
   * values itself.
   */
  payload: Record<string, unknown>;
  createdAt: string;
  status: ServiceJobOpStatus;
  error: string | null;
  /** When the op first went to the server. */
  sentAt?: string;
  /** The server answered its last attempt with a refusal (HTTP 4xx): it holds nothing of it. */
  refused?: boolean;
}

/**
 * The two flags are independent: a job with one op waiting and another failed has both set.
 */
export interface ServiceJobOpState {
  hasPending: boolean;
  hasFailed: boolean;
  errors: string[];
}

export interface ServiceJobQueueCounts {
  pendingCount: number;
  failedCount: number;
}

export interface SyncMetaRow {
  key: string;
  value: unknown;
}

/**
 * boardName and statusId must be given even when they are null, while the optional fields may be
 * left out altogether.
 */
export interface NewServiceJob {
  restaurantId: number;
  boardId: number;
  boardName: string | null;
  statusId: number | null;
  title: string;
  statusLabel?: string | null;
  statusColor?: string | null;
  statusCategory?: string | null;
  customerId?: number | null;
  customerName?: string | null;
  customerPhone?: string | null;
  assigneeId?: number | null;
  assigneeName?: string | null;
  priority?: ServiceJobPriority | string;
  dueDate?: string | null;
  estimatedAmount?: number;
  formData?: ServiceFormData | null;
}

/**
 * Carries no statusId, so a status change cannot travel in a patch; the op types have "move" for
 * that. A field left out differs from one set to null: dueDate: null states an empty date, {} says
 * nothing about it.
 */
export interface ServiceJobPatch {
  title?: string;
  customerName?: string | null;
  customerPhone?: string | null;
  priority?: ServiceJobPriority | string;
  dueDate?: string | null;
  estimatedAmount?: number;
  assigneeId?: number | null;
  assigneeName?: string | null;
}

/**
 * lineTotal is not among the fields, so whoever stores the item has to supply it.
 */
export interface ServiceJobItemFields {
  itemType: ServiceJobItemType | string;
  description: string;
  quantity: number;
  unitPrice: number;
  deductFromInventory: boolean;
}
