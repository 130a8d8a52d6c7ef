/*
 * Pins down how refused writes and bad input become messages for the user. Plain resolved promises
 * stand in for backend answers, so no database is needed, and the error fixtures carry the
 * database wording that fieldRefusal parses. The last group checks the text rule that forms apply
 * to a value.
 */
import { describe, expect, it } from 'vitest';
import { expectCount, expectRows, fieldRefusal, refusalText, WriteRefused } from './writes.ts';
import { textProblem } from './rules/texts.ts';

describe('expectRows', () => {
  it('treats a write that changed no row as refused, with the operation\'s text', async () => {
    // An empty list with no error is the case that looks like success. It is compared with
    // `toEqual` because expectRows builds its own error object.
    await expect(expectRows(Promise.resolve({ data: [], error: null }), 'Grupo não encontrado ou sem permissão para alterá-lo.'))
      .rejects.toEqual(new WriteRefused('Grupo não encontrado ou sem permissão para alterá-lo.'));
    await expect(expectRows(Promise.resolve({ data: null, error: null }), 'x')).rejects.toBeInstanceOf(WriteRefused);
  });

  it('answers the rows, a single row as a list, and rethrows a failure as it came', async () => {
    expect(await expectRows(Promise.resolve({ data: [{ id: 'a' }], error: null }), 'x')).toEqual([{ id: 'a' }]);
    expect(await expectRows(Promise.resolve({ data: { id: 'b' }, error: null }), 'x')).toEqual([{ id: 'b' }]);
    const failure = { message: 'permission denied', code: '42501' };
    // `toBe` demands the same object, so wrapping or copying the failure would break this and lose
    // the code that fieldRefusal reads.
    await expect(expectRows(Promise.resolve({ data: null, error: failure }), 'x')).rejects.toBe(failure);
  });

  it('counts the same way', async () => {
    await expect(expectCount(Promise.resolve({ count: 0, error: null }), 'nada')).rejects.toEqual(new WriteRefused('nada'));
    expect(await expectCount(Promise.resolve({ count: 2, error: null }), 'nada')).toBe(2);
  });
});

describe('fieldRefusal', () => {
  // The keys are column names, since fieldRefusal searches the database's text for them.
  const fields = { name: 'Nome: no máximo 200 caracteres.', description: 'Descrição: no máximo 2000 caracteres.', organization_id: 'Escolha a organização.' };
  it.each([
    ['a check named after its column', { code: '23514', message: 'new row for relation "playlists" violates check constraint "playlists_name_check"' }, fields.name],
    ['the longest column a check names', { code: '23514', message: 'new row for relation "x" violates check constraint "x_description_check"' }, fields.description],
    ['a not-null column', { code: '23502', message: 'null value in column "organization_id" of relation "x" violates not-null constraint' }, fields.organization_id],
    ['a value too long naming its column', { code: '22001', message: 'value too long for type character varying(200)', details: 'column "name"' }, fields.name],
  ])('maps %s to the form\'s message', (_case, error, expected) => {
    // In the last case the message names no column; the match comes from the quoted "name" in
    // `details`, which is searched together with the message.
    expect(fieldRefusal(error, fields)).toBe(expected);
  });

  it('answers null for other failures and unknown fields, and refusalText falls back', () => {
    expect(fieldRefusal({ code: '42501', message: 'permission denied' }, fields)).toBeNull();
    // A check violation on a column without an entry must give null, not some other field's
    // message.
    expect(fieldRefusal({ code: '23514', message: 'violates check constraint "x_color_check"' }, fields)).toBeNull();
    expect(refusalText({ code: '23514', message: 'violates check constraint "x_color_check"' }, fields, 'Erro ao salvar')).toBe('Erro ao salvar');
    // A WriteRefused already carries text meant for the user, so it wins over the fallback.
    expect(refusalText(new WriteRefused('Sem permissão.'), fields, 'Erro ao salvar')).toBe('Sem permissão.');
  });
});

describe('textProblem', () => {
  // The third case is 204 characters long but passes, because surrounding spaces are not counted
  // towards the limit of 200. The first shows that spaces alone do not fill a required field.
  it.each([
    ['   ', true, 'Preencha o campo Nome.'],
    ['a'.repeat(201), true, 'O campo Nome aceita no máximo 200 caracteres.'],
    [`  ${'a'.repeat(200)}  `, true, null],
    ['', false, null],
  ])('checks %j', (value, required, expected) => {
    expect(textProblem(value, 'Nome', 200, required)).toBe(expected);
  });
});
