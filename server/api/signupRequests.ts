import { Hono } from 'hono';
import { z } from 'zod';
import { isValidCpfCnpj } from '../../src/core/rules/brFormats.ts';
import { requiredMessage, tooLongMessage } from '../../src/core/rules/texts.ts';
import { SIGNUP_TEXTS } from '../../src/core/rules/signupTexts.ts';
import type { PlatformContext } from '../context.ts';
import { clientAddress } from '../http/clientAddress.ts';
import { takeFromWindow } from '../http/rateCounter.ts';
import { normalizeEmail } from './authAccounts.ts';
import { ApiError, ok, readBody } from './envelope.ts';

// Room for every field at its bound, even written as JSON escapes: past it, a field check speaks, not the reader.
export const SIGNUP_BODY_LIMIT = 32 * 1024;
export const TOO_MANY_SIGNUPS = 'Muitas solicitações enviadas. Aguarde um pouco antes de tentar novamente.';
export const SIGNUPS_FULL = 'Não estamos recebendo novas solicitações no momento. Tente novamente mais tarde.';
export const PLAN_UNAVAILABLE = 'O plano escolhido não está disponível.';

export interface SignupLimits {
  /** Requests one address may send per window. */
  perAddress: number;
  /** Requests naming one e-mail per window. */
  perEmail: number;
  windowSeconds: number;
  /** Pending requests the table may hold at once. */
  maxPending: number;
}

export const DEFAULT_SIGNUP_LIMITS: SignupLimits = { perAddress: 5, perEmail: 3, windowSeconds: 3600, maxPending: 500 };

// Control characters (line breaks included) have no place in a one-line field.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
// A message may hold line breaks and tabs, nothing else of the kind.
// eslint-disable-next-line no-control-regex -- as above
const CONTROL_IN_MESSAGE = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;

const line = (field: keyof typeof SIGNUP_TEXTS) => {
  const { label, max } = SIGNUP_TEXTS[field];
  return z.string({ error: requiredMessage(label) })
    .trim()
    .min(1, { error: requiredMessage(label) })
    .max(max, { error: tooLongMessage(label, max) })
    .refine((v) => !CONTROL.test(v), { error: `O campo ${label} tem caracteres inválidos.` });
};

const body = z.strictObject({
  requester_name: line('requester_name'),
  company_name: line('company_name'),
  requester_email: z.string({ error: 'Informe seu e-mail.' })
    .trim()
    .max(SIGNUP_TEXTS.requester_email.max, { error: tooLongMessage(SIGNUP_TEXTS.requester_email.label, SIGNUP_TEXTS.requester_email.max) })
    .pipe(z.email({ error: 'Informe um e-mail válido.' })),
  requester_phone: z.string({ error: 'Informe um telefone válido com DDD.' })
    .regex(/^\d{10,11}$/, { error: 'Informe um telefone válido com DDD.' })
    .optional(),
  cpf_cnpj: z.string({ error: 'Informe um CPF (11 dígitos) ou CNPJ (14 dígitos) válido.' })
    .refine((v) => /^(\d{11}|\d{14})$/.test(v) && isValidCpfCnpj(v), { error: 'Informe um CPF (11 dígitos) ou CNPJ (14 dígitos) válido.' })
    .optional(),
  message: z.string({ error: 'A mensagem deve ser um texto.' })
    .max(SIGNUP_TEXTS.message.max, { error: tooLongMessage(SIGNUP_TEXTS.message.label, SIGNUP_TEXTS.message.max) })
    .refine((v) => !CONTROL_IN_MESSAGE.test(v), { error: 'A mensagem tem caracteres inválidos.' })
    .optional(),
  plan_id: z.guid({ error: PLAN_UNAVAILABLE }).optional(),
}, { error: (issue) => (issue.code === 'unrecognized_keys' ? `Campo não aceito: ${issue.keys.join(', ')}.` : 'Corpo da requisição inválido.') });

/**
 * POST /organizations/signup-requests: anyone may ask for an organization, so the body is
 * checked field by field, bounded, and counted per address and per e-mail, and the pending
 * requests are capped. Operators learn of a request through their review panels; no mail is sent.
 */
export function signupRequestRoutes(ctx: PlatformContext, options: { now: () => number; limits?: Partial<SignupLimits> }): Hono {
  const limits = { ...DEFAULT_SIGNUP_LIMITS, ...options.limits };
  const app = new Hono();

  app.post('/', async (c) => {
    // A signed-in visitor's token is ignored: the request is the visitor's, not the session's.
    const input = await readBody(c, body, { limitBytes: SIGNUP_BODY_LIMIT, fallback: 'Corpo da requisição inválido.' });
    const nowMs = options.now();
    const address = clientAddress(c, ctx.settings);
    const email = normalizeEmail(input.requester_email);
    const message = input.message?.trim() || null;

    await ctx.db.transaction(async (tx) => {
      for (const [bucket, key, limit] of [['signup:address', address, limits.perAddress], ['signup:email', email, limits.perEmail]] as const) {
        const taken = await takeFromWindow(tx, { bucket, key, amount: 1, limit, windowSeconds: limits.windowSeconds, nowMs });
        if (taken.granted < 1) {
          throw new ApiError(429, TOO_MANY_SIGNUPS, 'too_many_requests', { 'Retry-After': String(taken.retryAfterSeconds) });
        }
      }
      // One at a time past this point, so the cap holds under concurrent sends.
      await tx.query('select pg_advisory_xact_lock(7261070)');
      const pending = await tx.query<{ n: number }>(
        `select count(*)::int as n from public.organization_signup_requests where status = 'pending'`,
      );
      if ((pending.rows[0]?.n ?? 0) >= limits.maxPending) throw new ApiError(429, SIGNUPS_FULL, 'too_many_pending');
      if (input.plan_id) {
        const plan = await tx.query('select 1 from public.subscription_plans where id = $1 and is_public and is_active', [input.plan_id]);
        if (plan.rows.length === 0) throw new ApiError(400, PLAN_UNAVAILABLE, 'validation_error');
      }
      await tx.query(
        `insert into public.organization_signup_requests
           (requester_name, requester_email, requester_phone, company_name, cpf_cnpj, message, plan_id)
         values ($1, $2, $3, $4, $5, $6, $7)`,
        [input.requester_name, email, input.requester_phone ?? null, input.company_name, input.cpf_cnpj ?? null, message, input.plan_id ?? null],
      );
    });
    return ok(c, null, 201);
  });

  return app;
}
