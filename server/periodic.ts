/** A job that runs now and then every `intervalMs`, one run at a time, never keeping the process alive. */
export interface PeriodicJob {
  /** Stops the schedule; resolves once a run in progress has finished, so the database can close. */
  stop(): Promise<void>;
  /** Resolves once the run in progress, if any, has finished (the first one starts at once). */
  idle(): Promise<void>;
}

export function startPeriodic(run: () => Promise<void>, intervalMs: number, onError: (error: unknown) => void): PeriodicJob {
  let stopped = false;
  let running: Promise<void> = Promise.resolve();
  const tick = () => {
    running = running.then(async () => {
      if (stopped) return;
      try {
        await run();
      } catch (error) {
        // After stop the database may already be closed: that failure is expected.
        if (!stopped) onError(error);
      }
    });
  };
  tick();
  const timer = setInterval(tick, intervalMs);
  timer.unref?.();
  return {
    stop() {
      stopped = true;
      clearInterval(timer);
      return running;
    },
    idle() {
      return running;
    },
  };
}
