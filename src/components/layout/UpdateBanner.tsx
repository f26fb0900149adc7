// A strip above the pages that offers a found update, follows its download and offers the restart.
import { useEffect, useReducer, useRef } from "react";
import { desktopBridge } from "../../stores/desktopBridge";
import { AppButton } from "../ui";
import { nextUpdateBannerState, type UpdateBannerState } from "./updateBannerState";
import { progressDetail, progressPercent } from "./updateFormat";

/**
 * Keyed by the status union, so a new status fails to type-check until it is given colours. The
 * idle entry is empty because the component returns null before reading it.
 */
const COLORS: Record<UpdateBannerState["status"], string> = {
  idle: "",
  available: "bg-sky-100 text-sky-900",
  downloading: "bg-sky-100 text-sky-900",
  downloaded: "bg-green-100 text-green-900",
  installing: "bg-green-100 text-green-900",
  error: "bg-red-100 text-red-900",
};

/**
 * Events from the desktop bridge and the two buttons all go through one reducer, and the status it
 * returns selects the part that is drawn. Without a desktop bridge nothing is subscribed and the
 * state stays idle.
 */
export function UpdateBanner() {
  const [state, dispatch] = useReducer(nextUpdateBannerState, { status: "idle" });
  // Mirrors the latest state outside the render, so install can see a change before React has
  // drawn it.
  const current = useRef(state);
  current.current = state;

  useEffect(() => {
    const bridge = desktopBridge();
    // All three subscriptions are required; a bridge with only some of them gets no banner.
    // Progress is optional and added separately below.
    if (!bridge?.onUpdateAvailable || !bridge.onUpdateDownloaded || !bridge.onUpdateError) return;
    // Payloads are normalised before they reach the reducer: a missing version or message becomes
    // an empty string, not the text "undefined".
    const offs = [
      bridge.onUpdateAvailable((info) =>
        dispatch({ type: "available", version: String(info?.version ?? "") }),
      ),
      bridge.onUpdateDownloaded(() => dispatch({ type: "downloaded" })),
      bridge.onUpdateError((message) => dispatch({ type: "error", message: String(message ?? "") })),
    ];
    if (bridge.onUpdateDownloadProgress) {
      offs.push(
        bridge.onUpdateDownloadProgress((progress) =>
          dispatch({ type: "progress", progress: progress ?? null }),
        ),
      );
    }
    // Unsubscribes on unmount. The type check skips a subscription that returned something other
    // than a function.
    return () => offs.forEach((off) => typeof off === "function" && off());
  }, []);

  const startDownload = () => {
    const start = desktopBridge()?.startUpdateDownload;
    if (typeof start !== "function") return;
    // Dispatched before the call, so the banner reacts to the click without waiting for the host.
    dispatch({ type: "startDownload" });
    // Failures come back as an update-error push.
    void Promise.resolve()
      .then(() => start())
      .catch(() => {});
  };

  const install = () => {
    // Two quick clicks can both run before the next render, when the drawn state still says
    // "downloaded". The ref is set by the first click, so the second one returns here and
    // quitAndInstall is called once.
    if (current.current.status === "installing") return;
    current.current = { status: "installing" };
    dispatch({ type: "install" });
    // Calling inside then turns a synchronous throw into a rejection as well, so the catch covers
    // both kinds.
    void Promise.resolve()
      .then(() => desktopBridge()?.quitAndInstall?.())
      .catch(() => {});
  };

  if (state.status === "idle") return null;
  return (
    <div
      dir="rtl"
      className={`flex flex-col gap-1 px-4 py-2 text-sm ${COLORS[state.status]}`}
      data-update-status={state.status}
    >
      {state.status === "available" ? (
        <div className="flex items-center gap-3">
          <span>{`نسخه جدید (${state.version}) موجود است.`}</span>
          <AppButton size="sm" color="primary" onPress={startDownload}>
            به‌روزرسانی
          </AppButton>
        </div>
      ) : null}
      {state.status === "downloading" ? (
        <>
          <span>
            {"در حال دانلود به‌روزرسانی... "}
            {state.progress ? `${Math.round(progressPercent(state.progress))}٪` : ""}
          </span>
          <div className="h-2 w-full max-w-[420px] overflow-hidden rounded bg-white/60">
            <div
              className="h-full bg-sky-600 transition-[width] duration-300"
              style={{ width: `${progressPercent(state.progress)}%` }}
            />
          </div>
          {state.progress ? <span className="text-xs">{progressDetail(state.progress)}</span> : null}
        </>
      ) : null}
      {state.status === "downloaded" ? (
        <div className="flex items-center gap-3">
          <span>به‌روزرسانی دانلود شد.</span>
          <AppButton size="sm" color="success" onPress={install}>
            راه‌اندازی مجدد برای نصب
          </AppButton>
        </div>
      ) : null}
      {state.status === "installing" ? (
        <span role="status">
          در حال بستن برنامه و اجرای نصب… اگر نصاب پیام داد، «OK» بزنید؛ برنامه بعد از نصب خودش باز می‌شود.
        </span>
      ) : null}
      {state.status === "error" ? <span>{`خطا در به‌روزرسانی: ${state.message}`}</span> : null}
    </div>
  );
}
