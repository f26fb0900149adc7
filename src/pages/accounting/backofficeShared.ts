// What the back-office screens share: the restaurant served, the common texts and small readers.
import { selectedRestaurantId } from "../../stores/permissions";
import type { User } from "../../stores/authTypes";

export const OFFLINE_WARNING =
  "اتصال به سرور برقرار نیست — تغییرات ذخیره می‌شوند و پس از برقراری اتصال همگام‌سازی خواهند شد.";
export const ONLINE_CHIP = "● آنلاین";
export const OFFLINE_CHIP = "○ آفلاین";
export const WAITING_CHIP = "○ در انتظار اتصال";

/** The first restaurant of the user as a number, or null. */
export function restaurantIdOf(user: User | null | undefined): number | null {
  const raw = selectedRestaurantId(user);
  if (raw === undefined || raw === null || raw === "") return null;
  const id = Number(raw);
  return Number.isFinite(id) ? id : null;
}

/** A category counts as active unless the server or the user marked it inactive. */
export function isActiveCategory(row: { isActive?: unknown }): boolean {
  return row.isActive !== false;
}

/** The delete question of a named row: "<kind> «<name>» حذف شود؟". */
export function deleteQuestion(kind: "دسته‌بندی" | "تأمین‌کننده", name: string): string {
  return `${kind} «${name}» حذف شود؟`;
}

export function errorLog(err: unknown): { status?: number; message: string } {
  const status = (err as { response?: { status?: number } } | null)?.response?.status;
  return { status, message: err instanceof Error ? err.message : String(err) };
}
