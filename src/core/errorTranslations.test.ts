/*
 * Holds `translateError` and its table to a copy written out by hand, then follows a message
 * through the function's steps in the order they run. Exact keys are answered by a map lookup; a
 * wait message that carries a number is answered by a pattern; other texts go down the lowered
 * table until a key is found inside them. The last groups cover what is left over: a text that
 * holds no key comes back as it was, and a missing one gets a fixed text. Most cases run through
 * `it.each`, so a failing row is reported by its own name.
 */
import { describe, expect, it } from 'vitest';
import { translateError, translationTable } from './errorTranslations.ts';

// The product's table, in its order, written out again so that a changed text or a moved entry shows.
const table: [string, string][] = [
  ['Invalid login credentials', 'Credenciais de login inválidas'],
  ['Email not confirmed', 'Email não confirmado'],
  ['User not found', 'Usuário não encontrado'],
  ['Invalid email or password', 'Email ou senha inválidos'],
  ['Password should be at least 6 characters', 'A senha deve ter pelo menos 6 caracteres'],
  ['User already registered', 'Este email já está cadastrado'],
  ['Email already registered', 'Este email já está cadastrado'],
  ['already registered', 'já está cadastrado no sistema'],
  ['Signup requires a valid password', 'O cadastro requer uma senha válida'],
  ['Unable to validate email address: invalid format', 'Formato de email inválido'],
  ['Email rate limit exceeded', 'Limite de emails excedido. Tente novamente mais tarde'],
  ['For security purposes, you can only request this after', 'Por segurança, você só pode solicitar isso após'],
  ['seconds', 'segundos'],
  ['Password is too weak', 'A senha é muito fraca'],
  ['New password should be different from the old password', 'A nova senha deve ser diferente da senha atual'],
  ['Token has expired or is invalid', 'Token expirado ou inválido'],
  ['Session not found', 'Sessão não encontrada'],
  ['session_not_found', 'Sessão não encontrada'],
  ['Invalid Refresh Token', 'Token de atualização inválido'],
  ['Refresh Token Not Found', 'Token de atualização não encontrado'],
  ['new row violates row-level security policy', 'Você não tem permissão para realizar esta ação'],
  ['violates row-level security policy', 'Você não tem permissão para realizar esta ação'],
  ['permission denied', 'Permissão negada'],
  ['insufficient_privilege', 'Privilégio insuficiente'],
  ['duplicate key value violates unique constraint', 'Este registro já existe'],
  ['violates unique constraint', 'Este registro já existe'],
  ['violates foreign key constraint', 'Este registro está vinculado a outros dados'],
  ['null value in column', 'Campo obrigatório não preenchido'],
  ['value too long for type', 'Valor muito longo para este campo'],
  ['Failed to fetch', 'Erro de conexão. Verifique sua internet'],
  ['Network request failed', 'Falha na requisição de rede'],
  ['NetworkError', 'Erro de rede'],
  ['fetch failed', 'Falha ao conectar com o servidor'],
  ['Payload too large', 'Arquivo muito grande'],
  ['The resource already exists', 'Este arquivo já existe'],
  ['Object not found', 'Arquivo não encontrado'],
  ['An error occurred', 'Ocorreu um erro'],
  ['Something went wrong', 'Algo deu errado'],
  ['Internal server error', 'Erro interno do servidor'],
  ['Bad request', 'Requisição inválida'],
  ['Unauthorized', 'Não autorizado'],
  ['Forbidden', 'Acesso negado'],
  ['Not found', 'Não encontrado'],
  ['Request timeout', 'Tempo de requisição esgotado'],
];

