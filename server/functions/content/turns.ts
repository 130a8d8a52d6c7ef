/** A small counting semaphore whose waiters give up after a while with the caller's own error. */
export class Turns {
  private active = 0;
  /**
   * Served in order of arrival.
   */
  private readonly waiting: { grant: () => void; timer: ReturnType<typeof setTimeout> }[] = [];
  constructor(private readonly limit: number, private readonly waitMs: number, private readonly busy: () => Error) {}

  async take(): Promise<() => void> {
    if (this.active < this.limit) {
      this.active++;
      return () => this.give();
    }
    return new Promise((resolve, reject) => {
      const entry = {
        grant: () => {
          clearTimeout(entry.timer);
          this.active++;
          resolve(() => this.give());
        },
        timer: setTimeout(() => {
          // Leaving the queue before rejecting keeps give() from granting a turn to a caller
          // already refused.
          this.waiting.splice(this.waiting.indexOf(entry), 1);
          reject(this.busy());
        }, this.waitMs),
      };
      this.waiting.push(entry);
    });
  }

  private give() {
    // The freed turn passes on synchronously: with a limit of 1, active goes 1, 0, 1 and no
    // newcomer slips in between.
    this.active--;
    this.waiting.shift()?.grant();
  }
}
