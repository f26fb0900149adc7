// The stock ledger of one final product or raw material: every movement with the balance after
// it, and for final products the purchase and sale price each purchase invoice recorded.
import { Loader2 } from "lucide-react";
import { useEffect, useMemo, useState } from "react";
import { useNavigate } from "react-router";
import { accountingDb } from "../../accounting/db";
import { unsentEntities } from "../../accounting/holds";
import type { FinalProduct, RawMaterial } from "../../accounting/types";
import { AppButton, AppChip, ItemPicker } from "../../components/ui";
import { formatPersianDateTime } from "../../lib/dates/persian";
import { formatFaInteger } from "../../lib/format/number";
import { notify } from "../../lib/notify";
import { getInventoryKardex } from "../../services/api/accounting";
import { useAuthStore } from "../../stores/authStore";
import { errorLog, restaurantIdOf } from "../accounting/backofficeShared";
import {
  formatKardexPrice,
  formatKardexQuantity,
  movementLabel,
  zeroesSalePrice,
  type KardexKind,
  type KardexReport,
} from "./kardexRules";

/**
 * Lets the user pick one item from the local database and shows the stock movements the server
 * returns for it. Choosing a kind or an item only changes the selection and clears the old result;
 * the request goes out when the button is pressed, through fetchKardex. That first checks the
 * local set of unsent entities, so a fetch ends in a not-synced message, a report table, or an
 * error notice with nothing below the form. Row formatting and the test for a zeroed sale price
 * come from kardexRules, while the component holds the view state.
 */
export const NOT_SYNCED_TEXT = "این کالا هنوز با سرور همگام‌سازی نشده است";
const KIND_LABELS: Record<KardexKind, string> = { final_product: "کالای نهایی", raw_material: "ماده اولیه" };

/**
 * A missing date and one that formats to an empty string both come out as "-", so the date cell is
 * not left blank.
 */
function dateText(value: string | null | undefined): string {
  const text = value ? formatPersianDateTime(value) : "";
  return text || "-";
}

