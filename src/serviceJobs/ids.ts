// Temporary ids for jobs and items the server does not know yet: negative, and never the same
// twice within the window (two drawn in one millisecond could otherwise collide).
let lastTempId = 0;

export function nextTempServiceId(now: number = Date.now()): number {
  const candidate = -(now + Math.floor(Math.random() * 1000));
  const next = lastTempId === 0 ? candidate : Math.min(candidate, lastTempId - 1);
  lastTempId = next;
  return next;
}

export const isTempServiceId = (id: number): boolean => id < 0;
