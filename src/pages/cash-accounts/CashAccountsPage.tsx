// The device's cash book: a balance per account, the entries with filters, and manual receipts
// and payments. Local only; the accounting sync sends the entries in its cash batch.
import { useCallback, useEffect, useState } from "react";
import { useNavigate } from "react-router";
import {
  accountTypeLabel,
  getAllCashAccountsSummary,
  getCashAccountTransactions,
  recordCashTransaction,
  type CashAccountSummary,
} from "../../accounting/cashBook";
import type { CashTransaction } from "../../accounting/types";
import {
  AmountInput,
  AppButton,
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
import { formatPersianDate, formatPersianTime, toLocalDateKey } from "../../lib/dates/persian";
import { formatFaInteger } from "../../lib/format/number";
import { usePosPriceFormatter } from "../../lib/format/posPrice";
import { notify } from "../../lib/notify";
import { useAuthStore } from "../../stores/authStore";
import { errorLog, restaurantIdOf } from "../accounting/backofficeShared";
import { metaLine } from "../accounting/backofficeParts";
import {
  CASH_ACCOUNT_FILTER_OPTIONS,
  manualAmount,
  signedManualAmount,
  transactionTypeLabel,
} from "./cashAccountRules";

/**
 * The two transaction types this screen records. The type select casts its key to this type, so
 * the ids of its two items must stay in step with it.
 */
type ManualType = "manual_in" | "manual_out";
/**
 * "all" is a filter value and not an account that an entry can be booked to, so the dialog offers
 * the list without it: cash, card, online and bank.
 */
const ACCOUNT_CHOICES = CASH_ACCOUNT_FILTER_OPTIONS.filter(([key]) => key !== "all");
/**
 * A Set iterates in insertion order, so this takes the single selected key. An empty set gives
 * undefined, which is why the callers add a fallback with ??.
 */
const firstKey = (keys: Set<string>) => [...keys][0];

/**
 * The filter and date state feed load, which refills the balances and the entries; the manual
 * dialog records one entry and then runs the same load. The account cards and the account select
 * write the same filter value, so they stay in step.
 */
export function CashAccountsPage() {
  const navigate = useNavigate();
  const user = useAuthStore((s) => s.user);
  // A null id makes both load and submitManualTransaction return early, so the screen then neither
  // reads nor records.
  const restaurantId = restaurantIdOf(user);
  const price = usePosPriceFormatter();
  const [summaries, setSummaries] = useState<CashAccountSummary[]>([]);
  const [entries, setEntries] = useState<CashTransaction[]>([]);
  const [filter, setFilter] = useState("all");
  // An empty string means no lower bound: load passes undefined for it and the picker gets null.
  const [fromDate, setFromDate] = useState("");
  // The initialiser runs at mount, so the range ends on the day the page was opened until the user
  // picks another date or clears the filters.
  const [toDate, setToDate] = useState(() => toLocalDateKey());
  const [loading, setLoading] = useState(false);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [account, setAccount] = useState("cash");
  const [type, setType] = useState<ManualType>("manual_in");
  // The typed text is kept instead of a number. manualAmount reads it for the field, for the
  // confirm button and again on submit, so all three follow one rule.
  const [amountText, setAmountText] = useState("");
  const [description, setDescription] = useState("");
  const [saving, setSaving] = useState(false);

  // The identity of load changes with the restaurant, the account filter and either date, and that
  // change is what makes the effect below read again.
  const load = useCallback(async () => {
    // Returning before setLoading matters: the finally block is not reached from here, so the
    // loading text would otherwise stay.
    if (restaurantId === null) return;
    setLoading(true);
    try {
      // The two reads run side by side, and if either fails neither state is set, so balances and
      // entries are replaced together. The summary call gets just the restaurant id: the account
      // and date filters narrow the list but not the cards.
      const [s, e] = await Promise.all([
        getAllCashAccountsSummary(restaurantId),
        getCashAccountTransactions(restaurantId, {
          accountType: filter === "all" ? undefined : filter,
          fromDate: fromDate || undefined,
          toDate: toDate || undefined,
        }),
      ]);
      setSummaries(s);
      setEntries(e);
    } catch (err) {
      // A failed read is logged without a message to the user, and the lists loaded before stay on
      // screen.
      console.warn("[CashAccounts] load failed", errorLog(err));
    } finally {
      setLoading(false);
    }
  }, [restaurantId, filter, fromDate, toDate]);

  // Changing a filter or a date reloads at once through the new load. The apply button repeats the
  // read with the values already in force.
  useEffect(() => {
    void load();
  }, [load]);

  // Validates the amount, records the entry, then resets the dialog and reloads. Errors end here
  // as a message, so the button can call it without awaiting.
  const submitManualTransaction = async () => {
    if (restaurantId === null || !account) return;
    // The amount comes back in whole rials or as null. A text parsed as 1500.6 is saved as 1501,
    // while 0.4 rounds to 0 and is refused.
    const amount = manualAmount(amountText);
    if (amount === null) {
      notify.error("مبلغ معتبر (بیشتر از صفر) وارد کنید");
      return;
    }
    // Set after the checks, so a refused amount does not leave the footer busy.
    setSaving(true);
    try {
      // A description of spaces alone trims to an empty string, and the spread below then leaves
      // the key out of the entry.
      const text = description.trim();
      // The sign carries the direction: 50000 with manual_out is recorded as -50000, and with
      // manual_in as 50000. The entry is dated with the local day of saving, whatever range the
      // filters show.
      await recordCashTransaction({
        restaurantId,
        accountType: account,
        accountName: accountTypeLabel(account),
        transactionType: type,
        amount: signedManualAmount(type, amount),
        ...(text ? { description: text } : {}),
        date: toLocalDateKey(),
      });
      notify.success("تراکنش ثبت شد");
      // Closing and clearing wait for the record call to resolve, so after a failed save the
      // dialog still holds what was typed. The chosen account and type are kept for the next
      // entry.
      setDialogOpen(false);
      setAmountText("");
      setDescription("");
      // load catches its own errors, so a failed refresh does not land in the catch below and
      // report an entry as unsaved when it was recorded.
      await load();
    } catch (err) {
      console.warn("[CashAccounts] save failed", errorLog(err));
      notify.error("خطا در ثبت تراکنش");
    } finally {
      setSaving(false);
    }
  };

  // Summed from the account balances and not from the listed entries, so filters do not move it.
  // Balances of 100000 and -30000 give 70000; no summaries give 0.
  const total = summaries.reduce((sum, s) => sum + s.balance, 0);
  // Zero takes the success colour, since just amounts below zero count as danger.
  const tone = (n: number) => (n < 0 ? "text-danger" : "text-success");
  // Undefined when no loaded summary has the filter's key, as before the first load; the balance
  // beside the entries heading is then left out.
  const filtered = summaries.find((s) => s.accountType === filter);
  // Zero goes through the plain format because it has no direction to show; other amounts ask for
  // the signed form.
  const signedAmount = (n: number) => (n === 0 ? price.format(0) : price.format(n, { signed: true }));

  return (
    <div dir="rtl" className="mx-auto flex max-w-6xl flex-col gap-4 p-4">
      <header className="flex flex-wrap items-center gap-2">
        <h1 className="text-xl font-bold">صندوق و حساب‌های دریافت</h1>
        <div className="ms-auto flex gap-2">
          <AppButton variant="flat" onPress={() => void navigate("/accounting")}>
            بازگشت
          </AppButton>
          <AppButton color="primary" onPress={() => setDialogOpen(true)}>
            ثبت دستی
          </AppButton>
        </div>
      </header>

      <div className="grid grid-cols-2 gap-3 md:grid-cols-5" aria-label="موجودی حساب‌ها">
        {summaries.map((s) => (
          <button
            key={s.accountType}
            type="button"
            data-account={s.accountType}
            aria-pressed={filter === s.accountType}
            onClick={() => setFilter(filter === s.accountType ? "all" : s.accountType)}
            className={`flex flex-col items-start gap-1 rounded-xl border bg-surface p-3 text-start ${
              filter === s.accountType ? "border-accent ring-2 ring-accent" : "border-border"
            }`}
          >
            <span className="text-sm text-muted">{s.accountName}</span>
            <span className={`text-lg font-bold ${tone(s.balance)}`} data-testid="balance">
              {price.formatValue(s.balance)}
            </span>
            <span className="text-xs text-muted">
              {metaLine([price.showUnit ? price.unitLabel : "", `${formatFaInteger(s.txCount)} تراکنش`])}
            </span>
          </button>
        ))}
        <div className="flex flex-col items-start gap-1 rounded-xl border border-border bg-surface p-3">
          <span className="text-sm text-muted">جمع کل</span>
          <span className={`text-lg font-bold ${tone(total)}`} data-testid="total">
            {price.formatValue(total)}
          </span>
          {price.showUnit ? <span className="text-xs text-muted">{price.unitLabel}</span> : null}
        </div>
      </div>

      <section className="flex flex-wrap items-end gap-3 rounded-xl border border-border bg-surface p-3">
        <AppSelect
          label="حساب"
          className="min-w-44"
          selectedKeys={[filter]}
          onSelectionChange={(keys) => setFilter(firstKey(keys) ?? "all")}
        >
          {CASH_ACCOUNT_FILTER_OPTIONS.map(([key, label]) => (
            <AppSelectItem key={key} id={key} textValue={label}>
              {label}
            </AppSelectItem>
          ))}
        </AppSelect>
        <ShamsiDatePicker label="از تاریخ" value={fromDate || null} onChange={setFromDate} />
        <ShamsiDatePicker label="تا تاریخ" value={toDate || null} onChange={setToDate} />
        <AppButton variant="flat" onPress={() => void load()}>
          اعمال
        </AppButton>
        <AppButton
          variant="flat"
          onPress={() => {
            // React batches these three updates into one render, so load changes at most once and
            // one read follows. The end date returns to today instead of becoming open.
            setFilter("all");
            setFromDate("");
            setToDate(toLocalDateKey());
          }}
        >
          پاک کردن
        </AppButton>
      </section>

      <section className="flex flex-col gap-2">
        <div className="flex flex-wrap items-center gap-3">
          <h2 className="font-semibold">{`تراکنش‌ها (${formatFaInteger(entries.length)})`}</h2>
          {filtered ? (
            <span className="text-sm">{`مانده ${filtered.accountName}: ${price.format(filtered.balance)}`}</span>
          ) : null}
        </div>
        {loading ? (
          <p className="text-center text-muted">در حال بارگذاری...</p>
        ) : entries.length === 0 ? (
          <p className="text-center text-muted">هنوز تراکنشی ثبت نشده است.</p>
        ) : (
          <ul className="flex flex-col gap-2" aria-label="تراکنش‌ها">
            {entries.map((e) => (
              <li
                key={e.localId}
                className="flex flex-wrap items-center gap-3 rounded-xl border border-border bg-surface p-3"
              >
                <div className="flex min-w-0 flex-1 flex-col gap-1 text-sm">
                  <span className="font-semibold">
                    {`${accountTypeLabel(String(e.accountType))} · ${transactionTypeLabel(String(e.transactionType))}`}
                  </span>
                  <span className="text-muted">
                    {metaLine([
                      e.orderNumber ? `فاکتور: ${e.orderNumber}` : "",
                      e.customerPhone ? `مشتری: ${e.customerPhone}` : "",
                      e.referenceCode ? `کد پیگیری: ${e.referenceCode}` : "",
                    ])}
                  </span>
                  {e.description ? <span>{e.description}</span> : null}
                </div>
                <div className="flex flex-col items-end gap-1">
                  <span className={`font-bold ${tone(e.amount)}`} dir="ltr">
                    {signedAmount(e.amount)}
                  </span>
                  <span className="text-xs text-muted">
                    {`${formatPersianDate(e.date)} ${formatPersianTime(e.createdAt)}`}
                  </span>
                </div>
              </li>
            ))}
          </ul>
        )}
      </section>

      <AppModal isOpen={dialogOpen} onOpenChange={(open) => !open && setDialogOpen(false)}>
        <AppModalContent size="sm" aria-label="ثبت تراکنش دستی">
          <AppModalHeader>ثبت تراکنش دستی</AppModalHeader>
          <AppModalBody className="flex flex-col gap-3">
            <AppSelect
              label="حساب"
              isRequired
              selectedKeys={[account]}
              onSelectionChange={(keys) => setAccount(firstKey(keys) ?? "cash")}
            >
              {ACCOUNT_CHOICES.map(([key, label]) => (
                <AppSelectItem key={key} id={key} textValue={label}>
                  {label}
                </AppSelectItem>
              ))}
            </AppSelect>
            <AppSelect
              label="نوع تراکنش"
              isRequired
              selectedKeys={[type]}
              onSelectionChange={(keys) => setType((firstKey(keys) as ManualType | undefined) ?? "manual_in")}
            >
              <AppSelectItem key="manual_in" id="manual_in" textValue="ورودی (دریافت وجه)">
                ورودی (دریافت وجه)
              </AppSelectItem>
              <AppSelectItem key="manual_out" id="manual_out" textValue="خروجی (پرداخت وجه)">
                خروجی (پرداخت وجه)
              </AppSelectItem>
            </AppSelect>
            <AmountInput
              label="مبلغ (ریال)"
              isRequired
              value={amountText === "" ? null : manualAmount(amountText)}
              onValueChange={(_amount, text) => setAmountText(text)}
            />
            <AppInput
              label="شرح (اختیاری)"
              placeholder="توضیح…"
              value={description}
              onValueChange={setDescription}
            />
          </AppModalBody>
          <ConfirmFooter
            onCancel={() => setDialogOpen(false)}
            onConfirm={() => void submitManualTransaction()}
            confirmText="ثبت"
            busy={saving}
            confirmDisabled={manualAmount(amountText) === null}
          />
        </AppModalContent>
      </AppModal>
    </div>
  );
}

export default CashAccountsPage;
