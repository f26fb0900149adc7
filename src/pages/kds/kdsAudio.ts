// The kitchen board's sounds and their settings, kept across restarts.
import { create } from "zustand";
import { normalizeThreshold } from "./kdsRules";

/**
 * Holds the mute and lateness settings in a store backed by localStorage, and plays the board's
 * sounds through one shared AudioContext. The store reads its starting values once, when the
 * module loads, and each setter updates memory first and then storage. The two cues are built from
 * playTone, which does not read the muted setting, so whether to sound at all is up to the caller.
 */
export const DEFAULT_AGING_THRESHOLD_MINUTES = 15;
const MUTED_KEY = "kdsAudioMuted";
const THRESHOLD_KEY = "kdsAudioAgingThresholdMinutes";

function readMuted(): boolean {
  try {
    return localStorage.getItem(MUTED_KEY) === "true";
  } catch {
    return false;
  }
}

function readThreshold(): number {
  try {
    // A missing key gives Number(null), which is 0, so the test for n > 0 is what selects the
    // default. Text such as "abc" gives NaN and ends there too.
    const n = Number(localStorage.getItem(THRESHOLD_KEY));
    return Number.isFinite(n) && n > 0 ? n : DEFAULT_AGING_THRESHOLD_MINUTES;
  } catch {
    return DEFAULT_AGING_THRESHOLD_MINUTES;
  }
}

interface KdsAudioSettings {
  muted: boolean;
  agingThresholdMinutes: number;
  setMuted(muted: boolean): void;
  setAgingThresholdMinutes(value: unknown): void;
}

export const useKdsAudioSettingsStore = create<KdsAudioSettings>()((set) => ({
  muted: readMuted(),
  agingThresholdMinutes: readThreshold(),
  setMuted(muted) {
    // Set before the write, so a storage failure costs only persistence and the new value still
    // applies in this session.
    set({ muted });
    try {
      localStorage.setItem(MUTED_KEY, muted ? "true" : "false");
    } catch (error) {
      console.warn("Failed to save KDS audio mute setting:", error);
    }
  },
  setAgingThresholdMinutes(value) {
    // The store and localStorage both receive the normalised value: 500 is kept as 180.
    const minutes = normalizeThreshold(value);
    set({ agingThresholdMinutes: minutes });
    try {
      localStorage.setItem(THRESHOLD_KEY, String(minutes));
    } catch (error) {
      console.warn("Failed to save KDS aging threshold setting:", error);
    }
  },
}));

let context: AudioContext | null = null;

export function getKdsAudioContext(): AudioContext | null {
  // One context is reused for the tones; only a closed one is replaced, because it cannot play
  // again.
  if (context && context.state !== "closed") return context;
  const Ctor = typeof window !== "undefined" ? window.AudioContext : undefined;
  if (!Ctor) return null;
  try {
    context = new Ctor();
  } catch (error) {
    console.warn("[KDS] Failed to create AudioContext:", error);
    context = null;
  }
  return context;
}

/** Browsers hold a new context suspended until the page was used; wake it before sounding. */
export function resumeKdsAudio(): void {
  const ctx = getKdsAudioContext();
  if (ctx && ctx.state === "suspended") void ctx.resume().catch(() => undefined);
}

export function playTone(frequency: number, durationMs: number, delayMs = 0): void {
  const ctx = getKdsAudioContext();
  if (!ctx) return;
  try {
    resumeKdsAudio();
    // Times are in seconds on the context's clock. A delay of 150 ms and a duration of 140 ms give
    // a start 0.15 s and an end 0.29 s from now.
    const start = ctx.currentTime + delayMs / 1000;
    const end = start + durationMs / 1000;
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.type = "sine";
    osc.frequency.value = frequency;
    // An exponential ramp cannot start from or reach zero, so 0.0001 stands for silence. The 10 ms
    // rise and the fall to the end avoid clicks.
    gain.gain.setValueAtTime(0.0001, start);
    gain.gain.exponentialRampToValueAtTime(0.3, start + 0.01);
    gain.gain.exponentialRampToValueAtTime(0.0001, end);
    osc.connect(gain).connect(ctx.destination);
    osc.start(start);
    // Stops 50 ms after the fade has finished, so the cut is not heard.
    osc.stop(end + 0.05);
  } catch (error) {
    console.warn("[KDS] Failed to play audio cue:", error);
  }
}

/**
 * The second tone starts 30 ms after the first ends, at 150 ms against 120 ms.
 */
export function playNewOrderChime(): void {
  playTone(880, 120, 0);
  playTone(1175, 140, 150);
}

export function playLateOrderAlert(): void {
  playTone(660, 220, 0);
  playTone(660, 220, 260);
}