export function KardexPage() {
  const navigate = useNavigate();
  const user = useAuthStore((s) => s.user);
  const token = useAuthStore((s) => s.token);
  const restaurantId = restaurantIdOf(user);
  const [kind, setKind] = useState<KardexKind>("final_product");
  // Kept as a string because the picker options carry string ids; it is turned into a number only
  // for the request. Undefined means nothing is chosen, which disables the button and makes
  // fetchKardex return at once.
  const [itemId, setItemId] = useState<string | undefined>(undefined);
  const [products, setProducts] = useState<FinalProduct[]>([]);
  const [materials, setMaterials] = useState<RawMaterial[]>([]);
  const [report, setReport] = useState<KardexReport | null>(null);
  const [loading, setLoading] = useState(false);
  // Becomes true when a fetch starts and goes back to false in clearReport. After a failed fetch
  // it is still true while report is null, so neither result branch renders and the error notice
  // is what the user sees.
  const [shown, setShown] = useState(false);
  const [notSynced, setNotSynced] = useState(false);

  useEffect(() => {
    // Without a restaurant there is no key to query by. The effect runs again once restaurantId
    // changes.
    if (restaurantId === null) return;
    // Both tables are read together, so switching the kind later needs no further read. If either
    // read fails, Promise.all rejects, neither list is set, and the failure is only logged.
    void Promise.all([
      accountingDb.finalProducts.where("restaurantId").equals(restaurantId).toArray(),
      accountingDb.rawMaterials.where("restaurantId").equals(restaurantId).toArray(),
    ])
      .then(([p, m]) => {
        setProducts(p);
        setMaterials(m);
      })
      .catch((err: unknown) => console.warn("[Kardex] local items failed", errorLog(err)));
  }, [restaurantId]);

  // Follows the chosen kind and turns ids into strings to match itemId. A row without a name gets
  // an empty label instead of the text "undefined".
  const options = useMemo(
    () =>
      (kind === "final_product" ? products : materials).map((r) => ({
        id: String(r.id),
        label: String(r.name ?? ""),
      })),
    [kind, products, materials],
  );

  // Runs on a change of kind or item, so that a table or not-synced message belonging to the
  // previous selection does not stay under the new one.
  const clearReport = () => {
    setReport(null);
    setShown(false);
    setNotSynced(false);
  };

  const chooseKind = (next: KardexKind) => {
    setKind(next);
    // Products and raw materials live in separate tables, so an id chosen in one must not carry
    // over: "5" could name a different item in each.
    setItemId(undefined);
    clearReport();
  };

  const fetchKardex = async () => {
    // The button is already disabled without an item, but the restaurant and the token are checked
    // only here. Past this line all three are known to be present.
    if (restaurantId === null || itemId === undefined || !token) return;
    setLoading(true);
    setShown(true);
    setNotSynced(false);
    try {
      // An item whose create is still queued has only its local id, which the server cannot know.
      if ((await unsentEntities(restaurantId)).has(`${kind}:${itemId}`)) {
        // A report left from an earlier fetch of the same item is dropped here, as only a change
        // of selection clears it otherwise. The key tested above joins kind and id, for example
        // "final_product:5", so equal ids of the two kinds stay apart.
        setReport(null);
        setNotSynced(true);
        return;
      }
      // Only one of the two id fields is sent, and which one tells the server the kind of item.
      // With kind "raw_material" and itemId "12" the filters hold rawMaterialId 12 and no
      // finalProductId.
      const filters =
        kind === "final_product"
          ? { restaurantId, finalProductId: Number(itemId) }
          : { restaurantId, rawMaterialId: Number(itemId) };
      const answer = await getInventoryKardex<KardexReport>(filters, token);
      // The type argument does not check the answer at run time. Anything but an array becomes an
      // empty list, because the render reads rows.length and calls rows.map; the user then sees
      // the "no movements" text.
      setReport({ item: answer.item, rows: Array.isArray(answer.rows) ? answer.rows : [] });
    } catch (err) {
      console.warn("[Kardex] report failed", errorLog(err));
      notify.error("خطا در دریافت گزارش کاردکس. لطفاً دوباره تلاش کنید.");
      // Removes the result of an earlier successful fetch, which would otherwise show again under
      // the error notice once loading ends.
      setReport(null);
    } finally {
      // Runs on success, on failure and after the early return for an unsent item, so the spinner
      // ends in each case.
      setLoading(false);
    }
  };

  // Controls both the two price headers and the two price cells in each row. They have to share
  // one condition, or the columns would no longer line up.
  const withPrices = kind === "final_product";

  return (
    <div dir="rtl" className="mx-auto flex max-w-6xl flex-col gap-4 p-4">
      <header className="flex flex-wrap items-center gap-2">
        <h1 className="text-xl font-bold">گزارش کاردکس کالا</h1>
        <AppButton className="ms-auto" variant="flat" onPress={() => void navigate("/accounting")}>
          بازگشت
        </AppButton>
      </header>
      <p className="text-sm text-muted">
        تاریخچهٔ کامل ورود/خروج یک کالا — برای کالای نهایی، قیمت خرید و قیمت فروشِ ثبت‌شده در هر فاکتور خرید هم
        نشان داده می‌شود تا مشخص شود کدام فاکتور باعث تغییر (یا صفر شدن) قیمت فروش شده است.
      </p>
      <section className="flex flex-wrap items-end gap-3 rounded-xl border border-border bg-surface p-4">
        <div
          role="radiogroup"
          aria-label="نوع کالا"
          className="flex overflow-hidden rounded-lg border border-border"
        >
          {(Object.keys(KIND_LABELS) as KardexKind[]).map((k) => (
            <button
              key={k}
              type="button"
              role="radio"
              aria-checked={kind === k}
              className={`px-3 py-1.5 text-sm ${kind === k ? "bg-accent text-accent-foreground" : ""}`}
              onClick={() => chooseKind(k)}
            >
              {KIND_LABELS[k]}
            </button>
          ))}
        </div>
        <ItemPicker
          key={kind}
          className="min-w-72 flex-1"
          label={KIND_LABELS[kind]}
          placeholder="جستجو..."
          options={options}
          value={itemId ?? null}
          onChange={(id) => {
            // Normalises the picked id to the string form that itemId uses, and keeps undefined as
            // "no selection" instead of turning it into the text "undefined".
            setItemId(id === undefined ? undefined : String(id));
            clearReport();
          }}
        />
        <AppButton
          color="primary"
          isDisabled={itemId === undefined}
          isLoading={loading}
          onPress={() => void fetchKardex()}
        >
          نمایش کاردکس
        </AppButton>
      </section>

      {loading ? (
        <div className="flex justify-center p-6">
          <Loader2 className="animate-spin" aria-label="در حال بارگذاری" />
        </div>
      ) : shown && notSynced ? (
        <p role="status" className="rounded-lg bg-warning-soft p-3 text-sm text-warning-soft-foreground">
          {NOT_SYNCED_TEXT}
        </p>
      ) : shown && report ? (
        <section
          className="flex flex-col gap-3 rounded-xl border border-border bg-surface p-4"
          aria-label="کاردکس"
        >
          <div className="flex flex-wrap items-center gap-3">
            <h2 className="text-lg font-semibold">{report.item.name}</h2>
            <span className="text-sm">{`موجودی فعلی: ${formatKardexQuantity(report.item.currentStock)} ${report.item.unit ?? ""}`}</span>
            <AppChip size="sm" variant="flat">{`${formatFaInteger(report.rows.length)} رویداد`}</AppChip>
          </div>
          {report.rows.length === 0 ? (
            <p className="text-muted">برای این کالا هنوز رویدادی ثبت نشده است</p>
          ) : (
            <table className="w-full text-sm" data-testid="kardex-table">
              <thead>
                <tr className="text-muted">
                  <th className="p-1 text-start">تاریخ</th>
                  <th className="p-1 text-start">رویداد</th>
                  <th className="p-1 text-start">مقدار</th>
                  <th className="p-1 text-start">موجودی بعد</th>
                  <th className="p-1 text-start">مرجع</th>
                  {withPrices ? <th className="p-1 text-start">قیمت خرید</th> : null}
                  {withPrices ? <th className="p-1 text-start">قیمت فروش</th> : null}
                </tr>
              </thead>
              <tbody>
                {report.rows.map((row) => {
                  // Worked out once per row and used three times: for the data-zeroed attribute,
                  // the row background and the bold sale price. It is false for raw materials,
                  // whose rows have no price cells.
                  const zeroed = zeroesSalePrice(kind, row);
                  return (
                    <tr
                      key={String(row.id)}
                      data-zeroed={zeroed ? "true" : undefined}
                      className={`border-t border-border ${zeroed ? "bg-danger-soft" : ""}`}
                    >
                      <td className="p-1 whitespace-nowrap">{dateText(row.date)}</td>
                      <td className={`p-1 ${row.isIncrease ? "text-success" : "text-danger"}`}>
                        {`${row.isIncrease ? "▲" : "▼"} ${movementLabel(row.movementType)}`}
                      </td>
                      <td
                        className="p-1"
                        dir="ltr"
                      >{`${row.isIncrease ? "+" : "-"}${formatKardexQuantity(row.quantity)}`}</td>
                      <td className="p-1">{formatKardexQuantity(row.balanceAfter)}</td>
                      <td className="p-1">{row.invoiceNumber || "—"}</td>
                      {withPrices ? <td className="p-1">{formatKardexPrice(row.unitPrice)}</td> : null}
                      {withPrices ? (
                        <td className={`p-1 ${zeroed ? "font-bold text-danger" : ""}`}>
                          {formatKardexPrice(row.salePrice)}
                        </td>
                      ) : null}
                    </tr>
                  );
                })}
              </tbody>
            </table>
          )}
        </section>
      ) : null}
    </div>
  );
}

export default KardexPage;
