// Field rules of the login page, apart from the screen so they can be read and tested alone.
import { persianDigitsToAscii } from "../../lib/text/digits";
import { isValidMobile } from "../../lib/text/mobile";

export function validateMobile(mobile: string): string | null {
  const trimmed = mobile.trim();
  if (!trimmed) return "شماره موبایل الزامی است.";
  if (!isValidMobile(trimmed)) return "فرمت شماره موبایل معتبر نیست. مثال: 09123456789";
  return null;
}

/** What the code field keeps of a typed text. */
export function codeFieldText(text: string, backupMode: boolean): string {
  if (backupMode) return text.toUpperCase().slice(0, 14);
  return persianDigitsToAscii(text).replace(/\D/g, "").slice(0, 6);
}

/** The code to send, or the error text under the field. */
export function checkTwoFactorCode(text: string, backupMode: boolean): { code: string } | { error: string } {
  const code = persianDigitsToAscii(text).trim();
  if (backupMode) {
    return code.replace(/[\s-]/g, "").length >= 10 ? { code } : { error: "کد پشتیبان را کامل وارد کنید." };
  }
  return /^[0-9]{6}$/.test(code) ? { code } : { error: "کد ۶ رقمی را کامل وارد کنید." };
}
