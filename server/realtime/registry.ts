import type { Channel, Connection } from './connection.ts';

/** The open sockets and their joined channels, found by topic and by whether they follow changes. */
export class ChannelRegistry {
  readonly connections = new Set<Connection>();
  /** Channels with at least one postgres_changes binding: the only ones a row change concerns. */
  readonly changeChannels = new Set<Channel>();
  private byTopic = new Map<string, Set<Channel>>();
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
  }

  remove(ch: Channel) {
    if (ch.conn.channels.get(ch.joinRef) === ch) ch.conn.channels.delete(ch.joinRef);
    const set = this.byTopic.get(ch.topic);
    set?.delete(ch);
    if (set && set.size === 0) this.byTopic.delete(ch.topic);
    this.changeChannels.delete(ch);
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
  }
}
