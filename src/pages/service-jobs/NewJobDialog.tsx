// Creates a job on a board: finds or registers its customer by phone and fills the board's fields.
import { useEffect, useRef, useState } from "react";
import {
  AmountInput,
  AppInput,
  AppModal,
  AppModalBody,
  AppModalContent,
  AppModalHeader,
  AppSelect,
  AppSelectItem,
  ConfirmFooter,
  ShamsiDatePicker,
} from "../../components/ui";
import { notify } from "../../lib/notify";
import { phoneLookupServiceJobRemote, registerServiceCustomerRemote } from "../../services/api/serviceJobs";
import { createServiceJobLocal, type ServiceBoard, type ServiceFormData } from "../../serviceJobs";
import { isOnlineNow } from "../../stores/offlineStatusStore";
import { phoneDigitCount, tomanToRials, withFormValue } from "./formRules";
import { JOB_PRIORITY_OPTIONS } from "./labels";
import { fetchServiceStaff, type ServiceStaffMember } from "./staff";
import { DynamicFormField } from "./DynamicFormField";

/**
 * Wait after the last change of the phone number before it is looked up, so that typing does not
 * send a request per digit.
 */
export const LOOKUP_DELAY_MS = 600;
export const NEED_ONLINE_FOR_CUSTOMER = "برای ثبت مشتری جدید نیاز به اتصال اینترنت دارید";
/**
 * Shown when a phone is present but no lookup has answered "not found", for example after only
 * five digits, where no lookup starts.
 */
export const NEED_FULL_PHONE = "شماره موبایل را کامل وارد کنید تا مشتری بررسی شود";

interface LookupResult {
  found: boolean;
  customerId: number | null;
  name: string;
}

export interface NewJobDialogProps {
  isOpen: boolean;
  onClose: () => void;
  board: ServiceBoard;
  /**
   * Null means no column was chosen; the first status of the board is then preselected.
   */
  defaultStatusId: number | null;
  restaurantId: number;
  token: string;
  /**
   * Called after onClose, and only once the job has been created.
   */
  onCreated: () => void;
}

/**
 * Narrows the untyped reply field by field. A reply that is not an object gives null, which the
 * dialog treats as no result and not as "not found"; only the latter asks for names.
 */
function asLookup(answer: unknown): LookupResult | null {
  if (answer === null || typeof answer !== "object") return null;
  const a = answer as Record<string, unknown>;
  // Number(null) is 0, which is finite, so the null check below is needed to keep a missing id
  // from becoming customer 0. An absent field gives NaN and ends as null too.
  const id = Number(a.customerId);
  return {
    found: a.found === true,
    customerId: Number.isFinite(id) && a.customerId !== null ? id : null,
    name: typeof a.name === "string" ? a.name : "",
  };
}

