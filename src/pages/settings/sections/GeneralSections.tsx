// Connection, sync, appearance, the application and the account.
import { AppButton } from "../../../components/ui";
import { confirmOfflineLogout } from "../../../components/layout/confirmOfflineLogout";
import { getDesktop } from "../../../lib/desktopContract";
import { notify } from "../../../lib/notify";
import { formatPosCount } from "../../../lib/format/posDigits";
import type { SettingsViewModel } from "../useSettingsViewModel";
import { SectionCard, SettingsSwitch } from "./parts";

export function ConnectionSection({ vm }: { vm: SettingsViewModel }) {
  return (
    <SectionCard title="وضعیت اتصال">
      <p className="text-sm">
        وضعیت:{" "}
        {vm.isOnline ? (
          <span className="font-bold text-success">آنلاین</span>
        ) : (
          <span className="text-danger">آفلاین</span>
        )}
      </p>
    </SectionCard>
  );
}

const yesNo = (flag: boolean) => (flag ? "بله" : "خیر");

/**
 * The button and the figures are separate: pressing it starts handleSync, while the grid shows the
 * accounting queue's state from the model. The last-sync line and the error line are tested
 * independently, so an earlier success and a later error can appear together.
 */
export function SyncSection({ vm }: { vm: SettingsViewModel }) {
  // A null, 0 or empty last-sync value leaves its line out, which keeps an absent time from being
  // formatted as a date. The "fa-IR" locale prints the time with Persian digits and calendar, in
  // the machine's own time zone.
  return (
    <SectionCard title="همگام‌سازی">
      <div>
        <AppButton onPress={() => void vm.handleSync()}>همگام‌سازی سفارشات آفلاین</AppButton>
      </div>
      <div className="grid grid-cols-2 gap-2 text-sm sm:grid-cols-4">
        <div className="rounded-lg bg-default-100 p-2">آنلاین: {yesNo(vm.accountingOnline)}</div>
        <div className="rounded-lg bg-default-100 p-2">در حال سینک: {yesNo(vm.accountingSyncing)}</div>
        <div className="rounded-lg bg-default-100 p-2">
          عملیات صف: {formatPosCount(vm.accountingPendingOps)}
        </div>
        <div className="rounded-lg bg-default-100 p-2">ناموفق: {formatPosCount(vm.accountingFailedOps)}</div>
      </div>
      {vm.accountingLastSyncedAt ? (
        <p className="text-sm">
          آخرین سینک حسابداری: {new Date(vm.accountingLastSyncedAt).toLocaleString("fa-IR")}
        </p>
      ) : null}
      {vm.accountingLastError ? (
        <p className="text-sm text-danger">خطای سینک حسابداری: {vm.accountingLastError}</p>
      ) : null}
    </SectionCard>
  );
}

/**
 * The theme is a string in the model and a boolean in the switch: "dark" shows as on, any other
 * value as off, and a change writes back either "dark" or "light". The 30% rule in the image hint
 * is only text here, so it has to be kept in step with the grid.
 */
export function AppearanceSection({ vm }: { vm: SettingsViewModel }) {
  return (
    <SectionCard title="ظاهر">
      <div className="flex items-center justify-between gap-3">
        <span className="text-sm font-semibold">حالت تاریک (دارک)</span>
        <SettingsSwitch
          label="حالت تاریک"
          isSelected={vm.theme === "dark"}
          onValueChange={(on) => vm.setTheme(on ? "dark" : "light")}
        />
      </div>
      <div className="flex items-start justify-between gap-3">
        <div>
          <div className="text-sm font-semibold">نمایش عکس محصولات</div>
          <p className="text-xs text-muted">
            در گرید ثبت سفارش و سبد خرید — غیرفعال کردن، صفحه را فشرده‌تر و سریع‌تر می‌کند. اگر کمتر از ۳۰٪
            محصولات عکس داشته باشند، گرید خودکار فشرده نمایش داده می‌شود.
          </p>
        </div>
        <SettingsSwitch
          label="نمایش عکس محصولات"
          isSelected={vm.showProductImages}
          onValueChange={vm.setShowProductImages}
        />
      </div>
    </SectionCard>
  );
}

/**
 * Takes no view model and talks to the host directly. A check that goes well shows nothing here;
 * as the text tells the user, a new version is announced by the banner at the top of the page.
 */
