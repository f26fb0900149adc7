// The bar above every signed-in page: connection state, menus by permission, the account menu.
import { Dropdown, Header } from "@heroui/react";
import { UserRound } from "lucide-react";
import { useLocation, useNavigate } from "react-router";
import { canAccessRoute } from "../../stores/permissions";
import { useAuthStore } from "../../stores/authStore";
import { useOnlineStatus } from "../../stores/offlineStatusStore";
import { useShortcutHelpStore } from "../../stores/shortcutHelpStore";
import { AppButton, AppChip } from "../ui";
import { confirmOfflineLogout } from "./confirmOfflineLogout";
import { SendQueueBadge } from "./SendQueueBadge";
import { useCallerIdStore } from "../../callerId/callerIdStore";
import {
  SERVICE_JOBS_PATH,
  buildNavMenus,
  displayName,
  isMenuActive,
  restaurantName,
  type NavMenu,
} from "./navEntries";

/**
 * Item id for the help entry, which shares a menu with route entries. Their ids are paths starting
 * with "/", so this value cannot match one of them.
 */
const HELP_KEY = "__help__";
/**
 * Item id the account menu compares with before it starts the sign-out.
 */
const LOGOUT_KEY = "__logout__";

/**
 * Gives an empty string when inactive, so it can be placed inside a longer class string without
 * printing "undefined" or "false" there.
 */
function activeClass(active: boolean): string {
  return active ? "bg-accent-soft text-accent-soft-foreground font-semibold" : "";
}

/**
 * One dropdown of the bar. Sections and the optional help section are spread into a single array,
 * which puts help last and makes a key on each section necessary. The trigger and the entries are
 * highlighted by different rules: on /accounting/suppliers the accounting button lights up through
 * isMenuActive, while among the entries only the one whose path equals the location does, so
 * /accounting itself stays plain.
 */
function NavMenuButton({
  menu,
  pathname,
  onOpen,
  badge = 0,
}: {
  /**
   * Already filtered for the user by buildNavMenus; no permission is checked again while drawing.
   */
  menu: NavMenu;
  pathname: string;
  /**
   * Receives the chosen item's id, which is the entry's path. The help id is taken out first and
   * opens the help store instead, so it never reaches the router.
   */
  onOpen: (path: string) => void;
  /** Past calls, shown on the system menu. */
  badge?: number;
}) {
  const openHelp = useShortcutHelpStore((s) => s.open);
  return (
    <Dropdown>
      <Dropdown.Trigger
        className={`rounded px-3 py-1.5 text-sm hover:bg-default ${activeClass(isMenuActive(menu, pathname))}`}
      >
        {menu.label}
        {badge > 0 ? (
          <span className="ms-1 rounded-full bg-accent px-1.5 text-xs text-accent-foreground">
            {badge.toLocaleString("fa-IR")}
          </span>
        ) : null}
      </Dropdown.Trigger>
      <Dropdown.Popover
        placement="bottom end"
        className={menu.id === "accounting" ? "max-h-[70vh] overflow-y-auto" : undefined}
      >
        <Dropdown.Menu
          aria-label={menu.label}
          onAction={(key) => (key === HELP_KEY ? openHelp() : onOpen(String(key)))}
        >
          {[
            ...menu.sections.map((section) => (
              <Dropdown.Section key={section.title}>
                <Header>{section.title}</Header>
                {section.entries.map((entry) => (
                  <Dropdown.Item
                    key={entry.path}
                    id={entry.path}
                    textValue={entry.label}
                    className={activeClass(entry.path === pathname)}
                  >
                    <span className="flex w-full items-center justify-between gap-4">
                      <span>{entry.label}</span>
                      {entry.hint ? <span className="text-xs text-muted">{entry.hint}</span> : null}
                    </span>
                  </Dropdown.Item>
                ))}
              </Dropdown.Section>
            )),
            ...(menu.hasHelp
              ? [
                  <Dropdown.Section key="help">
                    <Header>راهنما</Header>
                    <Dropdown.Item id={HELP_KEY} textValue="راهنمای میان‌برها">
                      <span className="flex w-full items-center justify-between gap-4">
                        <span>راهنمای میان‌برها</span>
                        <span className="text-xs text-muted">F1</span>
                      </span>
                    </Dropdown.Item>
                  </Dropdown.Section>,
                ]
              : []),
          ]}
        </Dropdown.Menu>
      </Dropdown.Popover>
    </Dropdown>
  );
}

