/*
 * Exercises the screens page as an employee and as an operator: the plan limit, requests for more
 * screens and saving the footer settings. The backend, session, product API, billing state and
 * toasts are fakes shared by the tests and prepared again in beforeEach. A test first describes
 * the data with serve, then renders, then acts and advances the fake clock so that answers reach
 * the page. What it checks is the visible text and the calls recorded by the fakes.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../core/auth/AuthContext.tsx', () => import('../../core/testing/fakeAuth.tsx'));
vi.mock('../../core/backendClient.ts', () => import('../../core/testing/fakeBackend.ts'));
vi.mock('../../core/productApi.ts', () => ({ apiPost: vi.fn(), apiPut: vi.fn(), apiDelete: vi.fn(), apiGet: vi.fn() }));
vi.mock('../../core/usePayments.ts', () => ({ paymentsApi: { adjustSubscriptionForScreens: vi.fn() } }));
// The hook reads billing.overdue each time it is called, so a test can switch it before rendering
// without mocking the module again.
vi.mock('../../core/api/useBillingStatus.ts', () => ({ useBillingStatus: () => ({ isOverdue: billing.overdue }) }));
vi.mock('../../ui/sonner.tsx', () => ({ toast: { success: vi.fn(), error: vi.fn(), info: vi.fn() }, showToast: vi.fn() }));

/**
 * vi.mock calls are moved above the imports, and vi.hoisted lifts this object along with them, so
 * it exists by the time the mocked hook uses it.
 */
const billing = vi.hoisted(() => ({ overdue: false }));

import { apiPost } from '../../core/productApi.ts';
import { toast } from '../../ui/sonner.tsx';
import { backend, resetBackend } from '../../core/testing/fakeBackend.ts';
import { fakeAuth } from '../../core/testing/fakeAuth.tsx';
import { renderWithProviders } from '../../core/testing/renderWithProviders.tsx';
import { ScreensPage } from './Screens.tsx';

/**
 * A complete stopped, active screen of org-1. The extra fields are spread last and so replace the
 * defaults, for example is_active: false for a disabled screen.
 */
function screenRow(id: string, extra: Record<string, unknown> = {}) {
  return {
    id, name: `Tela ${id}`, description: null, location: null, status: 'stopped', resolution_width: 1920, resolution_height: 1080,
    is_active: true, organization_id: 'org-1', created_by: null, info_bar_config: null, access_code: null,
    created_at: '2026-01-01T00:00:00Z', organization: { id: 'org-1', name: 'Loja' }, ...extra,
  };
}

/**
 * Registers everything the page loads for one organization. It can be called again in the middle
 * of a test to change what the next load returns. Passing null for maxScreens means no limit is
 * set; the default of 3 applies only when the value is left out.
 */
function serve({ screens = [] as unknown[], maxScreens = 3 as number | null, requests = [] as unknown[] } = {}) {
  backend.on('screens', 'select', { data: screens });
  backend.on('organizations', 'select', { data: { id: 'org-1', name: 'Loja', max_screens: maxScreens, subscription_plan: 'Básico' } });
  backend.on('screen_requests', 'select', { data: requests });
  backend.on('profiles', 'select', { data: { organization_id: 'org-1' } });
  // These rows describe an employee. The operator test changes the session through fakeAuth and
  // still uses this function for the screens.
  backend.on('user_roles', 'select', { data: [{ role: 'employee' }] });
}

/**
 * Passes an empty slot object, so no media, footer or pairing dialog takes part. The advance
 * inside act then carries the page past its loading state, in which only a spinner is drawn.
 */
async function renderPage() {
  const view = renderWithProviders(<ScreensPage dialogs={{}} />, { path: '/screens' });
  await act(async () => { await vi.advanceTimersByTimeAsync(20); });
  return view;
}

/**
 * A function and not a stored element, so each use looks the button up as it is at that moment.
 */
const newScreenButton = () => screen.getByRole('button', { name: /Nova Tela/ });

