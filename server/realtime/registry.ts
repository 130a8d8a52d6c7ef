import type { TableMeta } from './catalog.ts';
import { rowKey, subjectRow, type ChangeMessage } from './changes.ts';
import type { Channel, Connection } from './connection.ts';

/** Channels following one table: by the value of an `eq` filter, or all of its rows. */
interface TableFollowers {
  everyRow: Set<Channel>;
  byValue: Map<string, Map<string, Set<Channel>>>;
}

const addTo = <K, V>(map: Map<K, Set<V>>, key: K, value: V) => {
  const set = map.get(key);
  if (set) set.add(value);
  else map.set(key, new Set([value]));
};

const removeFrom = <K, V>(map: Map<K, Set<V>>, key: K, value: V) => {
  const set = map.get(key);
  set?.delete(value);
  if (set && set.size === 0) map.delete(key);
};

/**
 * The open sockets and their joined channels, found by topic and, for row changes, by table and
 * filter value: with thousands of players each following its own screen's row, a change is
 * matched against the few channels it can concern, not against all of them.
 */
export class ChannelRegistry {
  readonly connections = new Set<Connection>();
  /** Channels with at least one postgres_changes binding: the only ones a row change concerns. */
  readonly changeChannels = new Set<Channel>();
  private byTopic = new Map<string, Set<Channel>>();
  private byTable = new Map<string, TableFollowers>();
  /** Channels with a binding on every table or every schema. */
  private anyTable = new Set<Channel>();
  private nextUid = 1;

  newUid(): number {
    return this.nextUid++;
  }

  add(ch: Channel) {
    ch.conn.channels.set(ch.joinRef, ch);
    let set = this.byTopic.get(ch.topic);
    if (!set) this.byTopic.set(ch.topic, (set = new Set()));
    set.add(ch);
    if (ch.bindings.length > 0) this.changeChannels.add(ch);
    this.indexBindings(ch, true);
  }

  private indexBindings(ch: Channel, add: boolean) {
    for (const b of ch.bindings) {
      if (b.table === null || b.schema === '*') {
        if (add) this.anyTable.add(ch);
        else this.anyTable.delete(ch);
        continue;
      }
      const key = `${b.schema}.${b.table}`;
      let followers = this.byTable.get(key);
      if (!followers) {
        if (!add) continue;
        this.byTable.set(key, (followers = { everyRow: new Set(), byValue: new Map() }));
      }
      if (b.filter && b.eqKey !== null) {
        let values = followers.byValue.get(b.filter.column);
        if (!values) {
          if (!add) continue;
          followers.byValue.set(b.filter.column, (values = new Map()));
        }
        if (add) addTo(values, b.eqKey, ch);
        else {
          removeFrom(values, b.eqKey, ch);
          if (values.size === 0) followers.byValue.delete(b.filter.column);
        }
      } else if (add) followers.everyRow.add(ch);
      else followers.everyRow.delete(ch);
      if (followers.everyRow.size === 0 && followers.byValue.size === 0) this.byTable.delete(key);
    }
  }

  /** The channels a row change may concern; each still has to match a binding exactly. */
  changeCandidates(change: ChangeMessage, meta: TableMeta): Set<Channel> {
    const found = new Set(this.anyTable);
    const followers = this.byTable.get(`${change.schema}.${change.table}`);
    if (!followers) return found;
    for (const ch of followers.everyRow) found.add(ch);
    const row = subjectRow(change);
    if (!row) return found;
    for (const [column, values] of followers.byValue) {
      const type = meta.columns.find((c) => c.name === column)?.type;
      const key = type ? rowKey(row[column], type) : null;
      if (key === null) continue;
      for (const ch of values.get(key) ?? []) found.add(ch);
    }
    return found;
  }

  remove(ch: Channel) {
    if (ch.conn.channels.get(ch.joinRef) === ch) ch.conn.channels.delete(ch.joinRef);
    const set = this.byTopic.get(ch.topic);
    set?.delete(ch);
    if (set && set.size === 0) this.byTopic.delete(ch.topic);
    if (this.changeChannels.delete(ch)) this.indexBindings(ch, false);
  }

  /** Removes the channel and tells its client why, as the client expects a server-side close. */
  close(ch: Channel, message: string) {
    this.remove(ch);
    ch.conn.send({
      joinRef: ch.joinRef,
      ref: null,
      topic: ch.topic,
      event: 'system',
      payload: { message, status: 'error', extension: 'system', channel: ch.name },
    });
    ch.conn.send({ joinRef: ch.joinRef, ref: ch.joinRef, topic: ch.topic, event: 'phx_close', payload: {} });
  }

  onTopic(topic: string): Iterable<Channel> {
    return this.byTopic.get(topic) ?? [];
  }

  addConnection(conn: Connection) {
    this.connections.add(conn);
  }

  dropConnection(conn: Connection) {
    conn.closed = true;
    this.connections.delete(conn);
    for (const ch of [...conn.channels.values()]) this.remove(ch);
  }

  stats() {
    let channels = 0;
    for (const c of this.connections) channels += c.channels.size;
    return { sockets: this.connections.size, channels };
  }

  /** Ends every socket (the server is closing). */
  terminateAll() {
    for (const conn of this.connections) conn.terminate();
    this.connections.clear();
    this.byTopic.clear();
    this.changeChannels.clear();
    this.byTable.clear();
    this.anyTable.clear();
  }
}
