/** The console's side of pairing a display device: the typed code, the claim's answers, the conflict. */

/** The field holds the code as the TV shows it, "ABC-DEF", with room for a stray separator. */
export const PAIRING_FIELD_MAX_LENGTH = 9;
export const MIN_PAIRING_CODE_LENGTH = 4;

export const SCREEN_ALREADY_PAIRED = 'SCREEN_ALREADY_PAIRED';
export const CLAIM_FALLBACK_ERROR = 'Não foi possível parear. Tente novamente.';
export const CHOOSE_SCREEN_ERROR = 'Escolha a tela que este dispositivo vai exibir.';
export const TYPE_CODE_ERROR = 'Digite o código exibido na tela do dispositivo.';

/** What the field keeps of an edit: capitals, at most nine characters. */
export function typedPairingCode(text: string): string {
  return text.toUpperCase().slice(0, PAIRING_FIELD_MAX_LENGTH);
}

/** Letters and digits only, in capitals: the form the claim sends. */
export function normalizePairingCode(typed: string): string {
  return typed.replace(/[^A-Za-z0-9]/g, '').toUpperCase();
}

export function canClaim({ code, screenId, busy }: { code: string; screenId: string; busy: boolean }): boolean {
  return !busy && screenId !== '' && normalizePairingCode(code).length >= MIN_PAIRING_CODE_LENGTH;
}

/** Why a claim cannot be sent yet, checked in this order; null when it can. */
export function claimInputError(code: string, screenId: string): string | null {
  if (screenId === '') return CHOOSE_SCREEN_ERROR;
  if (normalizePairingCode(code).length < MIN_PAIRING_CODE_LENGTH) return TYPE_CODE_ERROR;
  return null;
}

/** Time since `value`, in the dialog's words; null for no value, an unreadable one or the future. */
export function formatTimeAgo(value: string | null | undefined, now: number = Date.now()): string | null {
  if (!value) return null;
  const elapsed = now - Date.parse(value);
  if (!Number.isFinite(elapsed) || elapsed < 0) return null;
  const minutes = Math.floor(elapsed / 60_000);
  if (minutes < 1) return 'agora há pouco';
  if (minutes < 60) return `há ${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `há ${hours} h`;
  const days = Math.floor(hours / 24);
  return `há ${days} dia${days > 1 ? 's' : ''}`;
}

/** The current pairing of a screen, as the claim's conflict answer describes it. */
export interface ExistingPairing {
  kind?: string | null;
  label?: string | null;
  last_seen_at?: string | null;
  paired_at?: string | null;
}

/** One run of the conflict sentence; `strong` runs are shown in bold. */
export interface SentencePart {
  text: string;
  strong?: boolean;
}

/** "A tela "Recepção" já possui um pareamento ativo — TV da sala, visto por último há 5 min." */
export function conflictSentence(screenName: string | null | undefined, existing: ExistingPairing, now: number = Date.now()): SentencePart[] {
  const parts: SentencePart[] = [{ text: 'A tela' }];
  if (screenName) parts.push({ text: ' "' }, { text: screenName, strong: true }, { text: '"' });
  parts.push({ text: ' já possui um pareamento' });
  parts.push({ text: existing.kind === 'pending_enrollment' ? ' em andamento' : ' ativo' });
  if (existing.label) parts.push({ text: ' — ' }, { text: existing.label, strong: true });
  const seen = formatTimeAgo(existing.last_seen_at, now);
  const paired = formatTimeAgo(existing.paired_at, now);
  if (seen) parts.push({ text: `, visto por último ${seen}` });
  else if (paired) parts.push({ text: `, pareado ${paired}` });
  parts.push({ text: '.' });
  // Neighbouring plain runs read as one text.
  return parts.reduce<SentencePart[]>((joined, part) => {
    const last = joined[joined.length - 1];
    if (last && !last.strong && !part.strong) last.text += part.text;
    else joined.push({ ...part });
    return joined;
  }, []);
}

export interface ClaimAnswer {
  success?: boolean;
  screen_name?: string | null;
  error?: string | null;
}

export type ClaimOutcome =
  | { kind: 'paired'; message: string }
  | { kind: 'conflict'; existing: ExistingPairing }
  | { kind: 'failed'; message: string };

const textOf = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/**
 * What a claim's answer means for the dialog. A failed answer's parsed body rides on the error;
 * a second conflict after a replacement is shown as its text, not as a new conflict.
 */
export function claimOutcome(
  answer: { data: ClaimAnswer | null; error: { message?: string; body?: unknown } | null },
  replace: boolean,
): ClaimOutcome {
  if (answer.error) {
    const body = (answer.error.body && typeof answer.error.body === 'object' ? answer.error.body : {}) as {
      code?: unknown; existing?: unknown; error?: unknown;
    };
    if (body.code === SCREEN_ALREADY_PAIRED && !replace) {
      const existing = body.existing && typeof body.existing === 'object' ? (body.existing as ExistingPairing) : { kind: 'device' };
      return { kind: 'conflict', existing };
    }
    return { kind: 'failed', message: textOf(body.error) ?? textOf(answer.error.message) ?? CLAIM_FALLBACK_ERROR };
  }
  const data = answer.data ?? {};
  if (data.success !== true) return { kind: 'failed', message: textOf(data.error) ?? CLAIM_FALLBACK_ERROR };
  const name = data.screen_name ?? '';
  return {
    kind: 'paired',
    message: replace
      ? `Tela "${name}" repareada. A TV anterior será desconectada quando a nova assumir.`
      : `Dispositivo pareado com "${name || 'a tela'}". A TV vai começar a exibir em instantes.`,
  };
}
