// One job: its information (view and edit), items, sales invoice, attachments and history.
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import {
  AmountInput,
  AppButton,
  AppInput,
  AppModal,
  AppModalBody,
  AppModalContent,
  AppModalFooter,
  AppModalHeader,
  AppSelect,
  AppSelectItem,
  ShamsiDatePicker,
} from "../../components/ui";
import { confirmYesNo } from "../../lib/confirmYesNo";
import { formatPersianDate, toLocalDateKey } from "../../lib/dates";
import { usePosPriceFormatter } from "../../lib/format/posPrice";
import { formatPosCount, posText } from "../../lib/format/posDigits";
import { notify } from "../../lib/notify";
import { addServiceJobAttachmentRemote, issueServiceJobInvoiceRemote } from "../../services/api/serviceJobs";
import {
  addServiceJobItemLocal,
  discardFailedServiceJobOps,
  getServiceJobOpState,
  listServiceJobItemsLocal,
  refreshServiceJobFromServer,
  removeServiceJobItemLocal,
  resolveServiceJobId,
  SERVICE_JOBS_SYNCED_EVENT,
  updateServiceJobItemLocal,
  updateServiceJobLocal,
  type ServiceBoard,
  type ServiceJob,
  type ServiceJobItem,
  type ServiceJobItemFields,
  type ServiceJobOpState,
} from "../../serviceJobs";
import { isOnlineNow } from "../../stores/offlineStatusStore";
import { readQuantity, rialsToToman, tomanToRials } from "./formRules";
import { IssueInvoiceDialog, type InvoiceChoice } from "./IssueInvoiceDialog";
import { JobItemDialog } from "./JobItemDialog";
import { JOB_PRIORITY_LABELS, JOB_PRIORITY_OPTIONS, OFFLINE_SAVED } from "./labels";
import { AssigneeSelect } from "./NewJobDialog";
import { fetchServiceStaff, type ServiceStaffMember } from "./staff";

/**
 * Takes the place of the invoice button while the job has a temporary id or a queued or failed
 * change, since the invoice request goes to the server under the job's id.
 */
export const NEEDS_SYNC_FOR_INVOICE = "ابتدا پرونده باید سینک شود";
/**
 * Asked before discardFailed drops the change, because a dropped change can no longer be sent.
 */
export const DISCARD_FAILED_QUESTION = "تغییر ناموفق این پرونده حذف شود؟ این تغییر به سرور فرستاده نمی‌شود.";

interface Attachment {
  id: number;
  originalName: string | null;
  createdAt: string | null;
}
interface Activity {
  id: number;
  type: string | null;
  note: string | null;
  createdAt: string | null;
}
/**
 * Both lists come from the same server answer, so they are loaded or missing together. A null
 * ServerData in the dialog means "not loaded", while empty lists mean the server has none.
 */
interface ServerData {
  attachments: Attachment[];
  activities: Activity[];
}

/**
 * Lets the callers map over an unknown JSON value: anything that is not an array becomes an empty
 * list, and null or primitive entries are dropped before their fields are read.
 */
const listOf = (value: unknown): Array<Record<string, unknown>> =>
  Array.isArray(value)
    ? value.filter((v): v is Record<string, unknown> => v !== null && typeof v === "object")
    : [];
/**
 * Turns an empty string into null as well, so the ?? fallbacks in the markup apply, such as the
 * generic file label for an attachment without a name.
 */
const textOf = (value: unknown): string | null => (typeof value === "string" && value !== "" ? value : null);

/**
 * Reduces the server's untyped answer to the fields the dialog shows. A missing list becomes an
 * empty one, so the markup can read its length without further checks.
 */
function serverDataOf(answer: Record<string, unknown>): ServerData {
  return {
    attachments: listOf(answer.attachments).map((a) => ({
      id: Number(a.id),
      originalName: textOf(a.originalName),
      createdAt: textOf(a.createdAt),
    })),
    activities: listOf(answer.activities).map((a) => ({
      id: Number(a.id),
      type: textOf(a.type),
      note: textOf(a.note),
      createdAt: textOf(a.createdAt),
    })),
  };
}

