// The settings screen: a tab list and the chosen tab's sections, all drawn from one model.
import { useSearchParams } from "react-router";
import { tabFromQuery, SETTINGS_TABS } from "./tabs";
import { useSettingsViewModel } from "./useSettingsViewModel";

export function Settings() {
  // Called here rather than inside a tab, so state the model holds lasts while the user moves
  // between tabs.
  const vm = useSettingsViewModel();
  // The chosen tab lives in the address query, so a reload opens the same one. A click replaces
  // the history entry, so Back leaves the screen instead of stepping through earlier tabs; it also
  // sets the whole query, which drops other parameters.
  const [params, setParams] = useSearchParams();
  // The query gives null when it names no tab, and the result is used below without a check, so
  // tabFromQuery has to return a tab for null too.
  const tab = tabFromQuery(params.get("tab"));

  return (
    <div dir="rtl" className="flex h-full flex-col overflow-hidden">
      <header className="px-4 pt-4 pb-2">
        <h1 className="text-xl font-bold">تنظیمات</h1>
      </header>
      <div className="flex min-h-0 flex-1 flex-col gap-3 px-4 pb-4 md:flex-row">
        <nav
          role="tablist"
          aria-label="بخش‌های تنظیمات"
          aria-orientation="vertical"
          className="flex shrink-0 gap-1 overflow-x-auto md:w-56 md:flex-col md:overflow-visible"
        >
          {SETTINGS_TABS.map((t) => {
            const Icon = t.icon;
            // Compared with the resolved tab, not the raw query text, so the marked button and the
            // panel agree.
            const selected = t.id === tab.id;
            return (
              <button
                key={t.id}
                type="button"
                role="tab"
                id={`settings-tab-${t.id}`}
                aria-selected={selected}
                aria-controls="settings-tabpanel"
                onClick={() => setParams({ tab: t.id }, { replace: true })}
                className={`flex items-center gap-2 rounded-xl px-3 py-2 text-sm whitespace-nowrap ${
                  selected ? "bg-accent text-accent-foreground font-semibold" : "hover:bg-default-100"
                }`}
              >
                <Icon className="size-4" aria-hidden />
                {t.label}
              </button>
            );
          })}
        </nav>
        <div
          id="settings-tabpanel"
          role="tabpanel"
          aria-labelledby={`settings-tab-${tab.id}`}
          className="flex min-h-0 flex-1 flex-col gap-4 overflow-y-auto pb-8"
        >
          {tab.render(vm)}
        </div>
      </div>
    </div>
  );
}

export default Settings;
