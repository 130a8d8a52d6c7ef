/*
 * Presents an organization's billing position: a status badge with its sentence, the open and
 * overdue sums, the next due date and a table of charges. One hook supplies the data, and the card
 * goes through loading, failure and loaded views in that order, so the code after the two early
 * returns can rely on billing being present. Wording and tones come from the shared billing rules;
 * the code here maps those tones onto badge styles and decides which parts appear.
 */
import type { ReactNode } from 'react';
import { AlertTriangle, CheckCircle2, ExternalLink } from 'lucide-react';
import { useBillingStatus } from '../../core/api/useBillingStatus.ts';
import { dayText, formatMoney } from '../../core/formats.ts';
import { Badge } from '../../ui/badge.tsx';
import { Button } from '../../ui/button.tsx';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '../../ui/card.tsx';
import { Spinner } from '../../ui/spinner.tsx';
import { Table, TableBody, TableCell, TableHead, TableHeader, TableRow } from '../../ui/table.tsx';
import {
  billingState, chargesOf, chargeStatusLabel, chargeTone, overdueInvoiceUrl,
} from '../billing.ts';

/**
 * Badge gets no "success" variant here, so a success tone is drawn as the default variant with
 * these classes on top. Both the status badge and the charge badges use them, which keeps the two
 * greens alike.
 */
const SUCCESS = 'border-transparent bg-emerald-700 text-white';

/** Opens a gateway link in a new tab that learns nothing of this page. */
function InvoiceLink({ href, children, destructive }: { href: string; children: ReactNode; destructive?: boolean }) {
  // With asChild the button lends its styling to the anchor, so the result is a real link that can
  // be copied or opened by keyboard. The destructive form is also the larger one, for the call to
  // settle an overdue amount; the table rows use the small ghost form.
  return (
    <Button asChild size={destructive ? 'default' : 'sm'} variant={destructive ? 'destructive' : 'ghost'}>
      <a href={href} target="_blank" rel="noopener noreferrer" referrerPolicy="no-referrer">
        {children}
        <ExternalLink aria-hidden />
      </a>
    </Button>
  );
}

/**
 * Takes text that is already formatted, so money and dates share one layout and the caller picks
 * the formatter.
 */
function Figure({ label, value }: { label: string; value: string }) {
  return (
    <div className="rounded-md border p-3">
      <p className="text-xs text-muted-foreground">{label}</p>
      <p className="text-lg font-semibold">{value}</p>
    </div>
  );
}

