/*
 * Pins the initials and role labels shown for users, with their fallbacks.
 */
import { describe, expect, it } from 'vitest';
import { initialsOf, roleLabel } from './roles.ts';

describe('user labels', () => {
  // "maria da silva" gives MDS, cut to MD; the name ' ' splits into empty pieces and ends as U.
  it.each([
    ['maria da silva', 'maria@x.com', 'MD'],
    ['Ana', 'ana@x.com', 'A'],
    [null, 'joao@x.com', 'J'],
    ['', '', 'U'],
    [' ', null, 'U'],
  ])('initials of %o / %o are %s', (name, email, expected) => {
    expect(initialsOf(name, email)).toBe(expected);
  });

  // `auditor` has no label and comes back unchanged.
  it.each([
    ['super_admin', 'Super Admin'],
    ['admin', 'Administrador'],
    ['employee', 'Funcionário'],
    ['app_viewer', 'Visualizador'],
    ['auditor', 'auditor'],
  ])('role %s reads %s', (role, label) => {
    expect(roleLabel(role)).toBe(label);
  });
});
