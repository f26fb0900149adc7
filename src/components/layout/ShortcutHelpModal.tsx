/*
 * Draws the keyboard help dialog from two tables in shortcuts: one row per page shortcut, then one
 * row per common action with its scope. Whether it shows is held in the shortcut help store, so
 * other components open it by changing that store and pass no props here.
 */
import { AppButton, AppModal, AppModalBody, AppModalContent, AppModalFooter, AppModalHeader } from "../ui";
import { useShortcutHelpStore } from "../../stores/shortcutHelpStore";
import { KeyChip } from "./KeyChip";
import { shortcutHelpRows, shortcutTable } from "./shortcuts";

/**
 * Page rows use their key as the React key, so it must be unique in that table. Action rows join
 * keys and label, so two actions may share keys while their labels differ.
 */
export function ShortcutHelpModal() {
  const isOpen = useShortcutHelpStore((s) => s.isOpen);
  const close = useShortcutHelpStore((s) => s.close);
  // The modal reports both directions of change, but only a change to closed is passed on; opening
  // comes from the store alone.
  return (
    <AppModal isOpen={isOpen} onOpenChange={(open) => !open && close()}>
      <AppModalContent size="2xl" scrollBehavior="inside" aria-label="راهنمای میان‌برهای کیبورد">
        <AppModalHeader>راهنمای میان‌برهای کیبورد</AppModalHeader>
        <AppModalBody>
          <section className="mb-4">
            <h3 className="mb-2 font-semibold">رفتن به صفحات</h3>
            <ul className="flex flex-col gap-1">
              {shortcutTable.map((row) => (
                <li key={row.key} className="flex items-center justify-between gap-2">
                  <span>{row.label}</span>
                  <KeyChip>{row.key}</KeyChip>
                </li>
              ))}
            </ul>
          </section>
          <section>
            <h3 className="mb-2 font-semibold">عملیات پرکاربرد</h3>
            <ul className="flex flex-col gap-2">
              {shortcutHelpRows.map((row) => (
                <li key={`${row.keys}:${row.label}`} className="flex items-center justify-between gap-2">
                  <span className="flex flex-col">
                    <span>{row.label}</span>
                    <span className="text-xs text-muted">{row.scope}</span>
                  </span>
                  <KeyChip>{row.keys}</KeyChip>
                </li>
              ))}
            </ul>
          </section>
        </AppModalBody>
        <AppModalFooter>
          <AppButton variant="flat" onPress={close}>
            بستن
          </AppButton>
        </AppModalFooter>
      </AppModalContent>
    </AppModal>
  );
}
