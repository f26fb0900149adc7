// The ring tone: a short two-tone chirp made here as a WAV file (mono, 8-bit, 8000 samples/s).
const RATE = 8000;
const SAMPLES = 1546;

function ringWav(): Uint8Array {
  const bytes = new Uint8Array(44 + SAMPLES);
  const view = new DataView(bytes.buffer);
  const ascii = (at: number, s: string) => [...s].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  ascii(0, "RIFF");
  view.setUint32(4, 36 + SAMPLES, true);
  ascii(8, "WAVE");
  ascii(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, RATE, true);
  view.setUint32(28, RATE, true);
  view.setUint16(32, 1, true);
  view.setUint16(34, 8, true);
  ascii(36, "data");
  view.setUint32(40, SAMPLES, true);
  for (let i = 0; i < SAMPLES; i++) {
    const t = i / RATE;
    const freq = i < SAMPLES / 2 ? 880 : 660;
    const fade = Math.min(1, (SAMPLES - i) / 200, i / 40);
    bytes[44 + i] = Math.round(128 + 90 * fade * Math.sin(2 * Math.PI * freq * t));
  }
  return bytes;
}

let url: string | null = null;

function toneUrl(): string {
  if (url) return url;
  const wav = ringWav();
  let binary = "";
  for (const b of wav) binary += String.fromCharCode(b);
  url = `data:audio/wav;base64,${btoa(binary)}`;
  return url;
}

/** A looping ring; `stop` ends it and winds it back. Failures to play are ignored. */
export function startRing(): { stop: () => void } {
  let audio: HTMLAudioElement | null = null;
  try {
    audio = new Audio(toneUrl());
    audio.loop = true;
    void audio.play()?.catch(() => undefined);
  } catch {
    audio = null;
  }
  return {
    stop() {
      if (!audio) return;
      try {
        audio.pause();
        audio.currentTime = 0;
      } catch {
        /* nothing to stop */
      }
    },
  };
}
