/**
 * A stand-in for `backendClient` that answers the few queries the shell makes: the organization's
 * disabled features and the operator's pending-request counts.
 */
interface Call {
  /**
   * Filled in step by step: the query pushes this record when it is created, and each later
   * builder call writes to the same object.
   */
  table: string;
  op: 'select' | 'upsert';
  columns?: string;
  options?: unknown;
  filters: Array<[string, unknown]>;
  row?: unknown;
  single?: boolean;
}

interface BackendState {
  disabledFeatures: Record<string, string[]>;
  featuresError: boolean;
  /** When set, feature reads wait for it (per organization when a function). */
  featuresGate: Promise<void> | null | ((organizationId: string) => Promise<void> | null);
  /**
   * Keyed by table name; both a missing key and null are answered as 0.
   */
  counts: Record<string, number | null>;
  countErrors: Set<string>;
  upsertError: string | null;
  calls: Call[];
}

/**
 * Builds new arrays, objects and a new Set on each call, so nothing recorded in one test leaks
 * into the next through a shared reference.
 */
function initial(): BackendState {
  return {
    disabledFeatures: {},
    featuresError: false,
    featuresGate: null,
    counts: {},
    countErrors: new Set(),
    upsertError: null,
    calls: [],
  };
}

export const backendState: BackendState = initial();

/**
 * Copies into the existing object because importers hold that reference. The calls array itself is
 * replaced, so read backendState.calls afresh after a reset.
 */
export function resetBackend(): void {
  Object.assign(backendState, initial());
}

/**
 * A chainable query that is also a thenable: the builder methods only record, and the answer is
 * worked out when the chain is awaited. State set between building and awaiting therefore still
 * counts.
 */
class FakeQuery implements PromiseLike<unknown> {
  private call: Call;
  constructor(table: string) {
    this.call = { table, op: 'select', filters: [] };
    backendState.calls.push(this.call);
  }
  /**
   * Leaves op alone, so upsert(row).select() is still answered as an upsert.
   */
  select(columns?: string, options?: unknown) {
    this.call.columns = columns;
    this.call.options = options;
    return this;
  }
  upsert(row: unknown, options?: unknown) {
    this.call.op = 'upsert';
    this.call.row = row;
    this.call.options = options;
    return this;
  }
  eq(column: string, value: unknown) {
    this.call.filters.push([column, value]);
    return this;
  }
  // The page header's notification list reads through these; it gets an empty list.
  order() {
    return this;
  }
  limit() {
    return this;
  }
  maybeSingle() {
    this.call.single = true;
    return this;
  }
  /**
   * The order of the checks decides the answer: an upsert is settled first, whatever its table,
   * then the feature and notification tables, and any other table is treated as a count.
   */
  private async result(): Promise<unknown> {
    const { table, op, filters } = this.call;
    if (op === 'upsert') return { data: null, error: backendState.upsertError ? { message: backendState.upsertError } : null };
    if (table === 'org_features') {
      const org = filters.find(([c]) => c === 'organization_id')?.[1] as string;
      const gate = typeof backendState.featuresGate === 'function' ? backendState.featuresGate(org) : backendState.featuresGate;
      // The error flag and the rows are read after this wait, so a test can change them while the
      // read is held.
      if (gate) await gate;
      if (backendState.featuresError) return { data: null, error: { message: 'permission denied' } };
      // With { a: ['x'] }, organization a gets one row, { feature_key: 'x', enabled: false }; an
      // organization without an entry gets an empty list.
      const rows = (backendState.disabledFeatures[org] ?? []).map((feature_key) => ({ feature_key, enabled: false }));
      return { data: rows, error: null };
    }
    if (table === 'notifications' || table === 'notification_settings') return { data: this.call.single ? null : [], error: null };
    if (backendState.countErrors.has(table)) return { data: null, count: null, error: { message: `relation "${table}" does not exist` } };
    return { data: null, count: backendState.counts[table] ?? 0, error: null };
  }
  then<A = unknown, B = never>(onFulfilled?: ((v: unknown) => A | PromiseLike<A>) | null, onRejected?: ((e: unknown) => B | PromiseLike<B>) | null) {
    return this.result().then(onFulfilled, onRejected);
  }
}

/** A realtime channel that never delivers anything. */
function fakeChannel(topic: string) {
  const channel = {
    topic: `realtime:${topic}`,
    // Returns the channel itself so that on and subscribe can be chained; the handlers passed in
    // are dropped.
    on: () => channel,
    subscribe: () => channel,
  };
  return channel;
}

const channels: ReturnType<typeof fakeChannel>[] = [];

export const backendClient = {
  from: (table: string) => new FakeQuery(table),
  channel: (topic: string) => {
    const c = fakeChannel(topic);
    channels.push(c);
    return c;
  },
  getChannels: () => channels,
  removeChannel: async (c: ReturnType<typeof fakeChannel>) => {
    channels.splice(channels.indexOf(c), 1);
    return 'ok';
  },
};
