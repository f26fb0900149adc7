// The card charges a cashier set aside on this device (approved by the terminal, recorded for no
// order), for a manager to settle with the bank or the customer.
import { useState } from "react";
import { formatPersianDateTime } from "../lib/dates/persian";
import { readSetAsideCharges } from "./approvedCharge";
import { formatRialText } from "./deviceAmount";

export function SetAsideCharges() {
  // The reader is passed as a function, so local storage is read once, on the first render. A
  // charge set aside while this list is open appears only when it is mounted again.
  const [charges] = useState(readSetAsideCharges);
  // Also the result when the stored text cannot be parsed, since the reader then returns an empty
  // list.
  if (charges.length === 0) return null;
  // Records are appended as they are set aside, so reversing puts the newest first; the copy is
  // needed because reverse works in place and would alter the state. The row key joins id and
  // time, so two records with one id stay apart when their times differ. An approval time can be
  // empty and then shows a dash.
  return (
    <section
      className="flex flex-col gap-2 rounded-2xl border border-warning bg-surface p-4"
      aria-label="پرداخت‌های کارتی کنارگذاشته"
    >
      <h2 className="font-semibold">پرداخت‌های کارتی کنارگذاشته</h2>
      <p className="text-xs text-muted">
        کارت‌خوان این مبلغ‌ها را تأیید کرده ولی برای هیچ سفارشی ثبت نشده‌اند.
      </p>
      <table className="w-full text-sm">
        <thead>
          <tr className="text-start text-xs text-muted">
            <th className="text-start">مبلغ</th>
            <th className="text-start">شماره پیگیری</th>
            <th className="text-start">تأیید کارت‌خوان</th>
            <th className="text-start">کنار گذاشته</th>
            <th className="text-start">توسط</th>
          </tr>
        </thead>
        <tbody>
          {[...charges].reverse().map((c) => (
            <tr key={`${c.id}-${c.setAsideAt}`} className="border-t border-border">
              <td>{formatRialText(c.amount)}</td>
              <td dir="ltr" className="text-start">
                {c.refId || "—"}
              </td>
              <td>{c.approvedAt ? formatPersianDateTime(c.approvedAt) : "—"}</td>
              <td>{formatPersianDateTime(c.setAsideAt)}</td>
              <td>{c.setAsideBy || "—"}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}
