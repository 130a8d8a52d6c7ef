/*
 * Fixes the numbers, wording and order expected around the list of screens: plan figures by role,
 * notices, filters, grouping by organization, status badges and plan usage. Figures are computed
 * first and worded afterwards: the result of screensFigures goes into disabledNotice, and that of
 * planUsage into usageDescription and shownPercent. Whether a screen is paired is answered by a
 * predicate the caller passes in, not by a field of the screen.
 */
import { describe, expect, it } from 'vitest';
import { planUsage, shownPercent, usageDescription } from './components/planUsage.ts';
import { disabledNotice, filterScreens, groupByOrganization, screensFigures, statusBadge, unpairedNotice } from './screensView.ts';

/**
 * The prefixes keep ids distinct between active and disabled screens.
 */
const screens = (active: number, disabled: number) => [
  ...Array.from({ length: active }, (_, i) => ({ id: `a${i}`, is_active: true })),
  ...Array.from({ length: disabled }, (_, i) => ({ id: `d${i}`, is_active: false })),
];
const none = () => false;

describe('screens figures and notices', () => {
  // Disabled screens take no slot: a limit of 5 with 2 active leaves 3 free, whatever is disabled.
  // A null limit acts as 0, so even no active screen is at the limit. For super_admin the limit
  // does not bind: 9 active against 1 still leaves Infinity, and the notice then names no number
  // of slots.
  it.each([
    ['employee', 2, 1, 5, false, 3, 'Há 1 tela desabilitada e ainda restam 3 vagas no seu plano. Reative pelo botão no card da tela.'],
    ['admin', 4, 2, 5, false, 1, 'Há 2 telas desabilitadas e ainda resta 1 vaga no seu plano. Reative pelo botão no card da tela.'],
    ['admin', 3, 1, 3, true, 0, 'Algumas telas foram desabilitadas porque excedem o limite do plano (3/3 em uso). Solicite mais telas para reativá-las.'],
    ['employee', 0, 1, null, true, 0, 'Algumas telas foram desabilitadas porque excedem o limite do plano (0/0 em uso). Solicite mais telas para reativá-las.'],
    ['super_admin', 9, 3, 1, false, Infinity, 'Há 3 telas desabilitadas. Reative pelo botão no card da tela.'],
  ])('%s with %i active, %i disabled, limit %s: atLimit %s, free %s', (role, active, disabled, limit, atLimit, free, notice) => {
    const figures = screensFigures(role, screens(active, disabled), limit, none);
    // Only the listed keys are compared, so other figures may change without failing here.
    expect(figures).toMatchObject({ atLimit, freeSlots: free, canReactivate: free > 0, activeCount: active, disabledCount: disabled });
    expect(disabledNotice(figures)).toBe(notice);
  });

  // Pairing asks for more than managing: an employee may manage screens but not pair them.
  it.each([
    ['app_viewer', false, false],
    ['employee', true, false],
    ['admin', true, true],
    ['super_admin', true, true],
  ])('%s may manage: %s, may pair: %s', (role, canManage, canPair) => {
    expect(screensFigures(role, [], 1, none)).toMatchObject({ canManage, canPair });
  });

  it.each([
    [1, '1 tela ativa está sem dispositivo pareado — elas não reproduzem até uma TV ser pareada.'],
    [4, '4 telas ativas estão sem dispositivo pareado — elas não reproduzem até uma TV ser pareada.'],
  ])('unpaired notice for %i', (n, text) => expect(unpairedNotice(n)).toBe(text));

  it('counts only active screens without a device as unpaired, while the filter lists disabled ones too', () => {
    const list = [
      { id: 'p', name: 'Entrada', description: null, location: 'Hall', is_active: true },
      { id: 'u', name: 'Caixa', description: 'perto da vitrine', location: null, is_active: true },
      { id: 'x', name: 'Depósito', description: null, location: null, is_active: false },
    ];
    const paired = (id: string) => id === 'p';
    expect(screensFigures('admin', list, 5, paired).unpairedActiveCount).toBe(1);
    expect(filterScreens(list, '', 'unpaired', paired).map((s) => s.id)).toEqual(['u', 'x']);
    expect(filterScreens(list, '', 'paired', paired).map((s) => s.id)).toEqual(['p']);
    // The search ignores case and looks past the name: 'VITRINE' is found in a description and,
    // below, 'hall' in a location. Both fields can be null.
    expect(filterScreens(list, 'VITRINE', 'all', paired).map((s) => s.id)).toEqual(['u']);
    expect(filterScreens(list, 'hall', 'all', paired).map((s) => s.id)).toEqual(['p']);
  });

  it('groups by organization sorted by title, unknown organizations together, list order kept inside', () => {
    // The accent matters to the sort: by plain character codes 'Árvore' would land after 'Zeta',
    // but it must come first. Screens 1 and 4 share a group although others stand between them.
    const groups = groupByOrganization([
      { id: '1', organization_id: 'o2', organization: { id: 'o2', name: 'Zeta' } },
      { id: '2', organization_id: null, organization: null },
      { id: '3', organization_id: 'o1', organization: { id: 'o1', name: 'Árvore' } },
      { id: '4', organization_id: 'o2', organization: { id: 'o2', name: 'Zeta' } },
    ]);
    expect(groups.map((g) => [g.key, g.title, g.screens.map((s) => s.id)])).toEqual([
      ['o1', 'Árvore', ['3']],
      ['unknown', 'Organização não identificada', ['2']],
      ['o2', 'Zeta', ['1', '4']],
    ]);
  });

  // Being disabled outranks the status, so a playing screen with `is_active` false reads
  // 'Desabilitada'. An unlisted status falls back to 'Desconhecido'.
  it.each([
    [{ status: 'playing', is_active: true }, 'Reproduzindo'],
    [{ status: 'paused', is_active: true }, 'Pausado/Reiniciando'],
    [{ status: 'stopped', is_active: true }, 'Parado/Desligado'],
    [{ status: 'weird', is_active: true }, 'Desconhecido'],
    [{ status: 'playing', is_active: false }, 'Desabilitada'],
  ])('badge of %o is %s', (screen, label) => expect(statusBadge(screen).label).toBe(label));
});

describe('plan usage', () => {
  // The share used decides the level, not the screens left: 3 of 4 and 4 of 5 both leave one, yet
  // 75 percent is 'within' and 80 is 'near'. 2 of 3 shows as 67 after rounding, 12 of 10 is not
  // capped at 100, and a null limit is 'reached' at 0 percent.
  it.each([
    [8, 10, 'near', 'Restam apenas 2 telas. Considere solicitar mais.', 80],
    [9, 10, 'near', 'Restam apenas 1 tela. Considere solicitar mais.', 90],
    [7, 10, 'within', 'Você está usando 7 de 10 telas disponíveis.', 70],
    [12, 10, 'reached', 'Você atingiu o limite do seu plano. Solicite mais telas para continuar.', 120],
    [3, 4, 'within', 'Você está usando 3 de 4 telas disponíveis.', 75],
    [4, 5, 'near', 'Restam apenas 1 tela. Considere solicitar mais.', 80],
    [2, 3, 'within', 'Você está usando 2 de 3 telas disponíveis.', 67],
    [0, null, 'reached', 'Você atingiu o limite do seu plano. Solicite mais telas para continuar.', 0],
  ])('%i of %s is %s', (used, limit, level, description, percent) => {
    // The limit goes first here, the reverse of the table's column order.
    const usage = planUsage(limit, used);
    expect(usage.level).toBe(level);
    expect(usageDescription(usage)).toBe(description);
    expect(shownPercent(usage.percent)).toBe(percent);
  });
});
