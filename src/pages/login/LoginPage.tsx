// The sign-in page: credentials, the two-factor step, and the screen that blocks an outdated app.
import { useEffect, useState, type FormEvent } from "react";
import { useNavigate } from "react-router";
import { getClientRequirements } from "../../services/api/auth";
import {
  OUTDATED_EVENT,
  appVersionReady,
  getCachedClientVersion,
  type OutdatedEventDetail,
} from "../../services/api/client";
import { notify } from "../../lib/notify";
import { isValidMobile, normalizeMobile, toMobileDigits } from "../../lib/text/mobile";
import { isVersionOutdated } from "../../lib/version";
import { useAuthStore } from "../../stores/authStore";
import { desktopBridge } from "../../stores/desktopBridge";
import { AppButton, AppInput, EyeIcon, EyeSlashIcon } from "../../components/ui";
import { checkTwoFactorCode, codeFieldText, validateMobile } from "./loginRules";

/**
 * Falls back for thrown values that are not errors and for errors with an empty message, so the
 * toast is never blank.
 */
function messageOf(err: unknown, fallback: string): string {
  return err instanceof Error && err.message ? err.message : fallback;
}

/**
 * Gives an empty string when there is no bridge, no such member, a failing call or an empty
 * answer, so callers have one value to test for "unknown".
 */
async function bridgeVersion(): Promise<string> {
  // The function is taken off the bridge and called on its own, so it must not rely on `this`.
  const get = desktopBridge()?.getAppVersion;
  if (typeof get !== "function") return "";
  try {
    const answer = await get();
    return answer === undefined || answer === null ? "" : String(answer);
  } catch {
    return "";
  }
}

/** The installed version; asked of the bridge again when the start-up answer was empty. */
async function currentVersion(): Promise<string> {
  // Before this settles the cached version may still be empty simply because start-up has not
  // finished.
  await appVersionReady;
  const cached = getCachedClientVersion() || (await bridgeVersion());
  if (cached) return cached;
  // Reached only when both the cache and a first question to the bridge gave nothing, so the
  // bridge is asked at most twice.
  const again = await bridgeVersion();
  if (!again) console.warn("[Login] app version unknown; not treated as outdated");
  return again;
}

/**
 * The frame shared by all three screens, set right to left; `danger` changes only the colour of
 * the title.
 */
function Card({
  title,
  subtitle,
  danger,
  children,
}: {
  title: string;
  subtitle: string;
  danger?: boolean;
  children: React.ReactNode;
}) {
  return (
    <div dir="rtl" className="flex min-h-full items-center justify-center p-4">
      <div className="flex w-full max-w-md flex-col gap-4 rounded-xl border border-border bg-surface p-6 shadow-sm">
        <img src="./branding/zarvik-desktop-logo.png" alt="زارویک" className="mx-auto h-16 w-auto" />
        <div className="text-center">
          <h1 className={`text-xl font-bold ${danger ? "text-danger" : ""}`}>{title}</h1>
          <p className="mt-1 text-sm text-muted">{subtitle}</p>
        </div>
        {children}
      </div>
    </div>
  );
}

/**
 * Shows one of three screens, chosen by two flags: the update screen wins over the two-factor
 * step, and the credentials form is what remains. The typed mobile and password stay in state
 * through the second step, because verifying the code needs them again.
 */
