/*
 * Drives the API key page through its visible roles and labels, with the login, backend, toasts
 * and two header widgets replaced, and checks both the screen and the recorded backend calls. The
 * rpc mock stands for the issuing of a key, while the fake backend answers table reads and writes
 * by table and operation. Both are shared by the whole file, so the setup before each test resets
 * them and signs in an operator with an organization. A test that needs other data must register
 * it before it renders. One group covers creation and its refusals, the other the list with
 * revoking and deleting.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../core/auth/AuthContext.tsx', () => import('../../core/testing/fakeAuth.tsx'));
// Everything from the fake module is passed on, but rpc becomes a bare mock, so that a test can
// choose whether a key is issued or refused and can assert that no call was made.
vi.mock('../../core/backendClient.ts', async () => {
  const fake = await import('../../core/testing/fakeBackend.ts');
  return { ...fake, backendClient: { ...fake.backendClient, rpc: vi.fn() } };
});
vi.mock('../../ui/sonner.tsx', () => ({ toast: { success: vi.fn(), error: vi.fn(), info: vi.fn() }, showToast: vi.fn() }));
vi.mock('../../core/header/UserMenu.tsx', () => ({ UserMenu: () => null }));
vi.mock('../../core/header/NotificationBell.tsx', () => ({ NotificationBell: () => null }));

import { backendClient } from '../../core/backendClient.ts';
import { backend, resetBackend } from '../../core/testing/fakeBackend.ts';
import { fakeAuth } from '../../core/testing/fakeAuth.tsx';
import { renderWithProviders } from '../../core/testing/renderWithProviders.tsx';
import { toast } from '../../ui/sonner.tsx';
import { NO_ORGANIZATION, sha256Hex } from '../apiKeys.ts';
import { createApiKey } from '../api/createApiKey.ts';
import ApiKeys from './ApiKeys.tsx';

// The checkboxes measure themselves; jsdom has no layout to observe.
globalThis.ResizeObserver ??= class { observe() {} unobserve() {} disconnect() {} } as unknown as typeof ResizeObserver;

const KEY = 'tlm_live_0123456789abcdef0123456789abcdef0123456789abcdef0123456789abcdef';
/**
 * This is the same mock the page's code reaches through the replaced module, so answers set here
 * take effect there.
 */
const rpc = vi.mocked((backendClient as unknown as { rpc: (name: string) => Promise<unknown> }).rpc);

/**
 * The spread comes last, so a test names just the fields it cares about: stored({ id: 'k2',
 * is_active: false }) is a revoked row with the remaining defaults.
 */
const stored = (fields: Record<string, unknown> = {}) => ({
  id: 'k1', organization_id: 'org-1', name: 'ERP', key_hash: 'a'.repeat(64), key_prefix: 'tlm_live', permissions: ['screens:read', 'media:read'],
  rate_limit: 500, expires_at: null, last_used_at: null, is_active: true, created_by: 'user-super_admin', created_at: '2026-03-01T12:00:00Z', ...fields,
});

/**
 * Advances the fake clock by 20 ms inside act, which lets pending promises, short timers and the
 * React updates they cause finish before the next assertion. Tests that assert an absence need it,
 * because a check made straight after the click would pass too early.
 */
async function settle() {
  await act(async () => { await vi.advanceTimersByTimeAsync(20); });
}

beforeEach(() => {
  // The fake clock also moves along with real time; without that, the polling of the findBy
  // queries could stall.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  resetBackend();
  fakeAuth.reset();
  fakeAuth.signInAs('super_admin');
  backend.on('organizations', 'select', { data: { id: 'org-1', name: 'Operação' } });
  backend.on('api_keys', 'select', { data: [] });
  // The answer echoes the row that was sent over the defaults, and the id comes last so that it is
  // 'new' whatever the call holds.
  backend.on('api_keys', 'insert', (call) => ({ data: { ...stored(), ...(call.row as object), id: 'new' } }));
  // A reset also drops the answer a previous test installed, such as a refusal, so the success set
  // on the next line is the starting point of each test.
  rpc.mockReset();
  rpc.mockResolvedValue({ data: KEY, error: null });
  // Clearing the recorded calls keeps a toast from an earlier test from satisfying a
  // toHaveBeenCalledWith in a later one.
  vi.mocked(toast.success).mockClear();
  vi.mocked(toast.error).mockClear();
});
afterEach(() => vi.useRealTimers());

/**
 * Relies on the empty key list from the setup, because the button it clicks is offered only while
 * there are no keys. The returned queries are bound to the dialog element that was open at that
 * moment.
 */
async function openDialog() {
  renderWithProviders(<ApiKeys />, { path: '/api-keys' });
  fireEvent.click(await screen.findByRole('button', { name: 'Criar Primeira API Key' }));
  return within(screen.getByRole('dialog'));
}

const tick = (dialog: ReturnType<typeof within>, label: string) => fireEvent.click(dialog.getByRole('checkbox', { name: label }));

