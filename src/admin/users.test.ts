/*
 * Pins down the rules of user administration: the order of the creation steps, who may do what to
 * a row, search and counters, and the exact instruction texts. The creation tests run the real
 * sequence against fake dependencies that log calls and toasts into arrays, so a reordered, added
 * or dropped step fails a test. The other tests call pure functions directly, with rows made by
 * one small builder. The Portuguese texts are compared literally, so changing a wording means
 * changing it here too.
 */
import { describe, expect, it } from 'vitest';
import {
  filterUsers, firstAccessInstructions, initialScreensToWrite, promotionLine, recoveryInstructions, rolesOfferedTo, rowActions,
  runUserCreation, superAdminSearchKey, TOKEN_WARNING, userCounters, usersFound, type CreationDeps, type UserFormValues, type UserRow,
} from './users.ts';

/**
 * An active, undeleted employee unless told otherwise. The overrides are spread last, so they win
 * over the defaults.
 */
const row = (fields: Partial<UserRow>): UserRow => ({
  id: 'u', email: 'ana@x.com', full_name: 'Ana', role: 'employee', organization_id: 'o', is_active: true, deleted_at: null, created_at: '2026-01-01', ...fields,
});

describe('the creation sequence', () => {
  const values: UserFormValues = { email: ' Ana@X.com', full_name: 'Ana', role: 'employee', organization_id: 'org', initial_screens: '' };
  // Each field bends the answer of one dependency. createFails is unknown rather than a boolean
  // because a case also throws a plain object that has no message.
  type Step = Partial<{ limit: { allowed?: boolean; current?: number; limit?: number } | null; limitFails: boolean; createFails: unknown; promoteFails: boolean; screensFail: boolean; token: unknown }>;

  async function run(step: Step, input: UserFormValues = values) {
    // All the fakes push to this one array, so it records the order across dependencies and not
    // just that each was called.
    const calls: string[] = [];
    const toasts: string[] = [];
    const deps: CreationDeps = {
      checkLimit: async (org) => { calls.push(`limit ${org}`); return step.limitFails ? { data: null, error: new Error('x') } : { data: step.limit ?? { allowed: true }, error: null }; },
      // Compared with undefined rather than tested for truth, so whatever value a case supplies is
      // thrown as it is.
      create: async (body) => { calls.push(`create ${body.role} ${body.email}`); if (step.createFails !== undefined) throw step.createFails; return { id: 'new' }; },
      promote: async (id) => { calls.push(`promote ${id}`); if (step.promoteFails) throw new Error('Sem permissão'); },
      setMaxScreens: async (org, n) => { calls.push(`screens ${org} ${n}`); return { error: step.screensFail ? new Error('x') : null }; },
      // An Error given as token is answered in the error field, not thrown. The ?? keeps an empty
      // string, so the empty-token case reaches the code under test instead of turning into
      // 123456.
      issueToken: async (email) => { calls.push(`token ${email}`); return step.token instanceof Error ? { data: null, error: step.token } : { data: step.token ?? '123456', error: null }; },
      toast: { success: (t) => toasts.push(`ok: ${t}`), error: (t) => toasts.push(`error: ${t}`), warning: (t) => toasts.push(`warn: ${t}`) },
    };
    const outcome = await runUserCreation(input, deps);
    return { outcome, calls, toasts };
  }

  // Columns: label, bent answers, changed form fields, expected calls, expected toasts, expected
  // outcome. For a Super Admin the log reads limit, create as app_viewer, promote, token; if the
  // promotion fails, it ends at promote and no token is requested.
  it.each<[string, Step, Partial<UserFormValues>, string[], string[], object]>([
    ['creates and issues the token, the e-mail as typed', {}, {}, ['limit org', 'create employee  Ana@X.com', 'token  Ana@X.com'],
      ['ok: Usuário criado com sucesso!'], { created: true, email: ' Ana@X.com', token: '123456' }],
    ['stops at the limit', { limit: { allowed: false, current: 5, limit: 5 } }, {}, ['limit org'],
      ['error: Limite de usuários atingido (5/5). Solicite upgrade do plano.'], { created: false }],
    ['goes on when the limit check fails', { limitFails: true }, {}, ['limit org', 'create employee  Ana@X.com', 'token  Ana@X.com'],
      ['ok: Usuário criado com sucesso!'], { created: true }],
    ['goes on when the limit check answers nothing', { limit: null }, {}, ['limit org', 'create employee  Ana@X.com', 'token  Ana@X.com'],
      ['ok: Usuário criado com sucesso!'], { created: true }],
    ['stops when the creation fails, with its message', { createFails: new Error('Já existe um usuário com este e-mail.') }, {}, ['limit org', 'create employee  Ana@X.com'],
      ['error: Erro ao criar usuário: Já existe um usuário com este e-mail.'], { created: false }],
    ['says "erro desconhecido" for a failure without a message', { createFails: {} }, {}, ['limit org', 'create employee  Ana@X.com'],
      ['error: Erro ao criar usuário: erro desconhecido'], { created: false }],
    ['creates a Super Admin as app_viewer and promotes', {}, { role: 'super_admin' }, ['limit org', 'create app_viewer  Ana@X.com', 'promote new', 'token  Ana@X.com'],
      ['ok: Usuário criado com sucesso!'], { created: true }],
    ['stops when the promotion fails, leaving the viewer without a token', { promoteFails: true }, { role: 'super_admin' }, ['limit org', 'create app_viewer  Ana@X.com', 'promote new'],
      ['error: Erro ao criar usuário: Sem permissão'], { created: false }],
    ['writes the typed screen limit, and goes on when that fails', { screensFail: true }, { initial_screens: '3' }, ['limit org', 'create employee  Ana@X.com', 'screens org 3', 'token  Ana@X.com'],
      ['error: Erro ao definir limite de telas da organização', 'ok: Usuário criado com sucesso!'], { created: true }],
    ['warns when no token comes back, and shows an empty one', { token: new Error('x') }, {}, ['limit org', 'create employee  Ana@X.com', 'token  Ana@X.com'],
      [`warn: ${TOKEN_WARNING}`, 'ok: Usuário criado com sucesso!'], { created: true, token: '' }],
    ['warns for an empty token answer', { token: '' }, {}, ['limit org', 'create employee  Ana@X.com', 'token  Ana@X.com'],
      [`warn: ${TOKEN_WARNING}`, 'ok: Usuário criado com sucesso!'], { created: true, token: '' }],
  ])('%s', async (_label, step, change, calls, toasts, outcome) => {
    const result = await run(step, { ...values, ...change });
    // Calls and toasts must match exactly and in order, so an extra step or message fails as well.
    expect(result.calls).toEqual(calls);
    expect(result.toasts).toEqual(toasts);
    // Partial match: a case that lists only created says nothing about the e-mail or token it got.
    expect(result.outcome).toMatchObject(outcome);
  });

  // The field is free text. '2.9' is cut to 2, '0' and '-2' are not above zero, 'abc' gives no
  // number, and undefined stands for a form without the field.
  it.each<[string | undefined, number | null]>([[undefined, null], ['', null], ['0', null], ['-2', null], ['abc', null], ['3', 3], ['2.9', 2]])(
    '"Telas Iniciais" %j writes %j', async (typed, written) => {
      // The parser takes only a string; undefined is handled by runUserCreation, so the
      // expectation is settled here without calling it.
      expect(typed === undefined ? null : initialScreensToWrite(typed)).toBe(written);
      const { calls } = await run({}, { ...values, initial_screens: typed });
      // Runs the whole creation as well, proving that a null result leads to no setMaxScreens call
      // rather than to a call with an empty value.
      expect(calls.filter((c) => c.startsWith('screens'))).toEqual(written === null ? [] : [`screens org ${written}`]);
    });
});

