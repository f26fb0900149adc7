// The browser's online flag, followed through its "online" and "offline" events.
import { useEffect, useState } from "react";

export function useBrowserOnline(): boolean {
  // Only an explicit false starts as offline; a missing navigator or an undefined onLine gives
  // true.
  const [online, setOnline] = useState(() =>
    typeof navigator === "undefined" ? true : navigator.onLine !== false,
  );
  useEffect(() => {
    const on = () => setOnline(true);
    const off = () => setOnline(false);
    window.addEventListener("online", on);
    window.addEventListener("offline", off);
    // Listeners are removed by function identity, so cleanup must pass the same two functions.
    return () => {
      window.removeEventListener("online", on);
      window.removeEventListener("offline", off);
    };
  }, []);
  return online;
}
