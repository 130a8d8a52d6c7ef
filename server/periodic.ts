export interface PeriodicJob {
  /** Stops the schedule; resolves once a run in progress has finished, so the database can close. */
  stop(): Promise<void>;
}

/**
 * Runs `work` now and then every `intervalMs`, one run after another (a run that is due while
 * one is still going waits for it). A failed run is logged with `label` and the next one tries
 * again; after stop the database may already be closed, so a failure then is expected and quiet.
 * The timer never keeps the process alive.
 */
export function runPeriodically(label: string, intervalMs: number, work: () => Promise<unknown>): PeriodicJob {
  let stopped = false;
  let running: Promise<void> = Promise.resolve();
  const run = () => {
    running = running.then(async () => {
      if (stopped) return;
      try {
        await work();
      } catch (error) {
        if (!stopped) console.error(label, error);
      }
    });
  };
  run();
  const timer = setInterval(run, intervalMs);
  timer.unref?.();
  return {
    stop() {
      stopped = true;
      clearInterval(timer);
      return running;
    },
  };
}
