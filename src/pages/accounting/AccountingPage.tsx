// The back office's start page: the active fiscal year, the links to its screens by right, and
// the state of the accounting sync.
import { CheckCircle2, Loader2 } from "lucide-react";
import { Link } from "react-router";
import { AppButton, AppSelect, AppSelectItem } from "../../components/ui";
import { hasPermission, PermissionModule, selectedRestaurantId } from "../../stores/permissions";
import { formatPersianDateTime } from "../../lib/dates/persian";
import { formatFaInteger } from "../../lib/format/number";
import { useAuthStore } from "../../stores/authStore";
import type { User } from "../../stores/authTypes";
import { useOfflineStatusStore } from "../../stores/offlineStatusStore";
import { HUB_SECTIONS, type HubFlag } from "./hubSections";
import { closingYearName, useFiscalYears } from "./useFiscalYears";

/**
 * Turns the user's rights into the switches of the hub. A staff user who may only read inventory
 * gets inventory true and the other two false, and so sees just that section.
 */
export function hubFlags(user: User | null): Record<HubFlag, boolean> {
  // Either action is enough, since the hub only leads to screens; it does not decide what may be
  // changed there.
  const can = (module: string) => hasPermission(user, module, ["read", "manage"]);
  return {
    inventory: can(PermissionModule.Inventory),
    purchases: can(PermissionModule.Purchases),
    accounting: can(PermissionModule.Accounting),
  };
}

/**
 * Gives the restaurant as a number, or null when there is none to work with.
 */
function restaurantOf(user: User | null): number | null {
  const id = Number(selectedRestaurantId(user));
  // Number turns null and "" into 0 and undefined into NaN, so both 0 and NaN are read as no
  // restaurant. "7" becomes 7.
  return Number.isFinite(id) && id !== 0 ? id : null;
}

/**
 * Lets the user pick the active year and close it in two steps: the first button only shows the
 * warning, and the button inside the warning sends the request. The page mounts this card only for
 * users with the accounting right, so for others the hook does not run and no years are requested.
 */
function FiscalYearCard({ restaurantId, token }: { restaurantId: number | null; token: string | null }) {
  // The list, the selection and the state of the confirmation all come from this hook; the card
  // keeps no state of its own, so what it shows changes only through the hook.
  const model = useFiscalYears(restaurantId, token, true);
  // Undefined means no year is selected. Then the select gets no key, and neither the close button
  // nor the warning is drawn. A selected year that is missing from the open ones still shows the
  // button.
  const selected = model.selectedId;
  return (
    <section
      className="flex flex-col gap-3 rounded-xl border border-border bg-surface p-4"
      aria-label="سال مالی فعال"
    >
      <div>
        <h2 className="text-lg font-semibold">سال مالی فعال</h2>
        <p className="text-sm text-muted">فروش، خرید و هزینه‌های جدید روی همین سال مالی ثبت می‌شوند.</p>
      </div>
      <div className="flex flex-wrap items-end gap-3">
        <AppSelect
          label="سال مالی"
          className="min-w-64"
          placeholder={model.openYears.length > 0 ? "انتخاب سال مالی" : "سال مالی بازی وجود ندارد"}
          selectedKeys={selected === undefined ? [] : [String(selected)]}
          onSelectionChange={(keys) => {
            // The select reports a set of string keys, while the years have numeric ids. Only the
            // first key counts, and an emptied selection gives undefined.
            const [key] = [...keys];
            const id = Number(key);
            // Picking the current year again sends nothing: with 2 selected, the key "2" becomes 2
            // and stops here, while "3" goes on to `choose`. The select follows `selectedId`, so
            // after a refusal it still shows the old year.
            if (key !== undefined && Number.isFinite(id) && id !== selected) void model.choose(id);
          }}
        >
          {model.openYears.map((y) => (
            <AppSelectItem key={String(y.id)} id={String(y.id)} textValue={y.name}>
              {y.name}
            </AppSelectItem>
          ))}
        </AppSelect>
        {selected !== undefined && !model.confirmShown ? (
          <AppButton color="danger" variant="flat" onPress={model.showConfirm}>
            بستن سال مالی…
          </AppButton>
        ) : null}
      </div>
      {selected !== undefined && model.confirmShown ? (
        <div role="alert" className="flex flex-col gap-2 rounded-lg border border-danger p-3">
          <p className="text-sm text-danger">
            {`بستن «${closingYearName(model.years, selected)}» برگشت‌پذیر نیست؛ بعد از آن سندی روی این سال ثبت نمی‌شود.`}
          </p>
          <div className="flex gap-2">
            <AppButton variant="flat" isDisabled={model.closing} onPress={model.hideConfirm}>
              انصراف
            </AppButton>
            <AppButton color="danger" isLoading={model.closing} onPress={() => void model.closeSelected()}>
              بله، سال مالی بسته شود
            </AppButton>
          </div>
        </div>
      ) : null}
    </section>
  );
}

