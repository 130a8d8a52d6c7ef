/*
 * Imitates a chained query client in memory. Each query adds one record to backend.calls when it
 * is created, the chained methods fill that record in, and awaiting the query passes it to the
 * handlers a test has registered. Channels are kept in a list so that a test can fire row changes
 * at their callbacks. All of this state belongs to the module and is shared by every query, so
 * resetBackend has to run between tests.
 */
import { vi } from 'vitest';

/**
 * A stand-in for the module `backendClient.ts` (`backendClient` and `authedInvoke`): records every
 * table call, answers from per-test handlers and lets tests fire realtime changes.
 * Use: `vi.mock('.../backendClient.ts', () => import(this file))`.
 */
export interface TableCall {
  table: string;
  op: 'select' | 'insert' | 'update' | 'upsert' | 'delete';
  columns?: string;
  options?: unknown;
  row?: unknown;
  filters: Array<[string, string, unknown]>;
  orders: Array<[string, unknown]>;
  limit?: number;
  range?: [number, number];
  single?: 'single' | 'maybeSingle';
}

export interface Answer {
  data?: unknown;
  error?: { message: string } | null;
  count?: number | null;
}

/**
 * Returning undefined means the call is not this handler's, and the next one is asked.
 */
type Handler = (call: TableCall) => Answer | undefined | Promise<Answer | undefined>;

interface Binding {
  event: string;
  table: string;
  callback: (payload: unknown) => void;
}

export class FakeChannel {
  bindings: Binding[] = [];
  subscribed = false;
  readonly topic: string;
  constructor(readonly name: string) {
    this.topic = `realtime:${name}`;
  }
  on(_type: string, filter: { event: string; table: string }, callback: (payload: unknown) => void) {
    this.bindings.push({ event: filter.event, table: filter.table, callback });
    return this;
  }
  subscribe() {
    this.subscribed = true;
    return this;
  }
}

export const backend = {
  calls: [] as TableCall[],
  handlers: [] as Handler[],
  channels: [] as FakeChannel[],
  removed: [] as FakeChannel[],
  /** Answers calls on `table` (and `op`, when given) with `answer`; later handlers win. */
  on(table: string, op: TableCall['op'] | '*', answer: Answer | ((call: TableCall) => Answer | Promise<Answer>)) {
    // Added at the front, so a test can override an answer registered earlier in its setup.
    backend.handlers.unshift((call) => {
      if (call.table !== table || (op !== '*' && call.op !== op)) return undefined;
      return typeof answer === 'function' ? answer(call) : answer;
    });
  },
  /** Fires a row change of `table` on every open channel bound to it. */
  emit(table: string, event: 'INSERT' | 'UPDATE' | 'DELETE') {
    // A channel receives changes from its creation until removeChannel; the subscribed flag is not
    // consulted. The payload carries only the event type, no row.
    for (const channel of backend.channels) {
      for (const b of channel.bindings) {
        if (b.table === table && (b.event === '*' || b.event === event)) b.callback({ eventType: event });
      }
    }
  },
  callsOf(table: string, op?: TableCall['op']) {
    return backend.calls.filter((c) => c.table === table && (!op || c.op === op));
  },
};

/**
 * Call it once the module has loaded, since it uses constants declared further down. It replaces
 * the arrays instead of emptying them, so a test that kept a reference to backend.calls goes on
 * seeing the old records.
 */
export function resetBackend() {
  backend.calls = [];
  backend.handlers = [];
  backend.channels = [];
  backend.removed = [];
  authedInvoke.mockReset();
  // mockReset drops the answers a test had set; this puts the default back so that callers can
  // still destructure the result.
  authedInvoke.mockResolvedValue({ data: null, error: null });
  backendClient.functions.invoke.mockReset();
  backendClient.functions.invoke.mockResolvedValue({ data: null, error: null });
}

/**
 * One object serves the whole chain: each method changes the same call record and returns `this`.
 * Because it has a then method, `await` works at any point of the chain.
 */