describe('creating an API key', () => {
  it('stores the ticked permissions in order, the digest and prefix, 1,000 for an empty rate, and shows the key once', async () => {
    const dialog = await openDialog();
    fireEvent.change(dialog.getByLabelText('Nome da API Key'), { target: { value: 'ERP' } });
    fireEvent.change(dialog.getByLabelText('Limite de Requisições (por hora)'), { target: { value: '' } });
    // The name is filled in and the rate emptied, yet the button stays disabled until a permission
    // is ticked; the empty rate does not block the later submission.
    expect(dialog.getByRole('button', { name: 'Criar API Key' })).toBeDisabled();
    // Analytics is ticked before screens, and the stored array is expected in that same sequence.
    tick(dialog, 'Ler Analytics');
    tick(dialog, 'Ler Telas');
    fireEvent.click(dialog.getByRole('button', { name: 'Criar API Key' }));
    await screen.findByText('API Key Criada com Sucesso!');

    expect(rpc).toHaveBeenCalledWith('generate_api_key');
    // toEqual fails on an extra field with a value, so this also proves that the plain key is not
    // part of the inserted row: only its digest and its prefix are.
    expect(backend.callsOf('api_keys', 'insert')[0].row).toEqual({
      organization_id: 'org-1', name: 'ERP', key_hash: sha256Hex(KEY), key_prefix: 'tlm_live',
      permissions: ['analytics:read', 'screens:read'], rate_limit: 1000, created_by: 'user-super_admin',
    });
    expect(toast.success).toHaveBeenCalledWith('API Key criada com sucesso. Copie agora, ela não será exibida novamente.');
    const keyScreen = within(screen.getByRole('dialog'));
    expect(keyScreen.getByText('API Key Criada com Sucesso!')).toBeInTheDocument();
    expect(keyScreen.getByTestId('created-api-key')).toHaveTextContent(KEY);
  });

  // The closing steps are functions because the elements they look up exist only once the key
  // screen is showing, long after this table is built.
  it.each([
    ['"Concluir"', () => fireEvent.click(screen.getByRole('button', { name: 'Concluir' }))],
    ['the close gesture', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
  ])('forgets the key and empties the form when the key screen closes by %s', async (_how, closeIt) => {
    const dialog = await openDialog();
    fireEvent.change(dialog.getByLabelText('Nome da API Key'), { target: { value: 'ERP' } });
    tick(dialog, 'Ler Mídias');
    fireEvent.click(dialog.getByRole('button', { name: 'Criar API Key' }));
    await screen.findByRole('button', { name: 'Concluir' });
    closeIt();
    await settle();
    expect(screen.queryByText(KEY)).not.toBeInTheDocument();

    // The second opening goes through the header button, which is there whether or not the list is
    // empty.
    fireEvent.click(screen.getByRole('button', { name: 'Nova API Key' }));
    const again = within(screen.getByRole('dialog'));
    expect(again.getByLabelText('Nome da API Key')).toHaveValue('');
    // The rate returns to its default of 1000, not to an empty field.
    expect(again.getByLabelText('Limite de Requisições (por hora)')).toHaveValue(1000);
    expect(again.getByRole('checkbox', { name: 'Ler Mídias' })).not.toBeChecked();
  });

  it('keeps what was typed when the form is cancelled', async () => {
    const dialog = await openDialog();
    fireEvent.change(dialog.getByLabelText('Nome da API Key'), { target: { value: 'Rascunho' } });
    tick(dialog, 'Escrever Playlists');
    fireEvent.click(dialog.getByRole('button', { name: 'Cancelar' }));
    // Lets the closing finish first, so that the lookup below finds the reopened dialog.
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Nova API Key' }));
    const again = within(screen.getByRole('dialog'));
    expect(again.getByLabelText('Nome da API Key')).toHaveValue('Rascunho');
    expect(again.getByRole('checkbox', { name: 'Escrever Playlists' })).toBeChecked();
  });

  it('refuses a rate of 10,001 before anything is sent', async () => {
    const dialog = await openDialog();
    fireEvent.change(dialog.getByLabelText('Nome da API Key'), { target: { value: 'ERP' } });
    // The value is one above the highest rate the form accepts, so it tests the boundary itself.
    fireEvent.change(dialog.getByLabelText('Limite de Requisições (por hora)'), { target: { value: '10001' } });
    tick(dialog, 'Ler Telas');
    fireEvent.click(dialog.getByRole('button', { name: 'Criar API Key' }));
    // Gives a wrongly started request time to show up before its absence is asserted.
    await settle();
    expect(rpc).not.toHaveBeenCalled();
  });

  it.each([
    ['the procedure refuses', () => rpc.mockResolvedValue({ data: null, error: { message: 'Apenas super administradores podem criar API Keys' } }),
      'Erro ao criar API Key: Apenas super administradores podem criar API Keys'],
    ['the insert fails', () => backend.on('api_keys', 'insert', { error: { message: 'duplicate key' } }), 'Erro ao criar API Key: duplicate key'],
  ])('stays on the form with its inputs when %s', async (_what, fail, message) => {
    // Runs after the shared setup and before the page is rendered, so the failing answer replaces
    // the successful one in time. In the second case a key is issued and only the storing of its
    // row fails.
    fail();
    // Keeps the expected error out of the test output and records it for the assertion below.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const dialog = await openDialog();
    fireEvent.change(dialog.getByLabelText('Nome da API Key'), { target: { value: 'ERP' } });
    tick(dialog, 'Ler Telas');
    fireEvent.click(dialog.getByRole('button', { name: 'Criar API Key' }));
    await vi.waitFor(() => expect(toast.error).toHaveBeenCalledWith(message));
    expect(log).toHaveBeenCalledWith('Erro ao criar API key:', expect.anything());
    expect(screen.getByLabelText('Nome da API Key')).toHaveValue('ERP');
    expect(screen.queryByText('API Key Criada com Sucesso!')).not.toBeInTheDocument();
    log.mockRestore();
  });

  it('says that a key needs an organization, and offers no creation, to an operator without one', async () => {
    // Replaces the sign-in made by the setup, and must come before the render.
    fakeAuth.signInAs('super_admin', { organizationId: null });
    renderWithProviders(<ApiKeys />, { path: '/api-keys' });
    // Waiting for the notice first matters: while the page is still loading it shows no buttons
    // either, and the absence checks below would prove nothing.
    expect(await screen.findByTestId('api-keys-no-organization')).toHaveTextContent(NO_ORGANIZATION);
    expect(screen.queryByRole('button', { name: 'Nova API Key' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Criar Primeira API Key' })).not.toBeInTheDocument();
    expect(rpc).not.toHaveBeenCalled();
  });

  it('refuses a creation without an organization in pt-BR, before the platform issues a key', async () => {
    // Calls the function directly, since the page offers no button that would lead here without an
    // organization.
    await expect(createApiKey('user-1', null, { name: 'ERP', permissions: ['screens:read'], rate_limit: 1000 })).rejects.toThrow(NO_ORGANIZATION);
    expect(rpc).not.toHaveBeenCalled();
  });
});

describe('the key list', () => {
  it('shows each key masked, its figures and the actions its state allows', async () => {
    backend.on('api_keys', 'select', {
      data: [
        stored({ id: 'k1', name: 'ERP', last_used_at: '2026-03-05T18:07:00Z', expires_at: '2026-12-31T12:00:00Z' }),
        stored({ id: 'k2', name: 'Antiga', is_active: false }),
      ],
    });
    renderWithProviders(<ApiKeys />, { path: '/api-keys' });
    // The destructuring relies on the cards keeping the order of the rows in the answer.
    const [active, revoked] = (await screen.findAllByTestId('api-key-card')).map((card) => within(card));
    expect(active.getByTestId('masked-key')).toHaveTextContent(`tlm_live${'*'.repeat(40)}`);
    expect(active.getByText('Ativa')).toBeInTheDocument();
    expect(active.getByText('Limite: 500 req/h')).toBeInTheDocument();
    expect(active.getByText('Permissões: 2')).toBeInTheDocument();
    // The day and minutes are fixed but the hour is left open, so the test does not depend on the
    // exact hour at which 18:07 UTC is displayed.
    expect(active.getByText(/^Último uso: 05\/03\/2026 às \d\d:07$/)).toBeInTheDocument();
    expect(active.getByText('Expira em: 31/12/2026')).toBeInTheDocument();

    expect(revoked.getByText('Revogada')).toBeInTheDocument();
    expect(revoked.queryByRole('button', { name: 'Revogar' })).not.toBeInTheDocument();
    expect(revoked.queryByText(/Último uso/)).not.toBeInTheDocument();
    expect(revoked.queryByText(/Expira em/)).not.toBeInTheDocument();
    expect(revoked.getByRole('button', { name: 'Excluir' })).toBeInTheDocument();
  });

  it('revokes at once and deletes after the confirmation', async () => {
    backend.on('api_keys', 'select', { data: [stored()] });
    renderWithProviders(<ApiKeys />, { path: '/api-keys' });
    fireEvent.click(await screen.findByRole('button', { name: 'Revogar' }));
    await vi.waitFor(() => expect(toast.success).toHaveBeenCalledWith('API Key revogada'));
    // Revoking is an update of one flag on the row with that id; the row itself stays, and no
    // confirmation comes before it.
    expect(backend.callsOf('api_keys', 'update')[0]).toMatchObject({ row: { is_active: false }, filters: [['eq', 'id', 'k1']] });

    fireEvent.click(screen.getByRole('button', { name: 'Excluir' }));
    const confirm = within(screen.getByRole('alertdialog'));
    expect(confirm.getByText('Excluir API Key')).toBeInTheDocument();
    // Opening the confirmation must not delete anything yet; the call is expected only after
    // "Confirmar".
    expect(backend.callsOf('api_keys', 'delete')).toHaveLength(0);
    fireEvent.click(confirm.getByRole('button', { name: 'Confirmar' }));
    await vi.waitFor(() => expect(toast.success).toHaveBeenCalledWith('API Key excluída'));
    expect(backend.callsOf('api_keys', 'delete')[0].filters).toEqual([['eq', 'id', 'k1']]);
  });
});
