import { Hono } from 'hono';
import { z } from 'zod';
import { digitsOnly, isCardExpiryValid, isValidCardNumberLength } from '../../src/core/rules/brFormats.ts';
import type { PlatformContext } from '../context.ts';
import { mirrorAfterGatewayChange } from '../gateway/billingMirror.ts';
import { GatewayError, type CardInput, type GatewayFactory } from '../gateway/types.ts';
import { takeFromWindow, windowHits } from '../http/rateCounter.ts';
import { ApiError, ok, readBody, requireUser } from './envelope.ts';

export const CARD_FORBIDDEN = 'Apenas administradores da organização podem cadastrar o cartão de cobrança.';
export const CARD_NO_ORGANIZATION =
  'Seu usuário não pertence a uma organização. O cadastro de cobrança (CNPJ/CPF) da organização precisa ser feito antes de adicionar um cartão.';
export const CARD_NO_CUSTOMER =
  'O cadastro de cobrança da organização (CNPJ/CPF) ainda não foi feito. Peça ao administrador para concluí-lo antes de adicionar um cartão.';
export const CARD_TOO_MANY_FAILURES = 'Muitas tentativas de cadastro de cartão recusadas. Aguarde alguns minutos e tente novamente.';
export const CARD_GATEWAY_UNAVAILABLE = 'O gateway de pagamento não respondeu. Tente novamente.';
export const CARD_INVALID_BODY = 'Dados do cartão inválidos.';

/** Refused attempts one organization, and one user, may make per window: a stolen card is not tested here. */
export const CARD_FAILURE_LIMIT = { attempts: 5, windowSeconds: 15 * 60 };
const CARD_BODY_LIMIT = 4 * 1024;

// Every message names its field and none repeats what was typed: a refusal must not echo card data.
const CARD_MESSAGES = {
  holderName: 'Nome do titular inválido: informe de 1 a 100 caracteres.',
  number: 'Número do cartão inválido.',
  expiryMonth: 'Mês de validade inválido.',
  expiryYear: 'Ano de validade inválido: use quatro dígitos.',
  expired: 'Validade do cartão vencida.',
  ccv: 'Código de segurança (CVV) inválido.',
  holderEmail: 'E-mail do titular inválido: informe até 254 caracteres.',
  postalCode: 'CEP inválido: informe 8 dígitos.',
  addressNumber: 'Número do endereço inválido: informe de 1 a 20 caracteres.',
} as const;

// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

const field = (message: string, test: (value: string) => boolean, trim = false) => {
  const text = z.string({ error: message });
  return (trim ? text.trim() : text).refine(test, { error: message });
};
const line = (message: string, max: number) => field(message, (v) => v.length >= 1 && v.length <= max && !CONTROL.test(v), true);

// Keys the body does not name here (an organization id among them) are dropped: the card is
// always the caller's own organization's.
const cardBody = z.object({
  holderName: line(CARD_MESSAGES.holderName, 100),
  number: field(CARD_MESSAGES.number, (v) => digitsOnly(v) === v && isValidCardNumberLength(v)),
  expiryMonth: field(CARD_MESSAGES.expiryMonth, (v) => /^(0?[1-9]|1[0-2])$/.test(v)),
  expiryYear: field(CARD_MESSAGES.expiryYear, (v) => /^\d{4}$/.test(v)),
  ccv: field(CARD_MESSAGES.ccv, (v) => /^\d{3,4}$/.test(v)),
  holderEmail: line(CARD_MESSAGES.holderEmail, 254),
  postalCode: field(CARD_MESSAGES.postalCode, (v) => /^\d{8}$/.test(v)),
  addressNumber: line(CARD_MESSAGES.addressNumber, 20),
});

/** What answers the card form: never anything of the card beyond brand and last digits. */
export interface SavedCardAnswer {
  brand: string;
  last4: string;
  auto_charge_active: boolean;
}

/**
 * POST /payments/card: registers the card of the caller's own organization for automatic debit.
 * Only its administrators (and the operator's staff for their own organization) may; the body
 * is bounded, checked field by field and never logged, and refused attempts are counted per
 * organization and per user across every platform process.
 */