// The clock is faked before anything renders, and fakes that keep state between tests are put back
// to a known start: an employee with billing in order.
beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  resetBackend();
  fakeAuth.reset();
  fakeAuth.signInAs('employee');
  billing.overdue = false;
  // mockReset also drops the resolved value a test has set, while mockClear below only forgets
  // recorded calls.
  vi.mocked(apiPost).mockReset();
  vi.mocked(toast.success).mockClear();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('Screens page limit rule', () => {
  // Active screens against the limit: 2 of 3 leaves a slot, 3 of 3 does not, and 4 of 3 can occur
  // once a limit has been lowered. For an employee a missing limit counts as no slots, not as
  // unlimited ones.
  it.each([
    ['below the limit', 2, 3, true],
    ['at the limit', 3, 3, false],
    ['above a lowered limit', 4, 3, false],
    ['an organization without a limit', 0, null, false],
  ])('with %s "Nova Tela" enabled: %s', async (_case, active, maxScreens, enabled) => {
    serve({ screens: Array.from({ length: active }, (_, i) => screenRow(`s${i}`)), maxScreens });
    await renderPage();
    if (enabled) expect(newScreenButton()).toBeEnabled();
    else expect(newScreenButton()).toBeDisabled();
    expect(newScreenButton()).toHaveAttribute('data-tour', 'add-screen');
    // With no screens the empty state appears, but its own create button must stay away too,
    // because the limit already blocks creation.
    if (active === 0) {
      expect(screen.getByText('Nenhuma tela encontrada')).toBeInTheDocument();
      expect(screen.queryByRole('button', { name: /Criar Primeira Tela/ })).not.toBeInTheDocument();
    }
  });

  // The same null limit that blocks an employee does not hold a super_admin. The two screens
  // belong to different organizations, so the grouped layout is covered as well.
  it('never holds the operator at a limit and hides the plan usage from them', async () => {
    fakeAuth.signInAs('super_admin', { organizationId: null });
    serve({ screens: [screenRow('s1', { is_active: false }), screenRow('s2', { organization_id: 'org-2', organization: { id: 'org-2', name: 'Açougue' } })], maxScreens: null });
    await renderPage();
    expect(newScreenButton()).toBeEnabled();
    expect(screen.queryByTestId('plan-usage')).not.toBeInTheDocument();
    expect(screen.getByText('Há 1 tela desabilitada. Reative pelo botão no card da tela.')).toBeInTheDocument();
    // The text joins the group title and its number of screens. Açougue comes first although its
    // row is second in the data, so the groups are ordered and do not just follow the backend.
    expect(screen.getAllByRole('button', { name: /Açougue|Loja/ }).map((b) => b.textContent)).toEqual(['Açougue1', 'Loja1']);
    expect(screen.getByRole('button', { name: /Reativar tela/ })).toBeEnabled();
  });

  // Three active screens fill the limit of 3, so the disabled fourth has no slot to return to.
  // Both the page notice and the card have to explain this in place of a button.
  it('offers no reactivation when every slot is taken', async () => {
    serve({ screens: [screenRow('a'), screenRow('b'), screenRow('c'), screenRow('d', { is_active: false })], maxScreens: 3 });
    await renderPage();
    expect(screen.getByText('Algumas telas foram desabilitadas porque excedem o limite do plano (3/3 em uso). Solicite mais telas para reativá-las.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Reativar tela/ })).not.toBeInTheDocument();
    expect(screen.getByText(/Esta tela excede o limite do seu plano/)).toBeInTheDocument();
  });

  // Two passes through the form. The first starts with 1 of 2 slots used and creates a screen; in
  // the second the last slot is taken while the form is open, so submitting has to lead to the
  // request dialog.
  it('creates through the form below the limit, and sends the user to the request dialog once the limit is reached meanwhile', async () => {
    serve({ screens: [screenRow('a')], maxScreens: 2 });
    vi.mocked(apiPost).mockResolvedValue({ screen: screenRow('new') });
    await renderPage();
    fireEvent.click(newScreenButton());
    fireEvent.change(screen.getByLabelText('Nome da Tela *'), { target: { value: 'Vitrine' } });
    fireEvent.click(screen.getByRole('button', { name: 'Criar Tela' }));
    await act(async () => { await vi.advanceTimersByTimeAsync(20); });
    expect(apiPost).toHaveBeenCalledWith('/screens', {
      name: 'Vitrine', description: '', location: '', status: 'stopped', resolution_width: 1920, resolution_height: 1080,
      is_active: true, created_by: 'user-employee',
    });
    expect(screen.queryByRole('button', { name: 'Criar Tela' })).not.toBeInTheDocument();

    fireEvent.click(newScreenButton());
    fireEvent.change(screen.getByLabelText('Nome da Tela *'), { target: { value: 'Caixa' } });
    // The new answer must be in place before the INSERT event, because the event is what makes the
    // page load the screens again. From then on 2 of 2 slots are used.
    serve({ screens: [screenRow('a'), screenRow('new')], maxScreens: 2 });
    backend.emit('screens', 'INSERT');
    await act(async () => { await vi.advanceTimersByTimeAsync(20); });
    fireEvent.click(screen.getByRole('button', { name: 'Criar Tela' }));
    await act(async () => { await vi.advanceTimersByTimeAsync(20); });
    // Still the one call from the first pass, so the second submit never reached the API.
    expect(apiPost).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('dialog', { name: 'Solicitar Mais Telas' })).toBeInTheDocument();
  });
});

describe('an employee requests more screens', () => {
  it('sends the request with the limit at request time and shows the success view', async () => {
    serve({ screens: [screenRow('a'), screenRow('b'), screenRow('c')], maxScreens: 3 });
    // Answers with the inserted row plus an id and a status, so the page gets back the values it
    // sent.
    backend.on('screen_requests', 'insert', (call) => ({ data: { id: 'req-1', status: 'pending', ...(call.row as object) } }));
    await renderPage();
    expect(screen.getByText('Limite de telas atingido')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: /Solicitar Mais Telas/ }));
    const dialog = within(screen.getByRole('dialog'));
    fireEvent.change(dialog.getByLabelText('Quantas telas adicionais você precisa?'), { target: { value: '2' } });
    // The new total is the limit of 3 plus the 2 screens typed.
    expect(dialog.getByTestId('figure-Novo Total')).toHaveTextContent('5');
    fireEvent.change(dialog.getByLabelText('Justificativa (opcional)'), { target: { value: 'Nova filial' } });
    fireEvent.click(dialog.getByRole('button', { name: 'Enviar Solicitação' }));
    await act(async () => { await vi.advanceTimersByTimeAsync(20); });
    // current_limit stores the limit as it was when the request was made, here 3, next to the
    // quantity of 2.
    expect(backend.callsOf('screen_requests', 'insert')[0].row).toEqual({
      organization_id: 'org-1', requested_by: 'user-employee', requested_quantity: 2, current_limit: 3, request_message: 'Nova filial',
    });
    expect(await screen.findByText('Solicitação enviada!')).toBeInTheDocument();
    expect(toast.success).toHaveBeenCalledWith('Solicitação enviada com sucesso!');
  });

  // The two refusals look different: a quantity of 0 gives a message in the dialog, while overdue
  // billing disables the send button even for a valid 4. A null error selects the second check.
  it.each([
    ['a quantity of 0', false, '0', 'Informe uma quantidade de telas maior que zero.'],
    ['overdue billing', true, '4', null],
  ])('refuses to send with %s', async (_case, overdue, quantity, error) => {
    billing.overdue = overdue;
    serve({ screens: [screenRow('a')], maxScreens: 1 });
    await renderPage();
    fireEvent.click(screen.getByRole('button', { name: /Solicitar Mais Telas/ }));
    const dialog = within(screen.getByRole('dialog'));
    fireEvent.change(dialog.getByLabelText('Quantas telas adicionais você precisa?'), { target: { value: quantity } });
    fireEvent.click(dialog.getByRole('button', { name: 'Enviar Solicitação' }));
    await act(async () => { await vi.advanceTimersByTimeAsync(20); });
    // The empty list of inserts is the real proof, since a message or a disabled button alone
    // would not show that nothing was sent.
    expect(backend.callsOf('screen_requests', 'insert')).toEqual([]);
    if (error) expect(dialog.getByText(error)).toBeInTheDocument();
    else expect(dialog.getByRole('button', { name: 'Enviar Solicitação' })).toBeDisabled();
  });

  it('shows a pending request instead of the request button', async () => {
    // Noon UTC falls on 5 February from UTC-12 up to UTC+11, so the expected date does not hang on
    // the time zone of a machine in that range.
    serve({ screens: [screenRow('a')], maxScreens: 1, requests: [{ id: 'r', status: 'pending', requested_quantity: 3, created_at: '2026-02-05T12:00:00Z', reviewed_by: null }] });
    await renderPage();
    expect(screen.getByRole('button', { name: /Solicitação pendente/ })).toBeDisabled();
    expect(screen.queryByRole('button', { name: /Solicitar Mais Telas/ })).not.toBeInTheDocument();
    expect(screen.getByText('+3 tela(s)')).toBeInTheDocument();
    expect(screen.getByText(/aguardando análise \(enviada em 05\/02\/2026\)/)).toBeInTheDocument();
  });
});