describe('translateError', () => {
  // `toEqual` on arrays compares position by position, so swapping two entries fails here even
  // when the set of texts is unchanged. A deliberate change to the table has to be made in the
  // copy above as well.
  it('holds the 44 entries in their order', () => {
    expect(translationTable).toEqual(table);
  });

  // An exact key is answered by the map before the wait pattern or the table walk is tried, so
  // these rows would pass in any table order. The order is exercised by the wrapped messages
  // below.
  it.each(table)('translates the exact key %j', (key, text) => {
    expect(translateError(key)).toBe(text);
  });

  // Every key that contains another is listed before it, so each key, in any case and inside a
  // longer message, still finds its own entry first; a reordered table breaks these.
  it.each(table)('finds %j in any case inside a longer message', (key, text) => {
    // The added words make the map lookup miss, which forces the walk. The number stands after the
    // key and is followed by ")", so even the "For security purposes" key does not become a wait
    // message: the pattern needs "second" right after the digits.
    expect(translateError(`Falha: ${key.toLowerCase()} (42)`)).toBe(text);
    expect(translateError(`${key.toUpperCase()}.`)).toBe(text);
  });

  // Several of these messages hold more than one key. "Error: User not found in organization"
  // contains both entry 3 and entry 43, "Not found"; the walk stops at the first hit, so entry 3
  // supplies the text.
  it.each([
    ['"User not found" before the later "Not found"', 'Error: User not found in organization', 'Usuário não encontrado'],
    ['"Not found" alone', 'Resource not found', 'Não encontrado'],
    ['"Object not found" before "Not found"', 'Storage: object not found', 'Arquivo não encontrado'],
    ['a duplicate key with its constraint', 'duplicate key value violates unique constraint "screens_access_code_key"', 'Este registro já existe'],
    ['a row-level refusal with its table', 'new row violates row-level security policy for table "screens"', 'Você não tem permissão para realizar esta ação'],
    ['a null column with its name', 'null value in column "name" of relation "screens" violates not-null constraint', 'Campo obrigatório não preenchido'],
    ['the browser\'s network failure', 'TypeError: Failed to fetch', 'Erro de conexão. Verifique sua internet'],
    ['"already registered" in another sentence', 'This phone is already registered', 'já está cadastrado no sistema'],
  ])('walks the table in order: %s', (_, message, text) => {
    expect(translateError(message)).toBe(text);
  });

  // The pattern looks for "second" without the final s, which lets "1 second" match, and allows
  // zero blanks, which lets "45seconds" match. The gap before the digits is lazy: a greedy one
  // would swallow the 4 of "45" and report 5. In "3 attempts: wait 20 seconds" the 3 is tried
  // first, fails because "attempts" follows, and the search moves on to 20.
  it.each([
    ['the auth service\'s wait message', 'For security purposes, you can only request this after 45 seconds.', '45'],
    ['one second', 'For security purposes, you can only request this after 1 second.', '1'],
    ['no blank before the word', 'For security purposes, you can only request this after 45seconds', '45'],
    ['another case', 'FOR SECURITY PURPOSES, YOU CAN ONLY REQUEST THIS AFTER 30 SECONDS', '30'],
    ['another sentence around it', 'Error: for security purposes wait 12 seconds or 60 seconds', '12'],
    ['the first number followed by the word', 'For security purposes, 3 attempts: wait 20 seconds', '20'],
    ['the digits as written', 'For security purposes, you can only request this after 007 seconds', '007'],
  ])('gives the wait with its number for %s', (_, message, seconds) => {
    // The digits are copied as text and never parsed, so "007" keeps its zeros, and the sentence
    // says "segundos" even for 1.
    expect(translateError(message)).toBe(`Por segurança, aguarde ${seconds} segundos antes de tentar novamente`);
  });

  // In the first row the dot cannot cross the line break, so the walk finds entry 12 ahead of
  // "seconds", entry 13. In the second the digits come before the phrase, and entry 12 is not
  // there in full, which leaves entry 13.
  it.each([
    ['the number on another line', 'For security purposes, you can only request this after\n45 seconds', 'Por segurança, você só pode solicitar isso após'],
    ['the number before the words', 'After 45 seconds, for security purposes', 'segundos'],
  ])('takes no wait from %s, and walks the table instead', (_, message, text) => {
    expect(translateError(message)).toBe(text);
  });

  // As the product defines it: entry 13 replaces any whole message that merely contains the word.
  it.each([
    'The link expires in 60 seconds',
    'Timed out after 30 seconds waiting for the device',
    'seconds',
  ])('replaces %j, which contains "seconds", by "segundos"', (message) => {
    expect(translateError(message)).toBe('segundos');
  });

  // Sharing a word with a key is not enough: "Something else happened" lacks the whole of
  // "Something went wrong". The result is the message as given, not the lowered copy used for the
  // search.
  it.each([
    'Erro ao salvar tela',
    'Sessão expirada. Faça login novamente.',
    'Timeout após 8000ms em get-player-data',
    'Erro 502',
    'Something else happened',
  ])('returns %j unchanged', (message) => {
    expect(translateError(message)).toBe(message);
  });

  // The missing-message check has to come first, since `null` or `undefined` would throw at
  // `toLowerCase`.
  it.each([[''], [undefined], [null]])('gives "Erro desconhecido" for %j', (message) => {
    expect(translateError(message)).toBe('Erro desconhecido');
  });
});