export function AppUpdateSection() {
  const check = async () => {
    const d = getDesktop();
    // A host without the function makes the button do nothing.
    if (typeof d?.checkForUpdates !== "function") return;
    try {
      const answer = await d.checkForUpdates();
      const message = (answer as { message?: unknown } | null)?.message;
      // The answer's shape is not relied on, so each part is tested first. { ok: false, message:
      // "x" } shows "x"; a null answer, a missing ok or a message that is not text shows nothing.
      if (answer && (answer as { ok?: unknown }).ok === false && typeof message === "string" && message)
        notify.error(message);
    } catch {
      // Reached when the call itself rejects, as opposed to an answer that reports a failure; the
      // text is fixed and the error's own message is not used.
      notify.error("خطا در درخواست بررسی به‌روزرسانی.");
    }
  };
  return (
    <SectionCard title="به‌روزرسانی برنامه">
      <p className="text-sm text-muted">
        در صورت وجود نسخه جدید، بنر به‌روزرسانی در بالای صفحه نمایش داده می‌شود.
      </p>
      <div>
        <AppButton variant="flat" onPress={() => void check()}>
          بررسی به‌روزرسانی
        </AppButton>
      </div>
    </SectionCard>
  );
}

export function WebPanelSection({ vm }: { vm: SettingsViewModel }) {
  return (
    <SectionCard title="پنل وب">
      <p className="text-sm text-muted">
        برای دسترسی به گزارش‌ها و تنظیمات کامل، پنل مدیریت وب را در مرورگر باز کنید.
      </p>
      <div>
        <AppButton variant="flat" onPress={() => void vm.handleOpenWebPanel()}>
          باز کردن پنل وب (داشبورد)
        </AppButton>
      </div>
    </SectionCard>
  );
}

export function DataFolderSection({ vm }: { vm: SettingsViewModel }) {
  // A missing value means the folder details have not arrived, so the loading text is shown.
  // `files` may be absent and then adds no rows; its labels are object keys and therefore unique,
  // which makes them fit as React keys. The select-all class lets one click pick a whole path for
  // copying.
  const info = vm.dataDir;
  return (
    <SectionCard title="مسیر ذخیره‌سازی داده‌های برنامه">
      {!info ? (
        <p className="text-sm text-muted">در حال بارگذاری...</p>
      ) : (
        <dl className="flex flex-col gap-1 text-sm">
          <div>
            <dt className="inline font-semibold">پوشه داده‌ها (userData):</dt>{" "}
            <dd dir="ltr" className="inline-block select-all font-mono">
              {info.userData}
            </dd>
          </div>
          {Object.entries(info.files ?? {}).map(([label, path]) => (
            <div key={label}>
              <dt className="inline">{label}:</dt>{" "}
              <dd dir="ltr" className="inline-block select-all font-mono">
                {path}
              </dd>
            </div>
          ))}
        </dl>
      )}
    </SectionCard>
  );
}

export function UserInfoSection({ vm }: { vm: SettingsViewModel }) {
  // Only the first restaurant is shown, even if the user has several. The name uses `||`, so an
  // empty name_fa falls through to name, and then to the "not set" text; a user without
  // restaurants ends there too.
  const restaurant = vm.user?.restaurants?.[0];
  return (
    <SectionCard title="اطلاعات کاربر">
      <p className="text-sm">
        نام: {vm.user?.firstName ?? ""} {vm.user?.lastName ?? ""}
      </p>
      <p className="text-sm">
        موبایل: <span dir="ltr">{vm.user?.mobile ?? ""}</span>
      </p>
      <p className="text-sm">رستوران: {restaurant?.name_fa || restaurant?.name || "تعیین نشده"}</p>
    </SectionCard>
  );
}

/**
 * Signing out waits for confirmOfflineLogout, which is given the user's mobile number.
 */
export function LogoutSection({ vm }: { vm: SettingsViewModel }) {
  return (
    <SectionCard title="خروج">
      <div>
        <AppButton
          color="danger"
          onPress={() =>
            void confirmOfflineLogout(vm.user?.mobile).then((ok) => {
              // logout runs only after a truthy answer; a refusal leaves the session as it was.
              if (ok) void vm.logout();
            })
          }
        >
          خروج از حساب کاربری
        </AppButton>
      </div>
    </SectionCard>
  );
}
