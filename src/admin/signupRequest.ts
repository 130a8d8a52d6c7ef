import { digitsOnly, isValidCpfCnpj, isValidPhone } from '../core/rules/brFormats.ts';
import { SIGNUP_TEXTS } from '../core/rules/signupTexts.ts';
import { textProblem } from '../core/rules/texts.ts';

export { SIGNUP_TEXTS };

export interface SignupFormTexts {
  requester_name: string;
  requester_email: string;
  requester_phone: string;
  company_name: string;
  cpf_cnpj: string;
  message: string;
}

export interface SignupRequestBody {
  requester_name: string;
  requester_email: string;
  company_name: string;
  requester_phone?: string;
  cpf_cnpj?: string;
  message?: string;
  plan_id?: string;
}

export const INVALID_PHONE = 'Informe um telefone válido com DDD';
export const INVALID_DOCUMENT = 'Informe um CPF (11 dígitos) ou CNPJ (14 dígitos) válido';

/**
 * The body of a signup request, or the reason it may not be sent (texts first, then phone, then document).
 * Texts go as typed; phone and document as digits; an absent field is left out.
 */
export function buildSignupRequest(form: SignupFormTexts, planId: string | null): { body: SignupRequestBody } | { error: string } {
  for (const [field, { label, max, required }] of Object.entries(SIGNUP_TEXTS)) {
    const problem = textProblem(form[field as keyof typeof SIGNUP_TEXTS], label, max, required);
    if (problem) return { error: problem };
  }
  const phone = digitsOnly(form.requester_phone);
  if (phone && !isValidPhone(phone)) return { error: INVALID_PHONE };
  const document = digitsOnly(form.cpf_cnpj);
  if (document && !isValidCpfCnpj(document)) return { error: INVALID_DOCUMENT };
  const body: SignupRequestBody = {
    requester_name: form.requester_name,
    requester_email: form.requester_email,
    company_name: form.company_name,
  };
  if (phone) body.requester_phone = phone;
  if (document) body.cpf_cnpj = document;
  if (form.message !== '') body.message = form.message;
  if (planId) body.plan_id = planId;
  return { body };
}
