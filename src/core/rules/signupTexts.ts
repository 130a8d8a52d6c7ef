import { TEXT_LIMITS } from './texts.ts';

/** The public organization request's texts: the form's label and the platform's bound of each (the table's own). */
export const SIGNUP_TEXTS = {
  requester_name: { label: 'Seu nome', max: TEXT_LIMITS.name, required: true },
  requester_email: { label: 'Seu e-mail', max: 254, required: true },
  company_name: { label: 'Nome da empresa', max: TEXT_LIMITS.name, required: true },
  message: { label: 'Mensagem', max: 1000, required: false },
} as const;
