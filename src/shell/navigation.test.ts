/*
 * Checks the two functions behind the sidebar against the full set of console pages: which entries
 * a role gets, and which entry an address highlights. Role and feature cases go through the
 * visible helper, which reduces the built navigation to its labels, while the pending counts are
 * read from the built groups. The expected label lists are compared as arrays, so they also pin
 * the order of the rows.
 */
import { describe, expect, it } from 'vitest';
import { consolePages } from '../core/testing/consolePages.ts';
import { activeItemId, buildNavigation } from './navigation.ts';
import type { RouteRow } from './routeTable.tsx';

// Every page built: the sidebar's own rules, independent of which areas have landed.
const everyPage: readonly RouteRow[] = consolePages;
const allOn = () => true;

/**
 * Groups become an object keyed by label, so toEqual checks which groups exist and the order of
 * the items inside each, but not the order of the groups themselves.
 */
function visible(role: string, isFeatureEnabled: (key: string) => boolean = allOn, rows: readonly RouteRow[] = everyPage) {
  const { main, groups } = buildNavigation(rows, { role, isFeatureEnabled });
  return { main: main.map((i) => i.label), groups: Object.fromEntries(groups.map((g) => [g.label, g.items.map((i) => i.label)])) };
}

const content = ['Playlists', 'Templates', 'Feed RSS', 'Agendamentos', 'Regras', 'Aprovações'];

describe('sidebar entries', () => {
  it.each([
    ['app_viewer', ['Dashboard', 'Monitor', 'Mídias'], {}],
    ['employee', ['Dashboard', 'Monitor', 'Telas', 'Mídias', 'Cobrança'], { Conteúdo: content }],
    ['admin', ['Dashboard', 'Monitor', 'Telas', 'Mídias', 'Cobrança'], { Conteúdo: [...content, 'Proof of Play'] }],
    ['super_admin', ['Dashboard', 'Monitor', 'Telas', 'Mídias', 'Cobrança'], {
      Conteúdo: [...content, 'Proof of Play'],
      Solicitações: ['Solicitações de Telas', 'Solicitações de Armazenamento'],
      Administração: ['Usuários', 'Organizações', 'Planos', 'Observabilidade', 'Super Admins'],
    }],
  ])('%s sees exactly its entries', (role, main, groups) => {
    expect(visible(role)).toEqual({ main, groups });
  });

  it.each([
    ['admin', { Conteúdo: ['Playlists', 'Feed RSS', 'Agendamentos', 'Regras', 'Aprovações'] }],
    ['employee', { Conteúdo: ['Playlists', 'Feed RSS', 'Agendamentos', 'Regras', 'Aprovações'] }],
  ])('%s loses the items of switched-off features', (role, groups) => {
    // Both roles end with the same list: the admin loses "Proof of Play" along with "Templates",
    // and the employee had no "Proof of Play" to lose.
    const off = new Set(['templates', 'proof_of_play']);
    expect(visible(role, (key) => !off.has(key)).groups).toEqual(groups);
  });

  it('hides the content group when every content feature is off, but not from a super_admin', () => {
    const noneOn = () => false;
    // A group left without items is dropped, not returned empty, which is why the result is a bare
    // {}.
    expect(visible('admin', noneOn).groups).toEqual({});
    // useOrgFeatures answers true for a super_admin whatever the switches say.
    expect(visible('super_admin', allOn).groups.Conteúdo).toHaveLength(7);
  });

  it('shows only the items of the pages in the route table', () => {
    const landed = new Set(['/', '/monitor', '/logs']);
    const rows = everyPage.filter((row) => landed.has(row.path));
    // With three rows left, "Conteúdo" and "Solicitações" keep no item and vanish, although a
    // super_admin is admitted to both.
    expect(visible('super_admin', allOn, rows)).toEqual({
      main: ['Dashboard', 'Monitor'],
      groups: { Administração: ['Observabilidade'] },
    });
  });

  it.each([
    [{ screenRequests: 5, storageRequests: 2 }, [5, 2], 7],
    [{ screenRequests: 0, storageRequests: 0 }, [0, 0], 0],
    [{ screenRequests: undefined, storageRequests: 3 }, [0, 3], 3],
  ])('sums pending counts %o onto the requests header', (counts, itemBadges, header) => {
    const { groups } = buildNavigation(everyPage, { role: 'super_admin', isFeatureEnabled: allOn, counts });
    const requests = groups.find((g) => g.id === 'g-solicitacoes')!;
    // An undefined count becomes a badge of 0, so the third case adds up as 0 + 3 = 3 instead of
    // NaN.
    expect(requests.items.map((i) => i.badge)).toEqual(itemBadges);
    expect(requests.badge).toBe(header);
  });
});

describe('activeItemId', () => {
  it.each([
    ['/screens', '', null, 'displays'],
    ['/screens/abc/details', '', null, 'displays'],
    ['/screens-archive', '', null, null],
    ['/media-groups', '', null, null],
    ['/media', '', null, 'media'],
    ['/', '', null, 'dashboard'],
    ['/', '?tab=library', null, null],
    ['/', '?tab=groups', { activeTab: 'dashboard' }, null],
    ['/', '', { activeTab: 'groups' }, null],
    ['/', '?tab=other', null, 'dashboard'],
    // A page without a sidebar item highlights none.
    ['/analytics', '', null, null],
    ['/unknown', '', null, null],
  ])('%s%s with state %o → %s', (pathname, search, state, expected) => {
    // "/screens-archive" shares only a text prefix with "/screens"; a match needs the same path or
    // a slash right after it. On "/", the query's tab outranks the one in the state, so
    // "?tab=groups" gives null even with activeTab "dashboard".
    expect(activeItemId(everyPage, pathname, search, state)).toBe(expected);
  });
});