describe('the footer save', () => {
  /** Stands in for the footer settings dialog: one button that saves a fixed configuration. */
  function FooterDialog({ open, onSave, screenName }: { open: boolean; onSave: (config: Record<string, unknown>) => Promise<void>; screenName: string }) {
    // Rendering nothing while closed lets the tests read the page's open state from whether this
    // dialog is present.
    if (!open) return null;
    return (
      <div role="dialog" aria-label={`Rodapé de ${screenName}`}>
        <button type="button" onClick={() => onSave({ enabled: true, customMessage: 'Bem-vindo' }).catch(() => undefined)}>Salvar rodapé</button>
      </div>
    );
  }

  async function saveFooter() {
    renderWithProviders(<ScreensPage dialogs={{ InfoBarSettingsDialog: FooterDialog }} />, { path: '/screens' });
    await act(async () => { await vi.advanceTimersByTimeAsync(20); });
    fireEvent.keyDown(screen.getByRole('button', { name: 'Mais ações' }), { key: 'Enter' });
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Configurar rodapé' }));
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Rodapé de Tela a' })).getByRole('button', { name: 'Salvar rodapé' }));
    await act(async () => { await vi.advanceTimersByTimeAsync(20); });
  }

  it('stores only the footer settings of the chosen screen, says so and closes the dialog', async () => {
    serve({ screens: [screenRow('a')] });
    // One returned row stands for a successful update; the last test of this group returns none.
    backend.on('screens', 'update', { data: [{ id: 'a' }] });
    await saveFooter();
    const [update] = backend.callsOf('screens', 'update');
    // The row holds info_bar_config and the filter names screen a, so the footer is written to the
    // chosen screen only.
    expect(update).toMatchObject({ row: { info_bar_config: { enabled: true, customMessage: 'Bem-vindo' } }, filters: [['eq', 'id', 'a']] });
    expect(toast.success).toHaveBeenCalledWith('Configuração do rodapé salva com sucesso!');
    expect(screen.queryByRole('dialog', { name: 'Rodapé de Tela a' })).not.toBeInTheDocument();
  });

  it('keeps the dialog open, logs and says so when the save is refused', async () => {
    serve({ screens: [screenRow('a')] });
    backend.on('screens', 'update', { error: { message: 'permission denied' } });
    // The failure is expected to be logged, so the spy both records the call and keeps it out of
    // the test output.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await saveFooter();
    expect(log).toHaveBeenCalledWith('Erro ao salvar configuração do rodapé:', { message: 'permission denied' });
    expect(toast.error).toHaveBeenCalledWith('Erro ao salvar configuração do rodapé');
    // The dialog must survive a failed save, otherwise the user's choices would be lost with it.
    expect(screen.getByRole('dialog', { name: 'Rodapé de Tela a' })).toBeInTheDocument();
    log.mockRestore();
  });

  it('keeps the dialog open and says why when the screen is gone (no row changed)', async () => {
    serve({ screens: [screenRow('a')] });
    // An update that matches no row reports no error, just an empty list. The page has to treat
    // that as a failure and not as a save.
    backend.on('screens', 'update', { data: [] });
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await saveFooter();
    expect(backend.callsOf('screens', 'update')[0].columns).toBeUndefined();
    expect(toast.success).not.toHaveBeenCalled();
    expect(toast.error).toHaveBeenCalledWith('Erro ao salvar configuração do rodapé: Tela não encontrada ou sem permissão para alterá-la.');
    expect(screen.getByRole('dialog', { name: 'Rodapé de Tela a' })).toBeInTheDocument();
    log.mockRestore();
  });
});