/**
 * Shows either the running sync or the time of the last one, with words in place of the time when
 * there has been none. The queue length is shown even at zero, but the failures only above zero.
 */
function SyncFooter() {
  // Each value has its own selector, so the footer is drawn again only when one of these four
  // changes, not on every change of the store.
  const isSyncing = useOfflineStatusStore((s) => s.isSyncing);
  const lastSyncedAt = useOfflineStatusStore((s) => s.lastSyncedAt);
  const pendingOps = useOfflineStatusStore((s) => s.pendingOps);
  const failedOps = useOfflineStatusStore((s) => s.failedOps);
  return (
    <footer
      aria-live="polite"
      data-testid="accounting-sync-footer"
      className="flex flex-wrap items-center gap-4 rounded-xl border border-border bg-surface p-3 text-sm"
    >
      {isSyncing ? (
        <span className="flex items-center gap-1">
          <Loader2 size={16} className="animate-spin" aria-hidden="true" />
          در حال همگام‌سازی…
        </span>
      ) : (
        <span className="flex items-center gap-1">
          <CheckCircle2 size={16} className="text-success" aria-hidden="true" />
          {`آخرین همگام‌سازی: ${lastSyncedAt ? formatPersianDateTime(lastSyncedAt) : "هنوز انجام نشده"}`}
        </span>
      )}
      <span>{`در صف: ${formatFaInteger(pendingOps)}`}</span>
      {failedOps > 0 ? <span className="text-danger">{`ناموفق: ${formatFaInteger(failedOps)}`}</span> : null}
    </footer>
  );
}

/**
 * Puts the hub together from the rights: the accounting flag brings both the fiscal year card and
 * the sync footer, and each group of links appears only when its own flag is set.
 */
export function AccountingPage() {
  // Read through the store's hook, so signing in or out, or a change of rights, redraws the page
  // with the sections that then apply.
  const user = useAuthStore((s) => s.user);
  const token = useAuthStore((s) => s.token);
  // Computed on each render and not stored, so the flags cannot lag behind the user.
  const flags = hubFlags(user);
  // May be null, for a user without a restaurant; the card is still drawn then and hands the null
  // on to its hook.
  const restaurantId = restaurantOf(user);
  return (
    <div dir="rtl" className="mx-auto flex max-w-5xl flex-col gap-4 p-4">
      <h1 className="text-xl font-bold">حسابداری</h1>
      {flags.accounting ? <FiscalYearCard restaurantId={restaurantId} token={token} /> : null}
      <div className="grid gap-4 md:grid-cols-3">
        {HUB_SECTIONS.filter((s) => flags[s.flag]).map((section) => (
          <section key={section.title} className="flex flex-col gap-2" aria-label={section.title}>
            <h2 className="font-semibold text-muted">{section.title}</h2>
            {section.links.map(({ path, title, description, Icon }) => (
              <Link
                key={path}
                to={path}
                className="flex items-start gap-3 rounded-xl border border-border bg-surface p-3 hover:bg-default"
              >
                <Icon size={22} aria-hidden="true" className="mt-0.5 shrink-0 text-accent" />
                <span className="flex flex-col">
                  <span className="font-semibold">{title}</span>
                  <span className="text-xs text-muted">{description}</span>
                </span>
              </Link>
            ))}
          </section>
        ))}
      </div>
      {flags.accounting ? <SyncFooter /> : null}
    </div>
  );
}

/**
 * The same component as the named export, so either form of import gives the same page.
 */
export default AccountingPage;