class FakeQuery implements PromiseLike<Answer> {
  private call: TableCall;
  constructor(table: string, args?: unknown) {
    this.call = { table, op: 'select', filters: [], orders: [], row: args };
    // Recorded here and not on await, so a query that is built but never awaited shows up too.
    // Later steps change this same object.
    backend.calls.push(this.call);
  }
  select(columns?: string, options?: unknown) {
    // After a write, select() only asks for the stored row back.
    if (this.call.op === 'select') {
      this.call.columns = columns;
      this.call.options = options;
    }
    return this;
  }
  insert(row: unknown) {
    Object.assign(this.call, { op: 'insert', row });
    return this;
  }
  update(row: unknown) {
    Object.assign(this.call, { op: 'update', row });
    return this;
  }
  upsert(row: unknown, options?: unknown) {
    Object.assign(this.call, { op: 'upsert', row, options });
    return this;
  }
  delete() {
    this.call.op = 'delete';
    return this;
  }
  private filter(kind: string, column: string, value: unknown) {
    // Kept in chain order as [kind, column, value]: eq('id', 5) becomes ['eq', 'id', 5]. Nothing
    // is filtered; a handler reads these to choose its answer.
    this.call.filters.push([kind, column, value]);
    return this;
  }
  eq(column: string, value: unknown) { return this.filter('eq', column, value); }
  neq(column: string, value: unknown) { return this.filter('neq', column, value); }
  in(column: string, value: unknown) { return this.filter('in', column, value); }
  is(column: string, value: unknown) { return this.filter('is', column, value); }
  ilike(column: string, value: unknown) { return this.filter('ilike', column, value); }
  order(column: string, options?: unknown) {
    this.call.orders.push([column, options]);
    return this;
  }
  limit(n: number) {
    this.call.limit = n;
    return this;
  }
  range(from: number, to: number) {
    this.call.range = [from, to];
    return this;
  }
  single() {
    this.call.single = 'single';
    return this;
  }
  maybeSingle() {
    this.call.single = 'maybeSingle';
    return this;
  }
  private async answer(): Promise<Answer> {
    for (const handler of backend.handlers) {
      const answer = await handler(this.call);
      // The first handler that returns an answer wins. Fields it leaves out are filled in, so {
      // count: 3 } arrives as data null, error null, count 3.
      if (answer) return { data: null, error: null, ...answer };
    }
    // With no handler, a plain select reads as an empty list, while a write or a single-row read
    // gives null. An rpc call counts as a select, so it gives [] as well.
    return { data: this.call.single || this.call.op !== 'select' ? null : [], error: null };
  }
  then<A = Answer, B = never>(onFulfilled?: ((value: Answer) => A | PromiseLike<A>) | null, onRejected?: ((reason: unknown) => B | PromiseLike<B>) | null) {
    // Nothing is cached: awaiting the same query twice asks the handlers twice, though the call
    // was recorded once.
    return this.answer().then(onFulfilled, onRejected);
  }
}

export const authedInvoke = vi.fn(async (_name: string, _body?: unknown) => ({ data: null as unknown, error: null as unknown }));

export const backendClient = {
  from: (table: string) => new FakeQuery(table),
  /** A function call reads as a select of the table `rpc:<name>`, its arguments as the call's row. */
  rpc: (name: string, args?: unknown) => new FakeQuery(`rpc:${name}`, args),
  channel: (topic: string) => {
    const channel = new FakeChannel(topic);
    backend.channels.push(channel);
    return channel;
  },
  // A copy, so a caller can push to or sort the result without touching the backend's own list.
  getChannels: () => [...backend.channels],
  removeChannel: async (channel: FakeChannel) => {
    backend.channels = backend.channels.filter((c) => c !== channel);
    backend.removed.push(channel);
    return 'ok';
  },
  functions: {
    invoke: vi.fn(async (_name: string, _options?: unknown) => ({ data: null as unknown, error: null as unknown })),
  },
};

/**
 * Answers reads of the organization feature switches with the keys switched off per organization;
 * `gate`, when given, holds an organization's answer until the promise it returns settles.
 */
export function serveDisabledFeatures(off: Record<string, string[]>, gate?: (organizationId: string) => Promise<void> | null) {
  backend.on('org_features', 'select', async (call) => {
    // Finds the filter on organization_id whatever its kind; index 2 of the entry is the value
    // compared with.
    const organizationId = call.filters.find(([, column]) => column === 'organization_id')?.[2] as string;
    const wait = gate?.(organizationId);
    if (wait) await wait;
    // With off = { 'org-1': ['rss'] }, 'org-1' gets one row for 'rss' with enabled false, and an
    // organization not listed gets no rows.
    return { data: (off[organizationId] ?? []).map((feature_key) => ({ feature_key, enabled: false })) };
  });
}