describe('roles and row actions', () => {
  // The employee case shows that the offer depends solely on whether the viewer is super_admin,
  // not on a ranking of roles.
  it.each([
    ['super_admin', ['app_viewer', 'employee', 'admin', 'super_admin']],
    ['admin', ['app_viewer', 'employee', 'admin']],
    ['employee', ['app_viewer', 'employee', 'admin']],
  ])('offers %s the roles %j', (viewer, roles) => {
    expect(rolesOfferedTo(viewer).map((r) => r.value)).toEqual(roles);
  });

  // Deletion and inactivity are tried separately: a row with deleted_at set but is_active still
  // true must offer 'reactivate', and so must one that is merely inactive. An admin looking at a
  // super_admin row keeps the password reset but loses the edit and the switch.
  it.each<[string, Partial<UserRow>, object]>([
    ['super_admin', { role: 'super_admin' }, { edit: true, resetPassword: true, toggle: 'deactivate' }],
    ['admin', { role: 'super_admin' }, { edit: false, resetPassword: true, toggle: null }],
    ['admin', { role: 'employee' }, { edit: true, resetPassword: true, toggle: 'deactivate' }],
    ['admin', { role: 'employee', deleted_at: '2026-01-02' }, { edit: true, resetPassword: true, toggle: 'reactivate' }],
    ['admin', { role: 'app_viewer', is_active: false }, { edit: true, resetPassword: true, toggle: 'reactivate' }],
    ['super_admin', { role: 'super_admin', is_active: false }, { edit: true, resetPassword: true, toggle: 'reactivate' }],
  ])('a %s sees on a row %j: %j', (viewer, change, actions) => {
    expect(rowActions(row(change), viewer)).toEqual(actions);
  });
});