/**
 * Digs the server's message out of a failed HTTP request. The message may be one string or a list:
 * ["a", 3, "b"] gives "a، b" because non-strings are skipped. An empty string or list gives null,
 * which lets the caller use its own text.
 */
function errorMessage(error: unknown): string | null {
  const data = (error as { response?: { data?: { message?: unknown } } })?.response?.data;
  const message = data?.message;
  if (typeof message === "string" && message) return message;
  if (Array.isArray(message)) return message.filter((m) => typeof m === "string").join("، ") || null;
  return null;
}

/**
 * Leaves the row out when there is nothing to show, so callers can pass optional values directly.
 * A 0 would still be shown, which is why the estimate row passes null for amounts that are not
 * above zero. The personal flag puts the masking attribute on the value and not on the label.
 */
function JobInfoRow({ label, value, personal }: { label: string; value: ReactNode; personal?: boolean }) {
  if (value === null || value === undefined || value === "") return null;
  return (
    <div className="flex gap-2 text-sm">
      <span className="text-muted">{label}:</span>
      <span {...(personal ? { "data-insight-mask": "" } : {})}>{value}</span>
    </div>
  );
}

function Box({ title, action, children }: { title: ReactNode; action?: ReactNode; children: ReactNode }) {
  return (
    <section className="flex flex-col gap-2 rounded-xl border border-border p-3">
      <div className="flex items-center justify-between gap-2">
        <h3 className="font-semibold">{title}</h3>
        {action}
      </div>
      {children}
    </section>
  );
}

/**
 * Text versions of the job's fields for the edit form. startEdit fills them from the job, and
 * saveJobEdits converts them back.
 */
interface EditFields {
  title: string;
  customerName: string;
  customerPhone: string;
  priority: string;
  dueDate: string;
  /**
   * In toman, whereas the job stores rials. Null stands for an empty field, which is kept apart
   * from a typed 0.
   */
  estimate: number | null;
  /**
   * An empty string means that nobody is assigned.
   */
  assigneeKey: string;
}

export interface JobDetailDialogProps {
  job: ServiceJob;
  board: ServiceBoard;
  restaurantId: number;
  token: string;
  onClose: () => void;
  onChanged: () => void;
}

/**
 * Job and item edits go through the local functions and work offline; the invoice and attachments
 * call the server directly. After a local change the dialog runs localReload for its own items and
 * queue state, and onChanged so that the parent can refresh.
 */
