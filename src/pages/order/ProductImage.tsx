// A tile's picture: retried a few times with a growing pause, then a neutral placeholder.
import { useEffect, useRef, useState } from "react";
import { IMAGE_RETRY_LIMIT, retryImageSrc } from "../../catalog/productImages";

export function ProductImagePlaceholder() {
  return (
    <div
      className="flex h-full w-full items-center justify-center bg-default/60 text-muted"
      aria-hidden="true"
    >
      <svg
        viewBox="0 0 24 24"
        className="h-6 w-6 sm:h-8 sm:w-8"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.5"
      >
        <rect x="3" y="4" width="18" height="16" rx="2" />
        <circle cx="9" cy="9.5" r="1.8" />
        <path d="M3.5 17.5 9.5 12l4 3.5 2.5-2 4.5 4" strokeLinejoin="round" />
      </svg>
    </div>
  );
}

/**
 * State belongs to one address: src says which picture the retry count and the failure refer to.
 */
interface Attempt {
  src: string;
  retry: number;
  failed: boolean;
}

export function ProductImage({ src, alt }: { src: string; alt: string }) {
  const [attempt, setAttempt] = useState<Attempt>({ src, retry: 0, failed: false });
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A new address starts over with a fresh retry count.
  const current = attempt.src === src ? attempt : { src, retry: 0, failed: false };
  // Storing the fresh attempt during render makes React render again before committing, so a
  // failed old picture leaves no placeholder behind for the new address.
  if (current !== attempt) setAttempt(current);

  // Cleans up on unmount and on a change of address, so a waiting retry does not outlive its
  // picture.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [src],
  );

  if (current.failed) return <ProductImagePlaceholder />;

  const onError = () => {
    if (current.retry >= IMAGE_RETRY_LIMIT) {
      setAttempt({ src, retry: current.retry, failed: true });
      return;
    }
    // The pause grows with the number of the retry: 400 ms before the first, 800 before the
    // second. The higher count changes the address, which makes the browser request the picture
    // again.
    const next = current.retry + 1;
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      // A timer set for another address leaves the state as it is.
      setAttempt((a) => (a.src === src ? { src, retry: next, failed: false } : a));
    }, 400 * next);
  };

  return (
    <img
      src={retryImageSrc(src, current.retry)}
      alt={alt}
      loading="lazy"
      draggable={false}
      onError={onError}
      className="h-full w-full object-cover"
    />
  );
}