/**
 * Joins the stores, the router and navEntries: the signed-in user and the caller id switch decide
 * the menus, and the current path decides the highlights. Choosing an entry goes through open to
 * the router, while the logout item goes through signOut.
 */
export function TopNavBar() {
  const user = useAuthStore((s) => s.user);
  const logout = useAuthStore((s) => s.logout);
  // Settings that are not there yet count as switched off, because only an exact true passes.
  const callerIdEnabled = useCallerIdStore((s) => s.settings?.enabled === true);
  // Selects the length, not the list, as the badge needs only the number. It is handed to the
  // system menu alone; other menus get 0, which hides the badge.
  const callCount = useCallerIdStore((s) => s.callHistory.length);
  const isOnline = useOnlineStatus();
  const navigate = useNavigate();
  const { pathname } = useLocation();
  // Must stay below the hooks: returning earlier for a signed-out user would change how many hooks
  // run between renders, which React does not allow.
  if (!user) return null;

  const name = displayName(user);
  const restaurant = restaurantName(user);
  // The dash is added only with a restaurant name, so a user without one gets just the prefix and
  // the name.
  const accountLabel = `حساب کاربری: ${name}${restaurant ? ` — ${restaurant}` : ""}`;
  // Rebuilt on each render, so a change of user or of the caller id switch shows up without any
  // cache to clear.
  const menus = buildNavMenus(user, callerIdEnabled);
  const open = (path: string) => void navigate(path);

  // The order matters: ask first, then log out, then leave the page. A refused confirmation stops
  // before the session is touched, and a logout that rejects stops before the navigation.
  const signOut = async () => {
    // Resolves to true at once when online, so the question appears only offline. The mobile
    // number decides which warning text is used.
    if (!(await confirmOfflineLogout(user.mobile))) return;
    await logout();
    // Replaces the history entry, so going back does not return to the page the user signed out
    // from.
    void navigate("/login", { replace: true });
  };

  // The service jobs button stands outside the menus, so buildNavMenus does not filter it and it
  // needs its own canAccessRoute check. Its highlight requires an exact path match.
  return (
    <nav
      aria-label="منوی اصلی برنامه"
      dir="rtl"
      className="flex items-center gap-2 border-b border-border px-3 py-1.5"
    >
      <img src="./branding/zarvik-frontend-logo.png" alt="زارویک" className="h-8 w-auto" />
      <AppChip color={isOnline ? "success" : "danger"} variant="flat" size="sm">
        {isOnline ? "آنلاین" : "آفلاین"}
      </AppChip>
      <SendQueueBadge />
      {menus.map((menu) => (
        <NavMenuButton
          key={menu.id}
          menu={menu}
          pathname={pathname}
          onOpen={open}
          badge={menu.id === "system" ? callCount : 0}
        />
      ))}
      {canAccessRoute(user, SERVICE_JOBS_PATH) ? (
        <AppButton
          variant="light"
          size="sm"
          className={activeClass(pathname === SERVICE_JOBS_PATH)}
          onPress={() => open(SERVICE_JOBS_PATH)}
        >
          پرونده خدمات
        </AppButton>
      ) : null}
      <div className="ms-auto">
        <Dropdown>
          <Dropdown.Trigger
            aria-label={accountLabel}
            className="flex items-center gap-2 rounded px-2 py-1.5 text-sm hover:bg-default"
          >
            <UserRound size={18} aria-hidden="true" />
            <span>{name}</span>
            {restaurant ? <span className="hidden text-muted lg:inline">{restaurant}</span> : null}
          </Dropdown.Trigger>
          <Dropdown.Popover placement="bottom start">
            <Dropdown.Menu aria-label="حساب کاربری" onAction={(key) => key === LOGOUT_KEY && void signOut()}>
              <Dropdown.Section>
                <Header>
                  <span className="block font-semibold">{name}</span>
                  {restaurant ? <span className="block text-xs text-muted">{restaurant}</span> : null}
                </Header>
                <Dropdown.Item
                  id={LOGOUT_KEY}
                  textValue="خروج از حساب"
                  className="text-danger"
                  variant="danger"
                >
                  خروج از حساب
                </Dropdown.Item>
              </Dropdown.Section>
            </Dropdown.Menu>
          </Dropdown.Popover>
        </Dropdown>
      </div>
    </nav>
  );
}