describe('the list', () => {
  // The rows mix letter case in e-mails and names, include a null name, and mark row 2 as both
  // deleted and inactive but row 3 as inactive only.
  const users = [
    row({ id: '1', email: 'ANA@x.com', full_name: 'Ana Souza', role: 'super_admin' }),
    row({ id: '2', email: 'bia@x.com', full_name: 'BIANCA Lima', role: 'admin', deleted_at: '2026-02-01', is_active: false }),
    row({ id: '3', email: 'caio@x.com', full_name: null, role: 'employee', is_active: false }),
    row({ id: '4', email: 'duda@x.com', full_name: 'Duda', role: 'app_viewer' }),
  ];

  it.each([
    ['', ['1', '2', '3', '4']],
    ['ana', ['1']],
    ['lima', ['2']],
    ['BIANCA', ['2']],
    ['bianca', ['2']],
    ['Ana@X', ['1']],
    ['caio', ['3']],
    ['nobody', []],
  ])('searching %j shows %j in load order', (search, ids) => {
    expect(filterUsers(users, search).map((u) => u.id)).toEqual(ids);
  });

  it('counts roles with deactivated rows included, and the deactivated apart', () => {
    // The deactivated count overlaps the roles: rows 2 and 3 are counted under their role and
    // again here, so the figures add up to 6 for 4 rows.
    expect(userCounters(users)).toEqual({ superAdmins: 1, admins: 1, employees: 1, viewers: 1, deactivated: 2 });
    // The counters describe whatever list they are given: the search 'bia' leaves row 2 alone, an
    // admin that is also deactivated.
    expect(userCounters(filterUsers(users, 'bia'))).toEqual({ superAdmins: 0, admins: 1, employees: 0, viewers: 0, deactivated: 1 });
  });

  it.each([[0, '0 usuários encontrados'], [1, '1 usuário encontrado'], [2, '2 usuários encontrados']])('counts %d as %j', (n, text) => {
    expect(usersFound(n)).toBe(text);
  });
});

describe('instruction texts', () => {
  it('writes the first-access lines, an empty token included', () => {
    // 'Token: ' keeps its trailing space, because the final trim touches the ends of the whole
    // text and not each line.
    expect(firstAccessInstructions('Ana@X.com', '', 'https://app.test').split('\n')).toEqual([
      'Primeiro acesso - Talmero', '', 'E-mail: Ana@X.com', 'Token: ', '', 'Instruções:', '1. Acesse a tela de login: https://app.test/auth',
      '2. Informe o e-mail acima e clique em Continuar', '3. O sistema vai pedir o token acima', '4. Defina sua nova senha e pronto', '5. O token expira em 7 dias',
    ]);
  });

  it('writes the recovery lines', () => {
    // The token has two places in this text, and both stay in it when the token is empty.
    expect(recoveryInstructions('Ana', 'ana@x.com', '', 'https://app.test').split('\n')).toEqual([
      'Recuperação de Senha - Ana', '', 'Email: ana@x.com', 'Token: ', '', 'Instruções:', '1. Acesse a página "Primeiro Acesso"',
      '2. Digite o email: ana@x.com', '3. Digite o token: ', '4. Defina uma nova senha', '5. O token expira em 7 dias', '', 'Link: https://app.test/first-access',
    ]);
  });
});

describe('the super administrators page', () => {
  // Blank input becomes an empty key instead of a search for spaces.
  it.each([['  Ana@X.COM ', 'ana@x.com'], ['bia@x.com', 'bia@x.com'], ['   ', '']])('looks %j up as %j', (typed, key) => {
    expect(superAdminSearchKey(typed)).toBe(key);
  });

  // The id is cut after 12 characters, hyphen included: '3f2a9c1b-7d4'. The ellipsis is added even
  // to 'abc', which loses nothing.
  it.each([
    [{ actor_email: 'root@x.com', resource_id: '3f2a9c1b-7d4e-4a1b-9c2d-000000000001' }, 'root@x.com promoveu 3f2a9c1b-7d4… a super_admin'],
    [{ actor_email: null, resource_id: 'abc' }, 'Desconhecido promoveu abc… a super_admin'],
  ])('writes the history line %#', (entry, line) => {
    expect(promotionLine(entry)).toBe(line);
  });
});
