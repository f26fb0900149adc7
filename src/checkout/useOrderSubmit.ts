// What the order screen takes from the submit flow.
import { useCallback } from "react";
import { usePosPriceFormatter } from "../lib/format/posPrice";
import { runPrint } from "./receipt/runPrint";
import { handleSubmit } from "./submit/orderFlow";

let audio: AudioContext | null = null;

/** A short tone after a barcode scan: high when the product was found, low when not. */
export function playScanBeep(found: boolean): void {
  try {
    const Context = globalThis.AudioContext;
    if (typeof Context !== "function") return;
    audio ??= new Context();
    const now = audio.currentTime;
    const oscillator = audio.createOscillator();
    const gain = audio.createGain();
    oscillator.type = "sine";
    oscillator.frequency.value = found ? 1046 : 280;
    gain.gain.setValueAtTime(0.0001, now);
    gain.gain.exponentialRampToValueAtTime(found ? 0.08 : 0.12, now + 0.005);
    gain.gain.exponentialRampToValueAtTime(0.0001, now + (found ? 0.09 : 0.18));
    oscillator.connect(gain).connect(audio.destination);
    oscillator.start(now);
    oscillator.stop(now + (found ? 0.1 : 0.2));
  } catch {
    // no sound is no failure
  }
}

export function useOrderSubmit() {
  const pos = usePosPriceFormatter();
  const formatPrice = useCallback((value: number) => pos.format(value), [pos]);
  return { handleSubmit, playScanBeep, formatPrice, runPrint };
}
