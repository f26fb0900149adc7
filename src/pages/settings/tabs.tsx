// The settings tabs and which sections each shows, in order.
import {
  AppWindow,
  Palette,
  Printer,
  ReceiptText,
  RefreshCw,
  UserRound,
  type LucideIcon,
} from "lucide-react";
import type { ReactNode } from "react";
import { getDesktop } from "../../lib/desktopContract";
import type { SettingsViewModel } from "./useSettingsViewModel";
import { CallerIdSection } from "./sections/CallerIdSection";
import {
  AppUpdateSection,
  AppearanceSection,
  ConnectionSection,
  DataFolderSection,
  LogoutSection,
  SyncSection,
  UserInfoSection,
  WebPanelSection,
} from "./sections/GeneralSections";
import { CardTerminalsSection, OfflineReceiptCodeSection, PosWarehouseSection } from "./sections/PosSections";
import { PrintersSection } from "./sections/PrintersSection";
import { ScaleSection } from "./sections/ScaleSection";

/**
 * Defines the settings tabs and builds each tab's sections from the shared view model. A section
 * that needs a desktop method is left out when that method does not exist, so the same table works
 * with differing desktop bridges. The page finds its tab through tabFromQuery and calls that tab's
 * render with the view model.
 */
export type SettingsTabId = "hardware" | "pos" | "sync" | "appearance" | "app" | "account";

export interface SettingsTab {
  id: SettingsTabId;
  label: string;
  icon: LucideIcon;
  render: (vm: SettingsViewModel) => ReactNode;
}

/**
 * Asks the bridge at each call, not once at load, and answers false when there is no desktop
 * object at all.
 */
const has = (member: string): boolean =>
  typeof (getDesktop() as Record<string, unknown> | undefined)?.[member] === "function";

export const SETTINGS_TABS: readonly SettingsTab[] = [
  {
    id: "hardware",
    label: "سخت‌افزار و چاپ",
    icon: Printer,
    // The scale and caller ID sections need both the bridge method and the hardware permission.
    render: (vm) => (
      <>
        <PrintersSection vm={vm} />
        {has("scaleLoadSettings") && vm.canManageHw ? <ScaleSection vm={vm} /> : null}
        {has("getCallerIdSettings") && vm.canManageHw ? <CallerIdSection vm={vm} /> : null}
        {has("saveCardTerminalConfig") ? <CardTerminalsSection vm={vm} /> : null}
      </>
    ),
  },
  {
    id: "pos",
    label: "صندوق و رسید",
    icon: ReceiptText,
    // With one warehouse there is nothing to choose. The list starts empty, so the section appears
    // only after loading has found two or more.
    render: (vm) => (
      <>
        {has("getPosWarehouseId") && vm.posWarehouseList.length > 1 ? <PosWarehouseSection vm={vm} /> : null}
        {has("getReceiptNumberSettings") && has("saveReceiptNumberSettings") ? (
          <OfflineReceiptCodeSection />
        ) : null}
      </>
    ),
  },
  {
    id: "sync",
    label: "اتصال و همگام‌سازی",
    icon: RefreshCw,
    render: (vm) => (
      <>
        <ConnectionSection vm={vm} />
        <SyncSection vm={vm} />
      </>
    ),
  },
  { id: "appearance", label: "ظاهر", icon: Palette, render: (vm) => <AppearanceSection vm={vm} /> },
  {
    id: "app",
    label: "برنامه",
    icon: AppWindow,
    render: (vm) => (
      <>
        {has("checkForUpdates") ? <AppUpdateSection /> : null}
        <WebPanelSection vm={vm} />
        <DataFolderSection vm={vm} />
      </>
    ),
  },
  {
    id: "account",
    label: "حساب کاربری",
    icon: UserRound,
    render: (vm) => (
      <>
        <UserInfoSection vm={vm} />
        <LogoutSection vm={vm} />
      </>
    ),
  },
];

/** The tab the address names, else the first. */
export function tabFromQuery(value: string | null): SettingsTab {
  // Null or an unknown id matches nothing and gives the first entry, now "hardware". Reordering
  // the table therefore changes the default tab, and the table must not be empty.
  return SETTINGS_TABS.find((t) => t.id === value) ?? SETTINGS_TABS[0]!;
}
