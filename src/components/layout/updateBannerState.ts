// The update banner's state machine, driven by the updater's pushes and the user's two presses.
import type { UpdateDownloadProgress } from "../../stores/desktopBridge";

export type UpdateBannerState =
  | { status: "idle" }
  | { status: "available"; version: string }
  | { status: "downloading"; progress: UpdateDownloadProgress | null }
  | { status: "downloaded" }
  | { status: "installing" }
  | { status: "error"; message: string };

export type UpdateBannerEvent =
  | { type: "available"; version: string }
  | { type: "progress"; progress: UpdateDownloadProgress | null }
  | { type: "downloaded" }
  | { type: "error"; message: string }
  | { type: "startDownload" }
  | { type: "install" };

/**
 * Pure: an event that does not apply returns the very same state object, so a React state set from
 * it sees no change.
 */
export function nextUpdateBannerState(state: UpdateBannerState, event: UpdateBannerEvent): UpdateBannerState {
  switch (event.type) {
    case "available":
      return { status: "available", version: event.version };
    case "progress":
      // A push that arrives late, after downloaded, installing or error, must not turn the banner
      // back into a download.
      return state.status === "available" || state.status === "downloading"
        ? { status: "downloading", progress: event.progress }
        : state;
    case "downloaded":
      return { status: "downloaded" };
    case "error":
      return { status: "error", message: event.message };
    case "startDownload":
      // Progress stays null until the first progress event. From error this press changes nothing;
      // a fresh available event has to come first.
      return state.status === "available" ? { status: "downloading", progress: null } : state;
    case "install":
      // Repeated presses keep the existing installing object.
      return state.status === "installing" ? state : { status: "installing" };
  }
}
