import type { EngineContext } from './engine.ts';
import { isExpired } from './subscriber.ts';

/** Drops sockets that stopped heartbeating and closes channels whose token has expired. */
export function sweep(ctx: EngineContext) {
  const t = ctx.now();
  for (const conn of ctx.registry.connections) {
    if (t - conn.lastSeen > ctx.limits.heartbeatTimeoutMs) {
      conn.terminate();
      continue;
    }
    for (const ch of [...conn.channels.values()]) if (isExpired(ch.subscriber, t)) ctx.registry.close(ch, 'Token has expired');
  }
}

/** Sweeps on an interval that does not keep the process alive. */
export function startSweeping(ctx: EngineContext): () => void {
  const timer = setInterval(() => sweep(ctx), ctx.limits.sweepIntervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