export function NewJobDialog({
  isOpen,
  onClose,
  board,
  defaultStatusId,
  restaurantId,
  token,
  onCreated,
}: NewJobDialogProps) {
  const [title, setTitle] = useState("");
  const [statusKey, setStatusKey] = useState("");
  const [phone, setPhone] = useState("");
  const [firstName, setFirstName] = useState("");
  const [lastName, setLastName] = useState("");
  const [priority, setPriority] = useState("normal");
  const [dueDate, setDueDate] = useState("");
  const [assigneeKey, setAssigneeKey] = useState("");
  // Held in toman as typed and converted to rials only when the job is created; null means the
  // field is empty.
  const [estimate, setEstimate] = useState<number | null>(null);
  const [formValues, setFormValues] = useState<ServiceFormData>({});
  const [staff, setStaff] = useState<ServiceStaffMember[]>([]);
  const [checking, setChecking] = useState(false);
  const [lookup, setLookup] = useState<LookupResult | null>(null);
  const [saving, setSaving] = useState(false);
  // Holds the number of the latest render, so a lookup that answers late can compare the number it
  // asked about with the one now in the field.
  const phoneRef = useRef(phone);
  phoneRef.current = phone;
  // Lets the opening effect read the current statuses while depending only on board.id. With the
  // board object as a dependency, each refreshed copy of the same board would reset the status the
  // user picked.
  const boardRef = useRef(board);
  boardRef.current = board;

  // Opening, or another board, status, restaurant or token while open.
  useEffect(() => {
    if (!isOpen) return;
    const first = boardRef.current.statuses[0];
    // A default of 7 gives "7"; without a default the first status is taken. A board without
    // statuses gives an empty key, which keeps canCreate false.
    setStatusKey(defaultStatusId !== null ? String(defaultStatusId) : first ? String(first.id) : "");
    let alive = true;
    void (async () => {
      // Offline, the staff request is skipped and the list keeps what it had; the assignee field
      // is hidden while that list is empty.
      if (!(await isOnlineNow())) return;
      try {
        const list = await fetchServiceStaff(restaurantId, token);
        if (alive) setStaff(list);
      } catch {
        /* the list stays as it was */
      }
    })();
    // A staff list that arrives after closing, or after a switch to another restaurant, is dropped
    // instead of replacing the newer one.
    return () => {
      alive = false;
    };
  }, [isOpen, board.id, defaultStatusId, restaurantId, token]);

  // Each change of the number first discards the old result, so a customer found for the previous
  // number cannot be attached to the new one. Below ten digits it stops there, with checking off.
  useEffect(() => {
    setChecking(false);
    setLookup(null);
    if (phoneDigitCount(phone) < 10) return undefined;
    // Set before the delay begins, not when the request is sent, so creation is blocked during the
    // wait as well.
    setChecking(true);
    const asked = phone;
    const timer = setTimeout(() => {
      void (async () => {
        try {
          if (!(await isOnlineNow())) return;
          const answer = await phoneLookupServiceJobRemote(asked.trim(), token, restaurantId);
          // An answer for a number no longer typed is dropped.
          if (phoneRef.current === asked) setLookup(asLookup(answer));
        } catch {
          /* no result */
        } finally {
          // Only the lookup for the current number may end the checking state. An older one
          // finishing late would otherwise enable the confirm button while the newer request is
          // still running.
          if (phoneRef.current === asked) setChecking(false);
        }
      })();
    }, LOOKUP_DELAY_MS);
    // This cancels only a lookup still waiting for its delay. A request already sent runs on, and
    // the comparisons with phoneRef hold back its result.
    return () => clearTimeout(timer);
  }, [phone, token, restaurantId]);

  // True only after a completed "not found" answer. With no lookup, or a failed one, lookup is
  // null and the name inputs stay hidden.
  const needsNames = lookup !== null && !lookup.found;
  // The phone is optional, so an empty one does not block creation. A number without a lookup
  // result passes here as well and is stopped inside create, where a notice can explain why.
  const canCreate =
    title.trim() !== "" &&
    statusKey !== "" &&
    !checking &&
    !(needsNames && (firstName.trim() === "" || lastName.trim() === ""));

  const create = async () => {
    if (!canCreate) return;
    setSaving(true);
    try {
      // A customer found by the lookup is reused; both values stay null otherwise, and a typed
      // phone then leads to registration below.
      let customerId = lookup?.found ? lookup.customerId : null;
      let customerName = lookup?.found ? lookup.name : null;
      const trimmedPhone = phone.trim();
      if (trimmedPhone !== "" && customerId === null) {
        // Connectivity is asked again here, since it may have changed after the lookup. The return
        // still passes through finally, so saving is cleared and the input stays.
        if (!(await isOnlineNow())) {
          notify.error(NEED_ONLINE_FOR_CUSTOMER);
          return;
        }
        // Only a finished "not found" answer may register: else a nameless or second copy is made.
        if (!needsNames) {
          notify.error(NEED_FULL_PHONE);
          return;
        }
        // Registration comes before the job because the job stores the customer id. If it throws,
        // no job is created.
        const answer = (await registerServiceCustomerRemote(
          restaurantId,
          { phone: trimmedPhone, firstName: firstName.trim(), lastName: lastName.trim() },
          token,
        )) as Record<string, unknown>;
        const id = Number(answer?.customerId);
        customerId = Number.isFinite(id) ? id : null;
        // Prefers the name the server returned and falls back to the typed first and last name
        // when that is missing or empty.
        customerName =
          typeof answer?.name === "string" && answer.name
            ? answer.name
            : `${firstName.trim()} ${lastName.trim()}`;
      }
      // Select keys are strings and ids are compared as strings, so status 7 matches the key "7".
      // The label, color and category found here are stored with the job next to the id.
      const status = board.statuses.find((s) => String(s.id) === statusKey);
      const assignee = staff.find((s) => String(s.id) === assigneeKey);
      await createServiceJobLocal({
        restaurantId,
        boardId: board.id,
        boardName: board.name,
        statusId: Number(statusKey),
        statusLabel: status?.label ?? null,
        statusColor: status?.color ?? null,
        statusCategory: status?.category ?? null,
        title: title.trim(),
        customerName: trimmedPhone === "" ? null : customerName,
        customerPhone: trimmedPhone === "" ? null : trimmedPhone,
        customerId,
        assigneeId: assigneeKey === "" ? null : Number(assigneeKey),
        assigneeName: assignee?.name ?? null,
        priority,
        dueDate: dueDate === "" ? null : dueDate,
        estimatedAmount: tomanToRials(estimate),
        formData: Object.keys(formValues).length > 0 ? formValues : null,
      });
      // The draft is cleared only after a successful create; cancelling or failing leaves it in
      // place. The status is not reset here because the opening effect sets it again.
      setTitle("");
      setPhone("");
      setFirstName("");
      setLastName("");
      setPriority("normal");
      setDueDate("");
      setAssigneeKey("");
      setEstimate(null);
      setFormValues({});
      onClose();
      onCreated();
    } catch (error) {
      // The client has shown its notice for a failed request; the input stays.
      console.warn("[service-jobs] creating failed:", error);
    } finally {
      setSaving(false);
    }
  };

  // Sorts a copy, because sort works in place and would otherwise reorder the array owned by the
  // board prop.
  const fields = [...board.formFields].sort((a, b) => a.order - b.order);

  return (
    <AppModal isOpen={isOpen} onClose={onClose}>
      <AppModalContent size="lg" aria-label={`پرونده جدید — ${board.name}`}>
        <AppModalHeader>{`پرونده جدید — ${board.name}`}</AppModalHeader>
        <AppModalBody className="flex flex-col gap-3">
          <AppInput
            label="عنوان پرونده *"
            placeholder="مثال: تعمیر آیفون ۱۵"
            value={title}
            onValueChange={setTitle}
          />
          <AppSelect
            label="وضعیت اولیه"
            selectedKeys={statusKey ? [statusKey] : []}
            onSelectionChange={(keys) => {
              // The selection arrives as a collection of keys; the first is taken, and an empty
              // selection is ignored so the job keeps a status.
              const [key] = [...keys];
              if (key !== undefined) setStatusKey(key);
            }}
          >
            {board.statuses.map((s) => (
              <AppSelectItem key={String(s.id)} id={String(s.id)} textValue={s.label}>
                {s.label}
              </AppSelectItem>
            ))}
          </AppSelect>
          <div className="flex flex-col gap-1">
            <AppInput
              label="شماره موبایل مشتری"
              type="tel"
              dir="ltr"
              value={phone}
              onValueChange={setPhone}
            />
            {checking ? (
              <span className="text-xs text-muted">در حال بررسی…</span>
            ) : lookup?.found ? (
              <span className="text-xs text-success">{`✓ مشتری: ${lookup.name}`}</span>
            ) : null}
          </div>
          {needsNames ? (
            <div className="grid grid-cols-2 gap-3">
              <AppInput label="نام *" value={firstName} onValueChange={setFirstName} />
              <AppInput label="نام خانوادگی *" value={lastName} onValueChange={setLastName} />
            </div>
          ) : null}
          <div className="grid grid-cols-2 gap-3">
            <AppSelect
              label="اولویت"
              selectedKeys={[priority]}
              onSelectionChange={(keys) => {
                const [key] = [...keys];
                // Clearing the selection leaves the previous priority, so there is one to save.
                if (key !== undefined) setPriority(key);
              }}
            >
              {JOB_PRIORITY_OPTIONS.map((o) => (
                <AppSelectItem key={o.key} id={o.key} textValue={o.label}>
                  {o.label}
                </AppSelectItem>
              ))}
            </AppSelect>
            <ShamsiDatePicker label="تاریخ سررسید" value={dueDate} onChange={setDueDate} />
          </div>
          {staff.length > 0 ? (
            <AssigneeSelect staff={staff} value={assigneeKey} onChange={setAssigneeKey} />
          ) : null}
          <AmountInput
            label="مبلغ تخمینی (تومان)"
            value={estimate}
            onValueChange={(amount, text) => setEstimate(text === "" ? null : amount)}
          />
          {fields.map((field) => (
            <DynamicFormField
              key={field.key}
              field={field}
              value={formValues[field.key]}
              values={formValues}
              onChange={(value) =>
                setFormValues((values) => withFormValue(values, board.formFields, field.key, value))
              }
            />
          ))}
        </AppModalBody>
        <ConfirmFooter
          onCancel={onClose}
          cancelDisabled={saving}
          onConfirm={() => void create()}
          confirmText="ایجاد پرونده"
          busy={saving}
          confirmDisabled={!canCreate}
        />
      </AppModalContent>
    </AppModal>
  );
}

/**
 * Offers the staff plus an entry for no assignee. The parent stores an empty string for nobody
 * while the select uses the key "none", so the two are translated in both directions here.
 */
export function AssigneeSelect({
  staff,
  value,
  onChange,
}: {
  staff: ServiceStaffMember[];
  value: string;
  onChange: (key: string) => void;
}) {
  return (
    <AppSelect
      label="مسئول"
      selectedKeys={[value === "" ? "none" : value]}
      onSelectionChange={(keys) => {
        const [key] = [...keys];
        // Choosing "none" reports an empty string, which create saves as a null assignee; a member
        // with id 12 reports "12", turned back into a number there.
        if (key !== undefined) onChange(key === "none" ? "" : key);
      }}
    >
      {[
        <AppSelectItem key="none" id="none" textValue="بدون مسئول">
          بدون مسئول
        </AppSelectItem>,
        ...staff.map((s) => (
          <AppSelectItem key={String(s.id)} id={String(s.id)} textValue={s.name}>
            {s.name}
          </AppSelectItem>
        )),
      ]}
    </AppSelect>
  );
}
