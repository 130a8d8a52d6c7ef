import { TEXT_LIMITS, requiredMessage, textProblem, tooLongMessage } from '../core/rules/texts.ts';
import type { FieldMessages } from '../core/writes.ts';

/** A required name refused by the table: it was blank or past its limit. */
export const nameRefusal = (label: string) => `${requiredMessage(label)} ${tooLongMessage(label, TEXT_LIMITS.name)}`;

/** What the content tables' own rules refuse, as each form names the field. */
export const PLAYLIST_FIELDS: FieldMessages = { name: nameRefusal('Nome'), description: tooLongMessage('Descrição', TEXT_LIMITS.long) };
export const RULE_FIELDS: FieldMessages = {
  name: nameRefusal('Nome da Regra'),
  description: tooLongMessage('Descrição', TEXT_LIMITS.long),
  priority: 'O campo Prioridade aceita valores de 0 a 100.',
};
export const TEMPLATE_FIELDS: FieldMessages = { name: nameRefusal('Nome do Template'), description: tooLongMessage('Descrição', TEXT_LIMITS.long) };
export const RSS_FIELDS: FieldMessages = {
  name: nameRefusal('Nome do Widget'),
  feed_url: 'Informe no campo URL do Feed RSS um endereço http ou https de até 2048 caracteres.',
  description: tooLongMessage('Descrição', TEXT_LIMITS.long),
  update_interval: 'O campo Intervalo de Atualização aceita de 60 a 86400 segundos.',
};
export const DYNAMIC_WIDGET_FIELDS: FieldMessages = { name: nameRefusal('Nome do Widget'), config: 'As configurações do widget são grandes demais.' };
export const SCHEDULE_FIELDS: FieldMessages = { priority: 'O campo Prioridade aceita valores de 0 a 10.' };
export const APPROVAL_FIELDS: FieldMessages = {
  approval_notes: tooLongMessage('Notas de Aprovação', TEXT_LIMITS.long),
  rejection_reason: tooLongMessage('Motivo da Rejeição', TEXT_LIMITS.long),
};

/** The first problem of a form's texts (trimmed name required, description bounded), or null. */
export function nameAndDescriptionProblem(name: string, nameLabel: string, description: string | null | undefined): string | null {
  return textProblem(name, nameLabel, TEXT_LIMITS.name) ?? textProblem(description, 'Descrição', TEXT_LIMITS.long, false);
}
