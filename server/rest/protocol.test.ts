/*
 * Runs the REST layer against a live test platform, once for every database kind, and pins the
 * statuses, headers and error bodies it answers with. The platform and fixture are built once per
 * kind and shared by the tests, so a hook before each test puts the parent rows and the call
 * sequence back to a known state. Requests go over REST with the fixture's token, while a direct
 * database query shows what was really stored. A test that needs a new table creates it, reloads
 * the schema cache, and undoes both afterwards.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { databaseKinds } from '../testing/db.ts';
import { startTestPlatform, type TestPlatform } from '../testing/platform.ts';
import { installFixture, raw, type RestFixture } from './fixture.ts';

/** Answers where the reference server and this layer used to differ. */
describe.each(databaseKinds)('REST as the reference answers on %s', (kind) => {
  // Assigned in beforeAll, so the helpers below may use them only while a test runs, not while the
  // suites and their case tables are being collected.
  let t: TestPlatform;
  let f: RestFixture;
  beforeAll(async () => {
    t = await startTestPlatform({ kind });
    f = await installFixture(t.db);
  });
  afterAll(() => t.close());
  // Tests insert parents with ids of 10 and up (60, 61, 62), which the delete takes away again.
  // The update undoes changed notes: row 2 gets 'second' back and the other fixture rows get null.
  // Restarting the sequence lets a test read its last_value without counting steps made by earlier
  // tests.
  beforeEach(async () => {
    await t.db.exec(`
      delete from rest_parents where id >= 10;
      update rest_parents set note = case id when 2 then 'second' else null end where id < 10;
      alter sequence rest_calls restart;
    `);
  });
  // Queries the database directly instead of through REST, so a test can tell what was committed
  // apart from what the answer claims.
  const owner = async (sql: string) => (await t.db.query(sql)).rows;
  // The token comes before the spread, so a test may replace it through init.
  const asA = (path: string, init: Parameters<typeof raw>[2] = {}) => raw(t, path, { token: f.tokenA, ...init });
  // The Prefer header is left out entirely when no preference is given, so the defaults of the
  // server are what such a test sees.
  const post = (path: string, body: unknown, prefer?: string) =>
    asA(path, { method: 'POST', body: JSON.stringify(body), headers: prefer ? { prefer } : {} });

  describe('range operators', () => {
    // Passing the body text as the assertion message makes a refused filter show the server's
    // error. Ordering by id makes the lists comparable.
    const ids = async (filter: string) => {
      const r = await asA(`rest_ranges?select=id&order=id&${filter}`);
      expect(r.status, r.text).toBe(200);
      return (r.body as { id: number }[]).map((row) => row.id);
    };
    // The expected ids fit together: row 1 touches [2,25) but extends to its left, so it ends
    // where that range begins. Row 3 touches it without extending to the left, so it starts at 25.
    // That is why adj gives exactly 1 and 3, while nxl drops row 1 and nxr drops row 3.
    it.each([
      ['nxl keeps ranges that do not extend to the left', 'span=nxl.[2,25)', [2, 3, 4]],
      ['nxr keeps ranges that do not extend to the right', 'span=nxr.[2,25)', [1, 2]],
      ['sl is strictly left', 'span=sl.[25,30)', [1, 2]],
      ['sr is strictly right', 'span=sr.[1,2)', [2, 3, 4]],
      ['adj is adjacent', 'span=adj.[2,25)', [1, 3]],
      ['ov overlaps', 'span=ov.[20,30)', [2, 3, 4]],
    ])('%s', async (_name, filter, expected) => {
      expect(await ids(filter)).toEqual(expected);
    });

    // The client sends rangeGte as nxl and rangeLte as nxr, so these lists must equal the first
    // two cases of the table above.
    it('matches the client\'s rangeGte and rangeLte', async () => {
      const client = t.client(f.tokenA);
      const gte = await client.from('rest_ranges').select('id').rangeGte('span', '[2,25)').order('id');
      const lte = await client.from('rest_ranges').select('id').rangeLte('span', '[2,25)').order('id');
      expect([gte.data, lte.data]).toEqual([[{ id: 2 }, { id: 3 }, { id: 4 }], [{ id: 1 }, { id: 2 }]]);
    });
  });

  // The status tells whether anything was inserted: one new row among the rows sent is enough for
  // 201, while a request that only merged or ignored existing rows gets 200.
  describe('upsert status', () => {
    // Each case holds a title, the resolution, the rows sent, the expected status and the note row
    // 1 must have afterwards. Row 1 starts with a null note, so null means it was left alone,
    // either because it was not sent or because the duplicate was ignored.
    const cases = [
      ['updating an existing row only', 'merge-duplicates', [{ id: 1, name: 'Alpha', note: 'merged' }], 200, 'merged'],
      ['inserting a new row', 'merge-duplicates', [{ id: 60, name: 'Sixty' }], 201, null],
      ['updating one row and inserting another', 'merge-duplicates', [{ id: 1, name: 'Alpha', note: 'merged' }, { id: 61, name: 'Sixty-one' }], 201, 'merged'],
      ['ignoring an existing row', 'ignore-duplicates', [{ id: 1, name: 'Alpha', note: 'ignored' }], 200, null],
    ] as const;
    // Crosses the four cases with both return preferences, giving eight tests, because the status
    // must not depend on whether rows are sent back. The preference is moved to the front to fill
    // the first %s of the title.
    it.each(cases.flatMap((c) => ['representation', 'minimal'].map((ret) => [ret, ...c] as const)))(
      'with return=%s, answers %s', async (ret, _name, resolution, rows, status, alphaNote) => {
        const r = await post('rest_parents?on_conflict=name&select=id', rows, `resolution=${resolution},return=${ret}`);
        expect(r.status, r.text).toBe(status);
        // With return=minimal the answer carries no rows to compare, so the stored note is what
        // separates a merge from an ignored duplicate.
        expect(await owner(`select note from rest_parents where id = 1`)).toEqual([{ note: alphaNote }]);
      });

    // Without a resolution preference the request is no upsert, and the single object sent still
    // comes back inside an array.
    it('still answers a plain insert with 201', async () => {
      const r = await post('rest_parents?select=id', { id: 62, name: 'Sixty-two' }, 'return=representation');
      expect([r.status, r.body]).toEqual([201, [{ id: 62 }]]);
    });
  });

  describe('choosing a remote procedure', () => {
    // Overloads are matched by argument names alone. Both versions take an argument called a, so
    // 'test' is refused as ambiguous even though it could never be an integer, and so is the 1 in
    // the query string.
    it.each([
      ['POST', 'rpc/rest_overload', { a: 'test' }],
      ['GET', 'rpc/rest_overload?a=1', undefined],
    ])('refuses to guess between overloads (%s)', async (method, path, body) => {
      const r = await asA(path, { method, body: body && JSON.stringify(body) });
      expect([r.status, r.body]).toEqual([300, {
        code: 'PGRST203',
        message: 'Could not choose the best candidate function between: public.rest_overload(a => text), public.rest_overload(a => integer)',
        details: null,
        hint: 'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
      }]);
    });

    // The names given are sorted and joined for the message, and its wording changes between none,
    // one and several. Both overloads of rest_overload list the same argument name, so the hint
    // reads the same whichever is judged nearer.
    it.each([
      ['arguments no overload takes', 'rest_add', { a: 1, z: 2 }, {
        message: 'Could not find the function public.rest_add(a, z) in the schema cache',
        details: 'Searched for the function public.rest_add with parameters a, z, but no matches were found in the schema cache.',
        hint: 'Perhaps you meant to call the function public.rest_add(a, b)',
      }],
      ['one argument no overload takes', 'rest_overload', { b: 1 }, {
        message: 'Could not find the function public.rest_overload(b) in the schema cache',
        details: 'Searched for the function public.rest_overload with parameter b, but no matches were found in the schema cache.',
        hint: 'Perhaps you meant to call the function public.rest_overload(a)',
      }],
      ['no arguments to an unknown function', 'rest_nothing_like_it', {}, {
        message: 'Could not find the function public.rest_nothing_like_it without parameters in the schema cache',
        details: 'Searched for the function public.rest_nothing_like_it without parameters, but no matches were found in the schema cache.',
      }],
    ])('answers %s with PGRST202', async (_name, fn, args, expected) => {
      const r = await post(`rpc/${fn}`, args);
      expect(r.status).toBe(404);
      // toMatchObject checks just the keys listed, so the case without a hint makes no claim about
      // one.
      expect(r.body).toMatchObject({ code: 'PGRST202', ...expected });
    });

    // Both names fit the function, and a single scalar result is answered as the bare value 3, not
    // wrapped in an array.
    it('picks the one overload whose arguments fit', async () => {
      expect((await post('rpc/rest_add', { a: 1, b: 2 })).body).toBe(3);
    });

    // An array has no argument names, so it can only go to a function taking the whole body. An
    // object is first tried as named arguments, and falls back to such a function when x fits no
    // other overload.
    it.each([
      ['an array', [1, { a: 2 }]],
      ['an object no named function takes', { x: 1 }],
    ])('hands %s to a function of one unnamed json argument', async (_name, body) => {
      expect(await post('rpc/rest_echo', body)).toMatchObject({ status: 200, body });
    });

    // A GET has no body to hand over, so the overload that accepts any POST body is not even a
    // candidate here.
    it('does not call a function of the whole body by GET', async () => {
      expect((await asA('rpc/rest_echo?x=1')).body).toMatchObject({ code: 'PGRST202' });
    });
  });

  describe('strict preferences', () => {
    // The limit can only be checked once the procedure has run and its rows are counted, so the
    // refusal has to roll back work already done.
    it('undoes a procedure that changes more rows than max-affected allows', async () => {
      const r = await post('rpc/rest_note_all', { p_note: 'strict' }, 'handling=strict,max-affected=1');
      expect([r.status, r.body]).toEqual([400, {
        code: 'PGRST124', message: 'Query result exceeds max-affected preference constraint', details: 'The query affects 3 rows', hint: null,
      }]);
      // The error alone would not prove the rollback, so the rows are counted in the database as
      // well.
      expect(await owner(`select count(*)::int as n from rest_parents where note = 'strict'`)).toEqual([{ n: 0 }]);
    });

    // The limit is inclusive: three changed rows pass max-affected=3. Without handling=strict the
    // limit is not enforced, so three rows are committed despite a maximum of 1.
    it.each([
      ['within the limit', 'handling=strict,max-affected=3', 3],
      ['without strict handling', 'max-affected=1', 3],
    ])('commits a procedure %s', async (_name, prefer, changed) => {
      const r = await post('rpc/rest_note_all?select=id', { p_note: 'fine' }, prefer);
      expect(r.status, r.text).toBe(200);
      expect(await owner(`select count(*)::int as n from rest_parents where note = 'fine'`)).toEqual([{ n: changed }]);
    });

    // The details list just the refused entries, in the order sent and joined by a comma and a
    // space; handling itself is not among them. A known name with an unknown value,
    // return=everything, is refused like an unknown name.
    it.each([
      ['a preference not honoured', 'handling=strict, timezone=America/Sao_Paulo', 'Invalid preferences: timezone=America/Sao_Paulo'],
      ['unknown names and values', 'handling=strict,foo=bar,return=everything', 'Invalid preferences: foo=bar, return=everything'],
    ])('refuses %s under handling=strict', async (_name, prefer, details) => {
      const r = await asA('rest_parents?select=id', { headers: { prefer } });
      expect([r.status, r.body]).toEqual([400, { code: 'PGRST122', message: 'Invalid preferences given with handling=strict', details, hint: null }]);
      // The same header with lenient handling must succeed, which shows that strictness causes the
      // refusal and not the preferences themselves.
      const lenient = await asA('rest_parents?select=id', { headers: { prefer: prefer.replace('strict', 'lenient') } });
      expect(lenient.status).toBe(200);
    });
  });

  // The functions write '-' for a null, so 'promo:-' shows that a key left out of the object
  // reaches the row as null, just like the explicit null in '-:1'.
  it.each([
    ['a row', 'rest_tag_label', { tag: { id: 1, label: null } }, '-:1'],
    ['a row with keys left out', 'rest_tag_label', { tag: { label: 'promo' } }, 'promo:-'],
    ['an array of rows', 'rest_tag_labels', { tags: [{ id: 2, label: 'b' }, { id: 1, label: null }] }, ['-', 'b']],
  ])('takes %s as a row-type argument', async (_name, fn, args, expected) => {
    const r = await post(`rpc/${fn}`, args);
    expect([r.status, r.body]).toEqual([200, expected]);
  });

  describe('counts of remote procedures', () => {
    // The total is taken after filters but before paging. With three rows, limit=1&offset=1 gives
    // 1-1/3, whereas id=gt.1 leaves two rows and gives 0-1/2. A function returning one value
    // counts as one row, hence 0-0/1.
    it.each([
      ['rows, POST', 'POST', 'rpc/rest_parents_named?select=id', { prefix: '' }, '0-2/3'],
      ['a page of rows', 'POST', 'rpc/rest_parents_named?select=id&limit=1&offset=1', { prefix: '' }, '1-1/3'],
      ['filtered rows', 'POST', 'rpc/rest_parents_named?select=id&id=gt.1', { prefix: '' }, '0-1/2'],
      ['rows, GET', 'GET', 'rpc/rest_parents_named?prefix=&select=id', undefined, '0-2/3'],
      ['rows, HEAD', 'HEAD', 'rpc/rest_parents_named?prefix=&select=id', undefined, '0-2/3'],
      ['a set of values', 'POST', 'rpc/rest_numbers', { n: 3 }, '0-2/3'],
      ['one value', 'POST', 'rpc/rest_add', { a: 1 }, '0-0/1'],
    ])('answers the total of %s', async (_name, method, path, body, range) => {
      const r = await asA(path, { method, body: body && JSON.stringify(body), headers: { prefer: 'count=exact' } });
      expect([r.status, r.headers.get('content-range')], r.text).toEqual([200, range]);
    });

    // The sequence was restarted before this test and must stand at 3 after a call with n = 3.
    // Calling the procedure again to work out the total would push it further.
    it('runs the procedure once for the page and its total', async () => {
      const r = await post('rpc/rest_numbers', { n: 3 }, 'count=exact');
      expect(r.body).toEqual([1, 2, 3]);
      expect(await owner(`select last_value::int as n from rest_calls`)).toEqual([{ n: 3 }]);
    });

    // The client reads its count from the Content-Range header, so this covers the header from the
    // consumer's side.
    it('gives the client a number', async () => {
      const res = await t.client(f.tokenA).rpc('rest_parents_named', { prefix: '' }, { count: 'exact' }).select('id').order('id');
      expect([res.count, res.data]).toEqual([3, [{ id: 1 }, { id: 2 }, { id: 3 }]]);
    });
  });

  describe('embeds', () => {
    // An embed with empty parentheses adds no key to the row, yet with !inner it still filters.
    // For a table that references itself, the table name means the children, as a list, while the
    // key's column or constraint name means the parent, as one object. Row 4 is a child of row 2,
    // so it appears under 2 and has 'a' as its parent's name.
    it.each([
      ['an empty select leaves the embed out', 'rest_children?select=label,rest_parents()&id=eq.100', [{ label: 'a1' }]],
      ['an empty inner embed only filters', 'rest_children?select=label,rest_parents!inner()&rest_parents.name=eq.Beta', [{ label: 'b1' }]],
      ['a table embeds its own children by its name',
        'rest_collections?select=id,rest_collections(id)&order=id&rest_collections.order=id',
        [{ id: 1, rest_collections: [{ id: 2 }, { id: 3 }] }, { id: 2, rest_collections: [{ id: 4 }] }, { id: 3, rest_collections: [] }, { id: 4, rest_collections: [] }]],
      ['a hinted self-embed is the children too', 'rest_collections?select=id,kids:rest_collections!parent_id(id)&id=eq.2', [{ id: 2, kids: [{ id: 4 }] }]],
      ['the key\'s column is the parent row', 'rest_collections?select=id,parent:parent_id(name)&id=eq.4', [{ id: 4, parent: { name: 'a' } }]],
      ['the key\'s name is the parent row', 'rest_collections?select=id,rest_collections_parent_id_fkey(name)&id=eq.4',
        [{ id: 4, rest_collections_parent_id_fkey: { name: 'a' } }]],
    ])('%s', async (_name, path, expected) => {
      const r = await asA(path);
      expect([r.status, r.body], r.text).toEqual([200, expected]);
    });

    it('filters by an empty inner embed through the client', async () => {
      const { data, error } = await t.client(f.tokenA).from('rest_children').select('label, rest_parents!inner()').eq('rest_parents.name', 'Beta');
      expect([data, error]).toEqual([[{ label: 'b1' }], null]);
    });

    // rest_links has two foreign keys to rest_parents, so an embed without a hint is ambiguous
    // from both ends. The cardinality and the order of the column lists turn round with the side
    // asked from, but the constraint names offered in the hint stay the same.
    it.each([
      ['from the side holding the keys', 'rest_links?select=rest_parents(id)', 'rest_links with rest_parents', [
        { cardinality: 'many-to-one', embedding: 'rest_links with rest_parents', relationship: 'rest_links_from_id_fkey using rest_links(from_id) and rest_parents(id)' },
        { cardinality: 'many-to-one', embedding: 'rest_links with rest_parents', relationship: 'rest_links_to_id_fkey using rest_links(to_id) and rest_parents(id)' },
      ], "Try changing 'rest_parents' to one of the following: 'rest_parents!rest_links_from_id_fkey', 'rest_parents!rest_links_to_id_fkey'. Find the desired relationship in the 'details' key."],
      ['from the side they point to', 'rest_parents?select=rest_links(id)', 'rest_parents with rest_links', [
        { cardinality: 'one-to-many', embedding: 'rest_parents with rest_links', relationship: 'rest_links_from_id_fkey using rest_parents(id) and rest_links(from_id)' },
        { cardinality: 'one-to-many', embedding: 'rest_parents with rest_links', relationship: 'rest_links_to_id_fkey using rest_parents(id) and rest_links(to_id)' },
      ], "Try changing 'rest_links' to one of the following: 'rest_links!rest_links_from_id_fkey', 'rest_links!rest_links_to_id_fkey'. Find the desired relationship in the 'details' key."],
    ])('lists ambiguous relationships %s', async (_name, path, _embedding, details, hint) => {
      const r = await asA(path);
      // Takes the two table names for the message out of the path:
      // 'rest_links?select=rest_parents(id)' splits into rest_links and rest_parents once the
      // column list is cut off.
      const [parent, child] = path.split('?select=').map((s) => s.replace(/\(.*$/, ''));
      expect([r.status, r.body]).toEqual([300, {
        code: 'PGRST201', message: `Could not embed because more than one relationship was found for '${parent}' and '${child}'`, details, hint,
      }]);
    });

    // The primary key and the unique constraint allow at most one row per parent, which makes both
    // relationships one-to-one. Having two of them forces the ambiguity error, whose details are
    // where the cardinality can be read.
    it('names a one-to-one relationship as such', async () => {
      await t.db.exec(`create table rest_settings_copy (parent_id integer primary key references rest_parents (id), other_id integer unique references rest_parents (id));
        grant select on rest_settings_copy to authenticated;`);
      const { reloadSchema } = await import('./index.ts');
      // The planner works from a cached schema, so a table created just now can be embedded only
      // after a reload.
      await reloadSchema(t.db);
      try {
        const r = await asA('rest_parents?select=rest_settings_copy(parent_id)');
        expect((r.body as { details: { cardinality: string }[] }).details.map((d) => d.cardinality)).toEqual(['one-to-one', 'one-to-one']);
      } finally {
        // Runs even when the assertion fails. The platform is shared, so a table left behind, or a
        // cache still naming it, would carry over into later tests.
        await t.db.exec('drop table rest_settings_copy');
        await reloadSchema(t.db);
      }
    });
  });
});
