// One push per queue at a time: a request while one runs waits for it and then runs once more
// (several such requests share that one follow-up run, with the latest token).
export function singleFlight<A, R>(run: (arg: A) => Promise<R>): (arg: A) => Promise<R> {
  let running: Promise<R> | null = null;
  let followUp: Promise<R> | null = null;
  let followUpArg: A;

  const start = (arg: A): Promise<R> => {
    const current = run(arg).finally(() => {
      if (running === current) running = null;
    });
    running = current;
    return current;
  };

  return (arg: A) => {
    if (!running) return start(arg);
    followUpArg = arg;
    if (!followUp) {
      followUp = running
        .catch(() => undefined)
        .then(() => {
          followUp = null;
          return start(followUpArg);
        });
    }
    return followUp;
  };
}