export function JobDetailDialog({
  job: initialJob,
  board,
  restaurantId,
  token,
  onClose,
  onChanged,
}: JobDetailDialogProps) {
  const price = usePosPriceFormatter();
  // Seeded from the prop when the dialog mounts. Later changes come from saveJobEdits and
  // issueJobInvoice, which merge what they saved into this copy.
  const [job, setJob] = useState(initialJob);
  // The id to use for every local write and server call made from the handlers. It starts as the
  // prop's id and can change while the dialog is open: a job opened under a temporary id gets its
  // positive server id here after localReload.
  const [jobId, setJobId] = useState(initialJob.id);
  const [items, setItems] = useState<ServiceJobItem[]>([]);
  const [opState, setOpState] = useState<ServiceJobOpState>({
    hasPending: false,
    hasFailed: false,
    errors: [],
  });
  // Set once the check on opening has finished. It decides the wording of the save notices and
  // whether the invoice and upload buttons are offered.
  const [online, setOnline] = useState(true);
  const [staff, setStaff] = useState<ServiceStaffMember[]>([]);
  // Stays null offline, for a job that is not on the server yet, and after a failed refresh; the
  // markup then says that this part is visible online only.
  const [serverData, setServerData] = useState<ServerData | null>(null);
  const [loadingServer, setLoadingServer] = useState(false);
  // Null means the information box is in view mode; an object switches it to the form.
  const [edit, setEdit] = useState<EditFields | null>(null);
  const [saving, setSaving] = useState(false);
  // Open with a null item means adding, open with an item means editing that one. saveItem makes
  // the same distinction.
  const [itemDialog, setItemDialog] = useState<{ open: boolean; item: ServiceJobItem | null }>({
    open: false,
    item: null,
  });
  const [invoiceOpen, setInvoiceOpen] = useState(false);
  const [uploading, setUploading] = useState(false);
  const fileInput = useRef<HTMLInputElement>(null);

  // A temporary id that the sync has since re-keyed leads to the server's id.
  const localReload = useCallback(async () => {
    // The id has to be resolved first, because the items and the queue state are both looked up
    // under it. The old temporary id could find nothing after a sync.
    const id = await resolveServiceJobId(initialJob.id);
    // The two reads do not depend on each other and run together. The state is set only after both
    // succeed, so items and queue flags come from the same pass.
    const [list, state] = await Promise.all([listServiceJobItemsLocal(id), getServiceJobOpState(id)]);
    setJobId(id);
    setItems(list);
    setOpState(state);
    return id;
  }, [initialJob.id]);

  useEffect(() => {
    // Cleared by the cleanup function and checked after the awaits below, so answers that arrive
    // after closing, or for a previous job, do not set the online flag, staff or server data.
    let alive = true;
    void (async () => {
      // Local data comes first, so items and queue state appear without waiting for the network. A
      // failed local read is swallowed and the online part still runs.
      await localReload().catch(() => undefined);
      const isOnline = await isOnlineNow().catch(() => false);
      if (!alive) return;
      setOnline(isOnline);
      if (!isOnline) return;
      // Not awaited, so a slow staff list does not hold up the job's refresh. If it fails the list
      // stays empty, and the edit form leaves out the assignee select.
      void fetchServiceStaff(restaurantId, token)
        .then((list) => alive && setStaff(list))
        .catch(() => undefined);
      // An id of zero or below is a temporary one the server does not know, so there is nothing to
      // fetch.
      if (initialJob.id <= 0) return;
      setLoadingServer(true);
      try {
        const answer = await refreshServiceJobFromServer(initialJob.id, restaurantId, token);
        if (!alive) return;
        setServerData(serverDataOf(answer));
        // Reads the local items and queue state again, so that whatever the refresh changed in the
        // local store becomes visible.
        await localReload();
      } catch {
        /* the server's data stays not loaded */
      } finally {
        // Runs after failures too, otherwise the attachments box would keep showing its loading
        // text.
        if (alive) setLoadingServer(false);
      }
    })();
    return () => {
      alive = false;
    };
  }, [initialJob.id, restaurantId, token, localReload]);

  // A sync may have moved the job or its items to the server's ids: show them under those.
  useEffect(() => {
    const onSynced = () => void localReload().catch(() => undefined);
    // The listener must be removed with the same function reference, which is why onSynced is
    // created once inside the effect.
    window.addEventListener(SERVICE_JOBS_SYNCED_EVENT, onSynced);
    return () => window.removeEventListener(SERVICE_JOBS_SYNCED_EVENT, onSynced);
  }, [localReload]);

  // Offline, the change is only queued, so the notice says that it was saved offline instead of
  // claiming the normal result.
  const notifySaved = (onlineText: string) =>
    online ? notify.success(onlineText) : notify.success(OFFLINE_SAVED);

  // Copies the job into the form on each start, so edits abandoned with cancel do not come back.
  // Null fields become "" because the inputs work with strings, and the estimate is converted to
  // toman for its input.
  const startEdit = () =>
    setEdit({
      title: job.title,
      customerName: job.customerName ?? "",
      customerPhone: job.customerPhone ?? "",
      priority: String(job.priority),
      dueDate: job.dueDate ?? "",
      estimate: rialsToToman(job.estimatedAmount),
      assigneeKey: job.assigneeId === null ? "" : String(job.assigneeId),
    });

  const saveJobEdits = async () => {
    if (!edit || edit.title.trim() === "") return;
    setSaving(true);
    try {
      // The select's key is text: "7" becomes 7, and "" becomes null for no assignee.
      const assigneeId = edit.assigneeKey === "" ? null : Number(edit.assigneeKey);
      // Offline there is no staff list: an unchanged assignee keeps the name already stored.
      const member = staff.find((s) => s.id === assigneeId);
      // Three cases: a member found in the staff list gives the current name; with no match but an
      // unchanged id, such as 7 before and after while offline, the stored name is kept; anything
      // else gives null, so that a name is not left behind for a different or removed assignee.
      const assigneeName = member
        ? member.name
        : assigneeId !== null && assigneeId === job.assigneeId
          ? job.assigneeName
          : null;
      // Blank optional fields are stored as null and not as "", and the estimate goes back to
      // rials. The same object feeds the local write and the dialog's state, so the two cannot
      // drift apart.
      const patch = {
        title: edit.title.trim(),
        customerName: edit.customerName.trim() || null,
        customerPhone: edit.customerPhone.trim() || null,
        priority: edit.priority,
        dueDate: edit.dueDate || null,
        estimatedAmount: tomanToRials(edit.estimate),
        assigneeId,
        assigneeName,
      };
      // The write comes before any state change. If it throws, the form stays open with the user's
      // input and the displayed job is unchanged.
      await updateServiceJobLocal(jobId, patch);
      setJob((j) => ({ ...j, ...patch }));
      setEdit(null);
      await localReload();
      onChanged();
      notifySaved("پرونده به‌روزرسانی شد");
    } catch (error) {
      console.warn("[service-jobs] saving the job failed:", error);
    } finally {
      setSaving(false);
    }
  };

  // Errors are passed on to the item dialog, which awaits or handles onSave itself. Because
  // closing comes after the write, a failed save leaves that dialog open.
  const saveItem = async (fields: ServiceJobItemFields) => {
    // This one value selects update or add, and later the matching notice, so both always refer to
    // the same action.
    const editing = itemDialog.item;
    if (editing) await updateServiceJobItemLocal(restaurantId, jobId, editing.id, fields);
    else await addServiceJobItemLocal(restaurantId, jobId, fields);
    setItemDialog({ open: false, item: null });
    await localReload();
    onChanged();
    notifySaved(editing ? "قلم ویرایش شد" : "قلم اضافه شد");
  };

  const removeItem = async (item: ServiceJobItem) => {
    // Nothing is touched until the user agrees; the write, the reload and the parent's refresh all
    // follow the answer.
    if (!(await confirmYesNo(`قلم «${item.description}» حذف شود؟`))) return;
    await removeServiceJobItemLocal(restaurantId, jobId, item.id);
    await localReload();
    onChanged();
  };

  // Errors end here as a notice, so the invoice dialog's confirm only has to clear its busy state.
  const issueJobInvoice = async ({ vatRate, warehouseId }: InvoiceChoice) => {
    // The sale date is today by the device's local calendar day, not by UTC, which could differ
    // around midnight.
    const body: Record<string, unknown> = { saleDate: toLocalDateKey() };
    const rate = readQuantity(vatRate);
    // A blank or unreadable rate is left out of the request and not sent as 0 or NaN.
    if (vatRate.trim() !== "" && Number.isFinite(rate)) body.vatRate = rate;
    const warehouse = Number.parseInt(warehouseId, 10);
    // Same rule for the warehouse: "12" is sent as the number 12, while a blank input adds no
    // warehouseId key at all.
    if (warehouseId.trim() !== "" && Number.isFinite(warehouse)) body.warehouseId = warehouse;
    try {
      const answer = (await issueServiceJobInvoiceRemote(jobId, restaurantId, body, token)) as Record<
        string,
        unknown
      >;
      // Takes over the invoice id from the answer, which makes invoiced true and hides the buttons
      // for adding, editing and deleting items. An amount that is not a number becomes 0, and a
      // missing id becomes null.
      setJob((j) => ({
        ...j,
        finalAmount: Number(answer?.finalAmount) || 0,
        salesInvoiceId: (answer?.salesInvoiceId as number | string | null | undefined) ?? null,
      }));
      // Closes only after success. On an error the dialog stays open with the rate and warehouse
      // still filled in.
      setInvoiceOpen(false);
      onChanged();
      notify.success("فاکتور با موفقیت صادر شد");
    } catch (error) {
      notify.error(errorMessage(error) ?? "خطا در صدور فاکتور");
    }
  };

  const uploadJobAttachment = async (file: File) => {
    setUploading(true);
    try {
      await addServiceJobAttachmentRemote(jobId, restaurantId, file, token, false);
      // The upload's own answer is not used; the job is fetched again, so the new file and the
      // activity list come from one server state.
      const answer = await refreshServiceJobFromServer(jobId, restaurantId, token);
      setServerData(serverDataOf(answer));
      notify.success("فایل پیوست شد");
    } catch {
      notify.error("خطا در بارگذاری فایل — نیاز به اتصال اینترنت دارد");
    } finally {
      setUploading(false);
      // Browsers fire no change event when the same file is picked twice, so the input is emptied
      // to allow a retry. The check covers the input having left the page in the meantime.
      if (fileInput.current) fileInput.current.value = "";
    }
  };

  const discardFailed = async () => {
    if (!(await confirmYesNo(DISCARD_FAILED_QUESTION))) return;
    // True means that the job itself disappeared along with the discarded change, so there is
    // nothing left to show and the dialog closes. Otherwise the reload clears the error banner and
    // shows the remaining items. The parent is told in both cases.
    const jobGone = await discardFailedServiceJobOps(jobId);
    onChanged();
    if (jobGone) onClose();
    else await localReload();
  };

  // Undefined when the board has no such status; the header then leaves the badge out.
  const status = board.statuses.find((s) => s.id === job.statusId);
  // Null, undefined and "" all count as no invoice. Once true, the items become read-only in this
  // dialog and no second invoice can be started from it.
  const invoiced =
    job.salesInvoiceId !== null && job.salesInvoiceId !== undefined && job.salesInvoiceId !== "";
  // Sums the stored line totals, not quantity times price: lines of 200000 and 50000 give 250000,
  // and an empty list gives 0.
  const total = items.reduce((n, i) => n + i.lineTotal, 0);
  // The invoice needs a server id and nothing waiting or failed, so that the server works with the
  // same items shown here. A job with id -1, or one with a queued item edit, does not pass.
  const synced = jobId > 0 && !opState.hasPending && !opState.hasFailed;
  // Sorted on a copy, because sort() works in place and would reorder the board object owned by
  // the parent.
  const fields = [...board.formFields].sort((a, b) => a.order - b.order);
  // The fallback keeps Object.hasOwn below from throwing when a job has no form data.
  const formData = job.formData ?? {};

  return (
    <AppModal isOpen onClose={onClose}>
      <AppModalContent size="3xl" aria-label={job.title}>
        <AppModalHeader>
          <div className="flex flex-wrap items-center gap-2">
            <span className="font-mono text-sm text-muted" dir={job.jobNumber ? "ltr" : undefined}>
              {job.jobNumber ?? "(در صف ثبت)"}
            </span>
            <span className="text-lg font-semibold">{job.title}</span>
            {status ? (
              <span
                className="rounded-full px-2 py-0.5 text-xs"
                style={
                  status.color ? { color: status.color, backgroundColor: `${status.color}22` } : undefined
                }
              >
                {status.label}
              </span>
            ) : null}
            {opState.hasFailed ? (
              <span className="rounded bg-danger-soft px-2 py-0.5 text-xs text-danger">خطای سینک</span>
            ) : opState.hasPending ? (
              <span className="rounded bg-warning-soft px-2 py-0.5 text-xs text-warning">در صف سینک</span>
            ) : null}
          </div>
        </AppModalHeader>
        <AppModalBody className="flex flex-col gap-3">
          {opState.hasFailed ? (
            <div
              className="flex flex-wrap items-center gap-2 rounded-lg bg-danger-soft p-2 text-sm text-danger"
              role="alert"
            >
              <span className="flex-1">{opState.errors.join(" — ")}</span>
              <AppButton size="sm" color="danger" variant="flat" onPress={() => void discardFailed()}>
                حذف تغییر ناموفق
              </AppButton>
            </div>
          ) : null}

          <Box
            title="اطلاعات پرونده"
            action={
              edit ? null : (
                <AppButton size="sm" variant="flat" onPress={startEdit}>
                  ویرایش
                </AppButton>
              )
            }
          >
            {edit ? (
              <div className="flex flex-col gap-3">
                <AppInput
                  label="عنوان"
                  value={edit.title}
                  onValueChange={(title) => setEdit({ ...edit, title })}
                />
                <div className="grid grid-cols-2 gap-3">
                  <AppInput
                    label="نام مشتری"
                    value={edit.customerName}
                    onValueChange={(customerName) => setEdit({ ...edit, customerName })}
                  />
                  <AppInput
                    label="شماره تماس"
                    type="tel"
                    dir="ltr"
                    value={edit.customerPhone}
                    onValueChange={(customerPhone) => setEdit({ ...edit, customerPhone })}
                  />
                </div>
                <div className="grid grid-cols-2 gap-3">
                  <AppSelect
                    label="اولویت"
                    selectedKeys={[edit.priority]}
                    onSelectionChange={(keys) => {
                      // The key set is empty when the current option is deselected; that is
                      // ignored, so the priority keeps its last value.
                      const [key] = [...keys];
                      if (key !== undefined) setEdit({ ...edit, priority: key });
                    }}
                  >
                    {JOB_PRIORITY_OPTIONS.map((o) => (
                      <AppSelectItem key={o.key} id={o.key} textValue={o.label}>
                        {o.label}
                      </AppSelectItem>
                    ))}
                  </AppSelect>
                  <ShamsiDatePicker
                    label="تاریخ سررسید"
                    value={edit.dueDate}
                    onChange={(dueDate) => setEdit({ ...edit, dueDate })}
                  />
                </div>
                <AmountInput
                  label="مبلغ تخمینی (تومان)"
                  value={edit.estimate}
                  onValueChange={(amount, text) =>
                    setEdit({ ...edit, estimate: text === "" ? null : amount })
                  }
                />
                {staff.length > 0 ? (
                  <AssigneeSelect
                    staff={staff}
                    value={edit.assigneeKey}
                    onChange={(assigneeKey) => setEdit({ ...edit, assigneeKey })}
                  />
                ) : null}
                <div className="flex justify-end gap-2">
                  <AppButton variant="flat" isDisabled={saving} onPress={() => setEdit(null)}>
                    انصراف
                  </AppButton>
                  <AppButton
                    color="primary"
                    isLoading={saving}
                    isDisabled={edit.title.trim() === ""}
                    onPress={() => void saveJobEdits()}
                  >
                    ذخیره
                  </AppButton>
                </div>
              </div>
            ) : (
              <div className="flex flex-col gap-1">
                <JobInfoRow label="مشتری" value={job.customerName || job.customerPhone} personal />
                <JobInfoRow
                  personal
                  label="تلفن"
                  value={job.customerPhone ? <span dir="ltr">{job.customerPhone}</span> : null}
                />
                <JobInfoRow label="مسئول" value={job.assigneeName} />
                <JobInfoRow label="اولویت" value={JOB_PRIORITY_LABELS[job.priority]} />
                <JobInfoRow label="موعد" value={job.dueDate ? formatPersianDate(job.dueDate) : null} />
                <JobInfoRow
                  label="تخمین"
                  value={job.estimatedAmount > 0 ? price.format(job.estimatedAmount) : null}
                />
                <JobInfoRow label="فاکتور" value={invoiced ? `#${job.salesInvoiceId}` : null} />
                {fields
                  .filter((f) => Object.hasOwn(formData, f.key))
                  .map((f) => (
                    <JobInfoRow key={f.key} label={f.label} value={String(formData[f.key])} />
                  ))}
              </div>
            )}
          </Box>

          <Box
            title="اقلام پرونده"
            action={
              invoiced ? null : (
                <AppButton size="sm" variant="flat" onPress={() => setItemDialog({ open: true, item: null })}>
                  افزودن قلم
                </AppButton>
              )
            }
          >
            {items.length === 0 ? (
              <div className="text-sm text-muted">قلمی ثبت نشده</div>
            ) : (
              <ul className="flex flex-col divide-y divide-border">
                {items.map((item) => (
                  <li
                    key={item.id}
                    className="flex items-center gap-2 py-2 text-sm"
                    aria-label={item.description}
                  >
                    <div className="min-w-0 flex-1">
                      <div>{item.description}</div>
                      <div className="text-xs text-muted">
                        {formatPosCount(item.quantity)} × {price.formatValue(item.unitPrice)} ={" "}
                        {price.format(item.lineTotal)}
                      </div>
                    </div>
                    {invoiced ? null : (
                      <>
                        <AppButton
                          size="sm"
                          variant="light"
                          onPress={() => setItemDialog({ open: true, item })}
                        >
                          ویرایش
                        </AppButton>
                        <AppButton
                          size="sm"
                          variant="light"
                          color="danger"
                          onPress={() => void removeItem(item)}
                        >
                          حذف
                        </AppButton>
                      </>
                    )}
                  </li>
                ))}
                <li className="flex justify-between py-2 text-sm font-semibold">
                  <span>جمع</span>
                  <span data-testid="items-total">{price.format(total)}</span>
                </li>
              </ul>
            )}
            {!invoiced && items.length > 0 ? (
              !online ? (
                <div className="text-xs text-muted">صدور فاکتور نیاز به اتصال اینترنت دارد</div>
              ) : synced ? (
                <AppButton color="primary" variant="flat" onPress={() => setInvoiceOpen(true)}>
                  صدور فاکتور فروش
                </AppButton>
              ) : (
                <div className="text-xs text-muted">{NEEDS_SYNC_FOR_INVOICE}</div>
              )
            ) : null}
          </Box>

          <Box
            title={posText`پیوست‌ها ${serverData ? posText`(${serverData.attachments.length})` : ""}`.trim()}
            action={
              online && jobId > 0 ? (
                <>
                  <input
                    ref={fileInput}
                    type="file"
                    hidden
                    aria-label="انتخاب فایل"
                    onChange={(event) => {
                      // Cancelling the file picker can leave no file, in which case nothing is
                      // uploaded. Only the first file is taken.
                      const file = event.target.files?.[0];
                      if (file) void uploadJobAttachment(file);
                    }}
                  />
                  <AppButton
                    size="sm"
                    variant="flat"
                    isLoading={uploading}
                    onPress={() => fileInput.current?.click()}
                  >
                    افزودن فایل
                  </AppButton>
                </>
              ) : (
                <span className="text-xs text-muted">نیاز به اتصال اینترنت</span>
              )
            }
          >
            {loadingServer ? (
              <div className="text-sm text-muted">در حال بارگذاری…</div>
            ) : serverData ? (
              serverData.attachments.length === 0 ? (
                <div className="text-sm text-muted">فایلی پیوست نشده</div>
              ) : (
                <ul className="flex flex-col gap-1 text-sm">
                  {serverData.attachments.map((a) => (
                    <li key={a.id} className="flex justify-between gap-2">
                      <span className="truncate">{a.originalName ?? "فایل"}</span>
                      <span className="text-xs text-muted">{formatPersianDate(a.createdAt)}</span>
                    </li>
                  ))}
                </ul>
              )
            ) : (
              <div className="text-sm text-muted">فقط آنلاین قابل مشاهده</div>
            )}
          </Box>

          <Box title="تاریخچه فعالیت‌ها">
            {serverData ? (
              serverData.activities.length === 0 ? (
                <div className="text-sm text-muted">فعالیتی ثبت نشده</div>
              ) : (
                <ul className="flex flex-col gap-1 text-sm">
                  {serverData.activities.map((a) => (
                    <li key={a.id} className="flex justify-between gap-2">
                      <span>{a.note ?? a.type}</span>
                      <span className="text-xs text-muted">{formatPersianDate(a.createdAt)}</span>
                    </li>
                  ))}
                </ul>
              )
            ) : (
              <div className="text-sm text-muted">فقط آنلاین قابل مشاهده</div>
            )}
          </Box>
        </AppModalBody>
        <AppModalFooter>
          <AppButton variant="flat" onPress={onClose}>
            بستن
          </AppButton>
        </AppModalFooter>
      </AppModalContent>

      <JobItemDialog
        isOpen={itemDialog.open}
        item={itemDialog.item}
        onClose={() => setItemDialog({ open: false, item: null })}
        onSave={saveItem}
      />
      <IssueInvoiceDialog
        isOpen={invoiceOpen}
        onClose={() => setInvoiceOpen(false)}
        items={items}
        onConfirm={issueJobInvoice}
      />
    </AppModal>
  );
}