export function LoginPage() {
  const navigate = useNavigate();
  const [mobile, setMobile] = useState("");
  const [password, setPassword] = useState("");
  const [showPassword, setShowPassword] = useState(false);
  const [mobileError, setMobileError] = useState("");
  const [passwordError, setPasswordError] = useState("");
  const [submitting, setSubmitting] = useState(false);
  const [updateRequired, setUpdateRequired] = useState(false);
  const [minVersion, setMinVersion] = useState("");
  const [version, setVersion] = useState("");
  const [updating, setUpdating] = useState(false);
  const [twoFactorStep, setTwoFactorStep] = useState(false);
  const [code, setCode] = useState("");
  const [backupMode, setBackupMode] = useState(false);
  const [codeError, setCodeError] = useState("");

  useEffect(() => {
    // Cleared on unmount, so that slow answers do not set state on a page that is gone.
    let open = true;
    void (async () => {
      try {
        const current = await currentVersion();
        const requirements = await getClientRequirements();
        // Anything but a string becomes an empty minimum, which also hides the minimum line on the
        // update screen.
        const minimum =
          typeof requirements?.minElectronVersion === "string" ? requirements.minElectronVersion : "";
        if (!open) return;
        setVersion(current);
        setMinVersion(minimum);
        // An unknown version is not proof of an old one; a 426 still stops sign-in.
        if (current && isVersionOutdated(current, minimum)) setUpdateRequired(true);
      } catch {
        // No network or no answer: the form stays usable.
      }
    })();
    // The second way into the update screen: the API client's event can arrive at any time while
    // the page is open, also during the two-factor step. Without a version in the event, the
    // minimum already known is kept.
    const onOutdated = (event: Event) => {
      const detail = (event as CustomEvent<OutdatedEventDetail | undefined>).detail;
      if (detail?.minVersion) setMinVersion(detail.minVersion);
      setUpdateRequired(true);
    };
    window.addEventListener(OUTDATED_EVENT, onOutdated);
    return () => {
      open = false;
      window.removeEventListener(OUTDATED_EVENT, onOutdated);
    };
  }, []);

  const submitLogin = async (event?: FormEvent) => {
    event?.preventDefault();
    // Checked before the fields, so a submit that still gets through once an update is required
    // sends nothing.
    if (updateRequired) {
      notify.error("نیاز به به‌روزرسانی", { description: "برای ورود، ابتدا نرم‌افزار را به‌روزرسانی کنید." });
      return;
    }
    // Both messages are cleared first and each check returns at once, so at most one of them
    // stands after a submit.
    setMobileError("");
    setPasswordError("");
    const problem = validateMobile(mobile);
    if (problem) {
      setMobileError(problem);
      return;
    }
    // Only emptiness is checked; the password is neither trimmed nor converted, since spaces may
    // belong to it.
    if (!password) {
      setPasswordError("رمز عبور الزامی است.");
      return;
    }
    setSubmitting(true);
    try {
      // The number is brought to its full form here and not in the field: "9120000002" goes out as
      // "09120000002".
      const answer = await useAuthStore.getState().login(normalizeMobile(mobile.trim()), password);
      // The password was right but nobody is signed in yet, so there is no navigation. Leftovers
      // of an earlier attempt are cleared before the step opens.
      if (answer?.twoFactorRequired) {
        setCode("");
        setCodeError("");
        setBackupMode(false);
        setTwoFactorStep(true);
      } else {
        // Read straight from the store after the login has finished; the component does not
        // subscribe to this value, and one from the last render would be stale.
        if (useAuthStore.getState().lastLoginOffline) {
          notify.warning("ورود آفلاین", {
            description:
              "سرور در دسترس نیست؛ با نشست ذخیره‌شدهٔ همین دستگاه وارد شدید. سفارش‌ها در صف می‌مانند و بعد از اتصال ارسال می‌شوند.",
          });
        }
        void navigate("/order");
      }
    } catch (err) {
      notify.error("ورود ناموفق", { description: messageOf(err, "خطا در ورود به سیستم") });
    } finally {
      setSubmitting(false);
    }
  };

  const submitTwoFactor = async (event?: FormEvent) => {
    event?.preventDefault();
    // The result holds either `code` or `error`. A malformed code stops here and does not use up a
    // request.
    const checked = checkTwoFactorCode(code, backupMode);
    if ("error" in checked) {
      setCodeError(checked.error);
      return;
    }
    setCodeError("");
    setSubmitting(true);
    try {
      // Sends the cleaned code, not the raw field text, and normalizes the mobile just as the
      // first step did, so both steps name the same account.
      await useAuthStore.getState().verifyTwoFactor(checked.code, normalizeMobile(mobile.trim()), password);
      void navigate("/order");
    } catch (err) {
      // Emptied on every failure, whichever screen comes next.
      setCode("");
      const text = messageOf(err, "کد درست نیست.");
      // The store decides what a failure means. While it still holds the challenge, another code
      // may be tried and the message goes under the field; once the challenge is gone no code can
      // succeed, so the user returns to the form with a toast.
      if (useAuthStore.getState().twoFactorChallenge) {
        setCodeError(text);
      } else {
        setTwoFactorStep(false);
        notify.error("دوباره وارد شوید", { description: text });
      }
    } finally {
      setSubmitting(false);
    }
  };

  // Checks for an update first and downloads only afterwards. On success `updating` stays true, so
  // the button keeps its loading state and cannot start a second download; every failure path sets
  // it back to allow another try.
  const startRequiredUpdate = async () => {
    setUpdating(true);
    const bridge = desktopBridge();
    try {
      // Without a check the download could start on nothing: a missing member is a failure too.
      if (typeof bridge?.checkForUpdates !== "function") throw new Error("no update check");
      const check = await bridge.checkForUpdates();
      // No answer or an explicit `ok: false` stops here with the bridge's own message if it gave
      // one; an answer without `ok` goes on to the download.
      if (!check || check.ok === false) {
        notify.error("به‌روزرسانی", { description: check?.message || "به‌روزرسانی در دسترس نیست." });
        setUpdating(false);
        return;
      }
      // Thrown so that the catch below shows the same message as for a failed download.
      if (typeof bridge?.startUpdateDownload !== "function") throw new Error("no updater");
      await bridge.startUpdateDownload();
      notify.success("به‌روزرسانی", {
        description: "در حال دریافت نسخه جدید... برنامه پس از دریافت، نصب می‌شود.",
      });
    } catch {
      notify.error("به‌روزرسانی", {
        description: "دریافت به‌روزرسانی ناموفق بود. لطفاً اتصال اینترنت را بررسی کنید.",
      });
      setUpdating(false);
    }
  };

  const backToForm = () => {
    // The store's challenge has to go along with the step, or it would outlive the screen that can
    // answer it. The mobile and password stay filled in.
    useAuthStore.getState().cancelTwoFactor();
    setTwoFactorStep(false);
    setCode("");
    setCodeError("");
  };

  // `twoFactorStep` is not reset when an update becomes required, so the second condition is what
  // lets the update screen take over in the middle of the step.
  if (twoFactorStep && !updateRequired) {
    return (
      <Card
        title="ورود دومرحله‌ای"
        subtitle={
          backupMode
            ? "یکی از کدهای پشتیبان را وارد کنید. هر کد فقط یک بار کار می‌کند."
            : "کد ۶ رقمی «زارویک» را از برنامهٔ تأیید هویت گوشی وارد کنید."
        }
      >
        <form className="flex flex-col gap-3" onSubmit={(e) => void submitTwoFactor(e)} noValidate>
          <AppInput
            key={backupMode ? "backup" : "code"}
            label={backupMode ? "کد پشتیبان" : "کد ۶ رقمی"}
            placeholder={backupMode ? "ABCDE-23456" : "123456"}
            inputMode={backupMode ? "text" : "numeric"}
            autoComplete="one-time-code"
            autoFocus
            dir="ltr"
            value={code}
            onValueChange={(text) => {
              setCodeError("");
              // Filtered on every change, so the state holds only the cleaned text: "١٢٣٤٥٦" in
              // app-code mode becomes "123456".
              setCode(codeFieldText(text, backupMode));
            }}
            isInvalid={!!codeError}
            errorMessage={codeError || undefined}
          />
          <AppButton type="submit" color="primary" className="w-full" isLoading={submitting}>
            {submitting ? "در حال ورود..." : "تأیید و ورود"}
          </AppButton>
          <AppButton
            variant="light"
            className="w-full"
            onPress={() => {
              // Text typed for one kind of code does not fit the other, so it is cleared. The
              // field's `key` changes with the mode, which makes React mount a new input and
              // `autoFocus` apply again.
              setBackupMode(!backupMode);
              setCode("");
              setCodeError("");
            }}
          >
            {backupMode ? "کد ۶ رقمی برنامه را وارد می‌کنم" : "گوشی‌ام دم دستم نیست (کد پشتیبان)"}
          </AppButton>
          <AppButton variant="light" className="w-full" onPress={backToForm}>
            بازگشت
          </AppButton>
        </form>
      </Card>
    );
  }

  if (updateRequired) {
    return (
      <Card
        danger
        title="نیاز به به‌روزرسانی"
        subtitle="نسخه نرم‌افزار شما قدیمی است. برای ادامه، لطفاً برنامه را به‌روزرسانی کنید."
      >
        {version || minVersion ? (
          <div className="rounded-lg bg-default p-3 text-sm">
            {version ? <div>{`نسخه فعلی: ${version}`}</div> : null}
            {minVersion ? <div>{`حداقل نسخه لازم: ${minVersion}`}</div> : null}
          </div>
        ) : null}
        <AppButton
          color="primary"
          className="w-full"
          isLoading={updating}
          onPress={() => void startRequiredUpdate()}
        >
          {updating ? "در حال دریافت به‌روزرسانی..." : "دریافت و نصب به‌روزرسانی"}
        </AppButton>
        <p className="text-center text-xs text-muted">
          تا زمان به‌روزرسانی، امکان ورود به برنامه وجود ندارد.
        </p>
      </Card>
    );
  }

  // A hint while typing, separate from the error set on submit, which takes precedence below. An
  // empty field gives no hint, but "0912" does, being shorter than eleven digits.
  const mobileInvalidHint =
    mobile && !isValidMobile(mobile) ? "شماره موبایل باید ۱۱ رقم و با ۰۹ شروع شود" : "";
  return (
    <Card title="ورود به برنامه" subtitle="صندوق فروش و مدیریت سفارش‌های کسب‌وکار">
      <form className="flex flex-col gap-3" onSubmit={(e) => void submitLogin(e)} noValidate>
        <AppInput
          label="شماره موبایل"
          placeholder="09123456789"
          inputMode="numeric"
          autoComplete="username"
          isRequired
          dir="ltr"
          value={mobile}
          onValueChange={(text) => {
            // Digits are converted and cut to length as they are typed, so "۰۹۱۲۰۰۰۰۰۰۲۹۹" is held
            // as "09120000002".
            setMobile(toMobileDigits(text));
            setMobileError("");
          }}
          isInvalid={!!(mobileError || mobileInvalidHint)}
          errorMessage={mobileError || mobileInvalidHint || undefined}
        />
        <AppInput
          label="رمز عبور"
          placeholder="رمز عبور"
          autoComplete="current-password"
          isRequired
          type={showPassword ? "text" : "password"}
          value={password}
          onValueChange={(text) => {
            setPassword(text);
            // The message goes away with the first change instead of waiting for the next submit.
            setPasswordError("");
          }}
          isInvalid={!!passwordError}
          errorMessage={passwordError || undefined}
          endContent={
            <button
              type="button"
              aria-label={showPassword ? "مخفی کردن رمز" : "نمایش رمز"}
              onClick={() => setShowPassword(!showPassword)}
              className="p-1"
            >
              {showPassword ? <EyeSlashIcon /> : <EyeIcon />}
            </button>
          }
        />
        <AppButton type="submit" color="primary" className="w-full" isLoading={submitting}>
          {submitting ? "در حال ورود..." : "ورود"}
        </AppButton>
      </form>
    </Card>
  );
}