export function cardRoutes(ctx: PlatformContext, options: { gatewayFor: GatewayFactory; now: () => number }): Hono {
  const { gatewayFor, now } = options;
  const app = new Hono();

  app.post('/card', async (c) => {
    const user = await requireUser(c, ctx, now());
    if (user.appRole !== 'admin' && user.appRole !== 'super_admin') throw new ApiError(403, CARD_FORBIDDEN, 'forbidden');
    const organizationId = user.organizationId;
    if (!organizationId) throw new ApiError(409, CARD_NO_ORGANIZATION, 'no_organization');
    const { rows } = await ctx.db.query<{ asaas_customer_id: string | null }>(
      'select asaas_customer_id from public.organizations where id = $1',
      [organizationId],
    );
    if (!rows[0]?.asaas_customer_id) throw new ApiError(409, CARD_NO_CUSTOMER, 'no_customer');

    const counters = [['card:organization', organizationId], ['card:user', user.userId]] as const;
    for (const [bucket, key] of counters) {
      const { hits, retryAfterSeconds } = await windowHits(ctx.db, { bucket, key, windowSeconds: CARD_FAILURE_LIMIT.windowSeconds, nowMs: now() });
      if (hits >= CARD_FAILURE_LIMIT.attempts) {
        throw new ApiError(429, CARD_TOO_MANY_FAILURES, 'too_many_requests', { 'Retry-After': String(retryAfterSeconds) });
      }
    }
    const refused = async (error: ApiError): Promise<never> => {
      for (const [bucket, key] of counters) {
        await takeFromWindow(ctx.db, { bucket, key, amount: 1, limit: CARD_FAILURE_LIMIT.attempts, windowSeconds: CARD_FAILURE_LIMIT.windowSeconds, nowMs: now() });
      }
      throw error;
    };

    let card: CardInput;
    try {
      card = await readBody(c, cardBody, { limitBytes: CARD_BODY_LIMIT, fallback: CARD_INVALID_BODY });
    } catch (error) {
      return refused(error instanceof ApiError ? error : new ApiError(400, CARD_INVALID_BODY, 'validation_error'));
    }
    card.expiryMonth = String(Number(card.expiryMonth));
    if (!isCardExpiryValid(Number(card.expiryMonth), Number(card.expiryYear), new Date(now()))) {
      return refused(new ApiError(400, CARD_MESSAGES.expired, 'validation_error'));
    }

    try {
      const answer = await ctx.db.transaction(async (tx): Promise<SavedCardAnswer> => {
        // Locked as every gateway change of the organization locks it, and read again under the lock.
        const locked = await tx.query<{ asaas_customer_id: string | null; asaas_subscription_id: string | null }>(
          'select asaas_customer_id, asaas_subscription_id from public.organizations where id = $1 for update',
          [organizationId],
        );
        const customerId = locked.rows[0]?.asaas_customer_id;
        if (!customerId) throw new ApiError(409, CARD_NO_CUSTOMER, 'no_customer');
        const gateway = gatewayFor(tx);
        const saved = await gateway.saveCard(customerId, card);
        const subscriptionId = locked.rows[0].asaas_subscription_id;
        const subscription = subscriptionId ? await gateway.getSubscription(subscriptionId) : null;
        await mirrorAfterGatewayChange(tx, gateway, organizationId);
        return {
          brand: saved.brand,
          last4: saved.last4,
          auto_charge_active: subscription?.status === 'ACTIVE' && subscription.customerId === customerId,
        };
      });
      return ok(c, answer);
    } catch (error) {
      if (error instanceof ApiError) throw error;
      if (error instanceof GatewayError && error.code === 'customer_not_found') throw new ApiError(409, CARD_NO_CUSTOMER, 'no_customer');
      if (error instanceof GatewayError && error.status < 500) return refused(new ApiError(400, error.message, error.code));
      // Only the kind of failure: whatever a gateway client wraps into its message stays out of the log.
      const kind = (error as { code?: unknown }).code ?? (error instanceof Error ? error.name : typeof error);
      console.error('[Payments] card save failed:', String(kind));
      throw new ApiError(502, CARD_GATEWAY_UNAVAILABLE, 'gateway_unavailable');
    }
  });

  return app;
}
