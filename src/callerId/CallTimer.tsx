// Minutes and seconds since the call's time stamp, updated every second.
import { useEffect, useState } from "react";

/**
 * Minutes are never folded into hours, so 3,725 seconds read 62:05.
 */
export function elapsedText(since: string, now: number): string {
  const start = Date.parse(since);
  // A stamp that cannot be parsed gives NaN and shows 00:00, and one ahead of this clock is held
  // at zero.
  const seconds = Number.isFinite(start) ? Math.max(0, Math.floor((now - start) / 1000)) : 0;
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}

export function CallTimer({ since }: { since: string }) {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // Catches up at once when the stamp changes, without waiting for the next tick.
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [since]);
  return (
    <span dir="ltr" className="font-mono text-xs tabular-nums">
      {elapsedText(since, now)}
    </span>
  );
}
