/*
 * Pins the pairing helpers with tables of cases: what the code field keeps and sends, when a claim
 * may go out, how elapsed time reads, how a conflict is worded and what a claim's answer turns
 * into. The rows hold the exact Portuguese text or object expected, so rewording a message in
 * pairing.ts means changing it here too. Timestamps are offsets from one fixed instant that is
 * also passed in as `now`, which keeps the results independent of the clock.
 */
import { describe, expect, it } from 'vitest';
import {
  canClaim, claimInputError, claimOutcome, conflictSentence, formatTimeAgo, normalizePairingCode, typedPairingCode,
} from './pairing.ts';

const NOW = Date.parse('2026-03-10T12:00:00Z');
/**
 * A negative argument gives a time after NOW: ago(-5_000) lies five seconds ahead.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const MIN = 60_000;

describe('the typed pairing code', () => {
  // The cut at nine characters counts separators, so 'abc-def-ghij' keeps 'ABC-DEF-G' and sends
  // seven characters. Accented letters fall outside A-Z: 'ÇÃ-É12' sends only '12', below the
  // minimum of four. 'ABC-D' sends exactly four and passes.
  it.each([
    ['abc-def', 'ABC-DEF', 'ABCDEF', true],
    ['ab 1', 'AB 1', 'AB1', false],
    ['ABC-D', 'ABC-D', 'ABCD', true],
    ['çã-é12', 'ÇÃ-É12', '12', false],
    ['abc-def-ghij', 'ABC-DEF-G', 'ABCDEFG', true],
  ])('%s is kept as %s, sent as %s, claimable: %s', (typed, kept, sent, claimable) => {
    expect(typedPairingCode(typed)).toBe(kept);
    // Normalizes the kept text, not the typed one, because the claim starts from what the field
    // holds after the cut.
    expect(normalizePairingCode(kept)).toBe(sent);
    expect(canClaim({ code: kept, screenId: 'screen-1', busy: false })).toBe(claimable);
  });

  // The refusal depends on the code and the screen alone, so a running claim disables the button
  // while the refusal stays null. 'A-B' is three characters long but counts as two once the hyphen
  // is dropped.
  it.each([
    ['no screen chosen', 'ABCDEF', '', false, false, 'Escolha a tela que este dispositivo vai exibir.'],
    ['a short code', 'A-B', 'screen-1', false, false, 'Digite o código exibido na tela do dispositivo.'],
    ['a claim running', 'ABCDEF', 'screen-1', true, false, null],
    ['everything given', 'ABCDEF', 'screen-1', false, true, null],
  ])('with %s the claim button is enabled: %s', (_case, code, screenId, busy, enabled, refusal) => {
    expect(canClaim({ code, screenId, busy })).toBe(enabled);
    expect(claimInputError(code, screenId)).toBe(refusal);
  });
});

describe('formatTimeAgo', () => {
  // Units are floored, never rounded: 23 hours 59 minutes is 1439 minutes, and floor(1439 / 60)
  // gives 23 h, while exactly 24 hours moves on to 1 day. 'ontem' parses to NaN, which the finite
  // check turns into null.
  it.each<[string, string | null | undefined, string | null]>([
    ['nothing', null, null],
    ['an unreadable time', 'ontem', null],
    ['the future', ago(-5_000), null],
    ['30 seconds ago', ago(30_000), 'agora há pouco'],
    ['59 minutes ago', ago(59 * MIN), 'há 59 min'],
    ['60 minutes ago', ago(60 * MIN), 'há 1 h'],
    ['23 hours 59 minutes ago', ago(24 * 60 * MIN - MIN), 'há 23 h'],
    ['1 day ago', ago(24 * 60 * MIN), 'há 1 dia'],
    ['2 days ago', ago(2 * 24 * 60 * MIN), 'há 2 dias'],
  ])('gives %s as %s', (_case, value, text) => {
    expect(formatTimeAgo(value, NOW)).toBe(text);
  });
});

describe('the conflict sentence', () => {
  // Joins the runs into one string with the strong ones between asterisks, so a row checks wording
  // and emphasis together. Where plain runs are split does not show in the result.
  const text = (name: string | null, existing: Parameters<typeof conflictSentence>[1]) =>
    conflictSentence(name, existing, NOW).map((p) => (p.strong ? `*${p.text}*` : p.text)).join('');

  // The time last seen wins over the pairing time: the first row has both, and only the 5 minutes
  // appear. In the last row `paired_at` is a minute ahead of NOW, so its clause is dropped, and a
  // kind other than 'pending_enrollment' reads as active.
  it.each<[string, string | null, Parameters<typeof conflictSentence>[1], string]>([
    ['an active device seen lately', 'Recepção', { kind: 'device', label: 'TV da sala', last_seen_at: ago(5 * MIN), paired_at: ago(3 * 24 * 60 * MIN) },
      'A tela "*Recepção*" já possui um pareamento ativo — *TV da sala*, visto por último há 5 min.'],
    ['a pairing under way, without label, paired 90 minutes ago', 'Recepção', { kind: 'pending_enrollment', label: null, last_seen_at: null, paired_at: ago(90 * MIN) },
      'A tela "*Recepção*" já possui um pareamento em andamento, pareado há 1 h.'],
    ['an answer without details', 'Recepção', { kind: 'device' },
      'A tela "*Recepção*" já possui um pareamento ativo.'],
    ['an unknown screen and an unknown kind', null, { kind: 'tablet', label: 'Caixa', paired_at: ago(-MIN) },
      'A tela já possui um pareamento ativo — *Caixa*.'],
  ])('reads for %s', (_case, name, existing, expected) => {
    expect(text(name, existing)).toBe(expected);
  });
});

describe('the outcome of a claim', () => {
  const conflictBody = { success: false, error: 'Esta tela já possui um dispositivo pareado.', code: 'SCREEN_ALREADY_PAIRED' };

  // The boolean is `replace`: the same conflict body gives 'conflict' without it and 'failed' with
  // it. Failure text is taken from the body's error, then the error's message, then the fallback,
  // and an empty string counts as no text. Without an error, `success` must be exactly true to
  // count as paired.
  it.each<[string, Parameters<typeof claimOutcome>[0], boolean, ReturnType<typeof claimOutcome>]>([
    ['a pairing', { data: { success: true, screen_name: 'Recepção' }, error: null }, false,
      { kind: 'paired', message: 'Dispositivo pareado com "Recepção". A TV vai começar a exibir em instantes.' }],
    ['a pairing without the screen name', { data: { success: true }, error: null }, false,
      { kind: 'paired', message: 'Dispositivo pareado com "a tela". A TV vai começar a exibir em instantes.' }],
    ['a replacement', { data: { success: true, screen_name: 'Recepção' }, error: null }, true,
      { kind: 'paired', message: 'Tela "Recepção" repareada. A TV anterior será desconectada quando a nova assumir.' }],
    ['a replacement without the screen name', { data: { success: true }, error: null }, true,
      { kind: 'paired', message: 'Tela "" repareada. A TV anterior será desconectada quando a nova assumir.' }],
    ['a conflict', { data: null, error: { message: 'x', body: { ...conflictBody, existing: { kind: 'pending_enrollment', label: 'TV' } } } }, false,
      { kind: 'conflict', existing: { kind: 'pending_enrollment', label: 'TV' } }],
    ['a conflict without details', { data: null, error: { message: 'x', body: conflictBody } }, false,
      { kind: 'conflict', existing: { kind: 'device' } }],
    ['a second conflict after a replacement', { data: null, error: { message: 'x', body: conflictBody } }, true,
      { kind: 'failed', message: 'Esta tela já possui um dispositivo pareado.' }],
    ['a refusal with its text', { data: null, error: { message: 'Edge Function claim-device retornou 403', body: { error: 'Sem permissão.' } } }, false,
      { kind: 'failed', message: 'Sem permissão.' }],
    ['a lost connection', { data: null, error: { message: 'Erro de conexão. Tente novamente.', body: null } }, false,
      { kind: 'failed', message: 'Erro de conexão. Tente novamente.' }],
    ['a failure with no text', { data: null, error: { message: '', body: null } }, false,
      { kind: 'failed', message: 'Não foi possível parear. Tente novamente.' }],
    ['a 2xx answer that did not pair', { data: { success: false, error: 'Código já usado.' }, error: null }, false,
      { kind: 'failed', message: 'Código já usado.' }],
    ['a 2xx answer with nothing in it', { data: null, error: null }, false,
      { kind: 'failed', message: 'Não foi possível parear. Tente novamente.' }],
  ])('is read for %s', (_case, answer, replace, outcome) => {
    // Compares by structure, since claimOutcome builds a new object on each call.
    expect(claimOutcome(answer, replace)).toEqual(outcome);
  });
});