/** Where the organization stands with the gateway, and its charges. */
export function BillingStatusCard() {
  const { billing, isLoading, isError, error } = useBillingStatus();

  // Must come before the failure check: during loading billing can still be absent, and the card
  // would otherwise announce an error.
  if (isLoading) {
    return (
      <Card>
        <CardContent className="flex items-center gap-3 p-6 text-sm text-muted-foreground">
          <Spinner label="Carregando status de cobrança..." />
          <span>Carregando status de cobrança...</span>
        </CardContent>
      </Card>
    );
  }

  // Also covers a request that ended without an error but without data. In that case error may be
  // empty, hence the optional access and the general text, which stands in for an empty message
  // too.
  if (isError || !billing) {
    return (
      <Card>
        <CardHeader>
          <CardTitle className="flex items-center gap-2 text-lg">
            <AlertTriangle className="size-5 text-destructive" aria-hidden />
            Não foi possível carregar a cobrança
          </CardTitle>
          <CardDescription>{error?.message || 'Tente novamente em instantes.'}</CardDescription>
        </CardHeader>
      </Card>
    );
  }

  // Supplies the description, badge text, sentence and tone together, so they cannot disagree
  // about the status.
  const state = billingState(billing.status);
  const charges = chargesOf(billing);
  const overdue = billing.status === 'overdue';
  // Looked up only for an overdue organization. The result may be empty; the red box with the
  // overdue amount still appears then, just without its link.
  const invoice = overdue ? overdueInvoiceUrl(charges) : null;

  // The three figures are drawn for every status that reaches this point, while the red box
  // depends on overdue. With no charges a short text replaces the table, except for no_customer,
  // where neither is shown.
  return (
    <Card>
      <CardHeader>
        <CardTitle className="text-lg">Situação da Cobrança</CardTitle>
        <CardDescription>{state.description}</CardDescription>
      </CardHeader>
      <CardContent className="space-y-6">
        <div className="flex flex-wrap items-center gap-3">
          <Badge
            variant={state.tone === 'success' ? 'default' : state.tone}
            className={state.tone === 'success' ? `gap-1 ${SUCCESS}` : state.tone === 'destructive' ? 'gap-1' : undefined}
          >
            {state.tone === 'success' && <CheckCircle2 className="size-3.5" aria-hidden />}
            {state.tone === 'destructive' && <AlertTriangle className="size-3.5" aria-hidden />}
            {state.badge}
          </Badge>
          <span className="text-sm">{state.sentence}</span>
        </div>

        {overdue && (
          <div className="flex flex-col gap-3 rounded-md border border-destructive/40 bg-destructive/10 p-4 sm:flex-row sm:items-center sm:justify-between">
            <p className="font-medium text-destructive">Valor em atraso: {formatMoney(billing.overdue_value)}</p>
            {invoice && <InvoiceLink href={invoice} destructive>Regularizar no Asaas</InvoiceLink>}
          </div>
        )}

        <div className="grid gap-3 sm:grid-cols-3">
          <Figure label="Em aberto (a vencer)" value={formatMoney(billing.pending_value)} />
          <Figure label="Vencido" value={formatMoney(billing.overdue_value)} />
          <Figure label="Próximo vencimento" value={dayText(billing.next_due_date)} />
        </div>

        {charges.length > 0 ? (
          <div className="space-y-2">
            <h3 className="text-sm font-semibold">Cobranças</h3>
            <Table>
              <TableHeader>
                <TableRow>
                  <TableHead>Descrição</TableHead>
                  <TableHead>Valor</TableHead>
                  <TableHead>Vencimento</TableHead>
                  <TableHead>Status</TableHead>
                  <TableHead className="text-right">Fatura</TableHead>
                </TableRow>
              </TableHeader>
              <TableBody>
                {charges.map((charge) => {
                  // Each charge has its own tone, independent of the organization's: a paid row
                  // can be green while the badge at the top is red. Tones other than success are
                  // passed straight on as badge variants, so chargeTone must return names that
                  // Badge accepts.
                  const tone = chargeTone(charge.status);
                  // The two fallbacks for the description differ on purpose of use: null becomes
                  // undefined so that no title attribute is written, while the visible text turns
                  // null and the empty string alike into a dash. A charge without an invoice URL
                  // gets the same dash instead of a link.
                  return (
                    <TableRow key={charge.id}>
                      <TableCell className="max-w-48 truncate" title={charge.description ?? undefined}>{charge.description || '—'}</TableCell>
                      <TableCell className="whitespace-nowrap">{formatMoney(charge.value)}</TableCell>
                      <TableCell className="whitespace-nowrap">{dayText(charge.dueDate)}</TableCell>
                      <TableCell>
                        <Badge variant={tone === 'success' ? 'default' : tone} className={tone === 'success' ? SUCCESS : 'whitespace-nowrap'}>
                          {chargeStatusLabel(charge.status)}
                        </Badge>
                      </TableCell>
                      <TableCell className="text-right">
                        {charge.invoiceUrl ? <InvoiceLink href={charge.invoiceUrl}>Abrir</InvoiceLink> : '—'}
                      </TableCell>
                    </TableRow>
                  );
                })}
              </TableBody>
            </Table>
          </div>
        ) : (
          billing.status !== 'no_customer' && <p className="text-sm text-muted-foreground">Nenhuma cobrança encontrada no gateway.</p>
        )}
      </CardContent>
    </Card>
  );
}
