import type { Database } from '../db/types.ts';

export interface Broadcast {
  topic: string;
  event: string;
}

/**
 * Records every realtime.broadcast made from SQL, in place of the real one, so tests can count
 * what a change would have sent.
 */
export async function captureBroadcasts(db: Database): Promise<{ take(): Promise<Broadcast[]> }> {
  await db.exec(`
    create table if not exists public._test_broadcasts (n serial primary key, topic text, event text);
    create or replace function realtime.broadcast(topic text, event text, payload jsonb default '{}'::jsonb)
    returns void language plpgsql security definer as $$
    begin
      insert into public._test_broadcasts (topic, event) values (topic, event);
    end $$;`);
  return {
    async take() {
      const r = await db.query<Broadcast>('delete from public._test_broadcasts returning topic, event, n');
      return [...r.rows].sort((a, b) => ((a as unknown as { n: number }).n - (b as unknown as { n: number }).n))
        .map(({ topic, event }) => ({ topic, event }));
    },
  };
}

