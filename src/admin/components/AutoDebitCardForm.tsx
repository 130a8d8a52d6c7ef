/*
 * Shows which credit card is on file for automatic debit and lets an administrator register or
 * replace it in a dialog. Billing status decides between the card's summary and the empty text,
 * and whether the button that opens the dialog is offered. Keystrokes pass through the masks into
 * one form object; submitting checks that object, turns it into a request body and sends it
 * through the save mutation. Success and dismissal both end in the same reset, while a failed save
 * leaves the dialog open with its inputs.
 */
import { useState, type FormEvent, type InputHTMLAttributes } from 'react';
import { CreditCard, Loader2 } from 'lucide-react';
import { useAuth } from '../../core/auth/AuthContext.tsx';
import { useBillingStatus } from '../../core/api/useBillingStatus.ts';
import { detectCardBrand } from '../../core/rules/brFormats.ts';
import { Badge } from '../../ui/badge.tsx';
import { Button } from '../../ui/button.tsx';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '../../ui/card.tsx';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle, DialogTrigger } from '../../ui/dialog.tsx';
import { Input } from '../../ui/input.tsx';
import { Label } from '../../ui/label.tsx';
import { toast } from '../../ui/sonner.tsx';
import { useSaveCard } from '../api/saveCard.ts';
import { cardBody, cardFormProblem, cardMasks, cardOnFile, emptyCardForm, type CardForm } from '../billing.ts';

/**
 * The id does double duty: it is the key into the form state and, prefixed with "card-", the DOM
 * id that ties label to input. Leaving out value and onChange keeps a caller from replacing the
 * state wiring, since the remaining props are spread last onto the input.
 */
type FieldProps = { id: keyof CardForm; label: string } & Omit<InputHTMLAttributes<HTMLInputElement>, 'id' | 'value' | 'onChange'>;

/**
 * The card for automatic debit, for the organization's administrators. The card's data lives only
 * in this dialog's state while it is open and leaves the page only in the save request.
 */
export function AutoDebitCardForm() {
  const { profile } = useAuth();
  const { billing } = useBillingStatus();
  const email = profile?.email ?? '';
  const [open, setOpen] = useState(false);
  // One object holds all the inputs, so a single assignment clears them together. The function
  // form builds it on the first render only; later resets go through close.
  const [form, setForm] = useState<CardForm>(() => emptyCardForm(email));
  const save = useSaveCard();

  // This return must stay below the hooks, which React needs in the same order on every render. A
  // missing profile matches neither role, so nothing is drawn until one is present.
  if (profile?.role !== 'admin' && profile?.role !== 'super_admin') return null;

  const card = cardOnFile(billing);
  // Without billing data this is false, so the button is still offered; only an explicit
  // no_customer status replaces it with the explanation.
  const noCustomer = billing?.status === 'no_customer';
  const title = card ? 'Trocar cartão' : 'Cadastrar cartão';
  const saving = save.isPending;

  // Shared by the cancel button, the dialog's own dismissal and a successful save. Replacing the
  // form here is what wipes the card number and CVV, so a new way of closing must also go through
  // it.
  const close = () => {
    setOpen(false);
    setForm(emptyCardForm(email));
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Guards against a second submit while a save is pending, in addition to the disabled button.
    if (saving) return;
    // The form is marked noValidate, so the browser's own checks, such as the one for the e-mail
    // type, do not run. This is the check made here before sending, and it yields the text to show
    // or something falsy.
    const problem = cardFormProblem(form);
    if (problem) {
      toast.error(problem);
      return;
    }
    try {
      // mutateAsync rejects when the save fails, which skips close and keeps the dialog open.
      await save.mutateAsync(cardBody(form));
      close();
    } catch {
      // The mutation has shown the error; every input stays for a correction.
    }
  };

  // "Cartão" also serves as the mark for no known brand: with it the label stays "Número do
  // cartão", while a brand of "Visa" gives "Número do cartão (Visa)".
  const brand = form.number ? detectCardBrand(form.number) : 'Cartão';
  // Called as a plain function, not rendered as a component. A component defined here would be a
  // new type on each render, so React would remount the input and drop the focus at every
  // keystroke.
  const field = ({ id, label, ...input }: FieldProps) => (
    <div className="space-y-1.5">
      <Label htmlFor={`card-${id}`}>{label}</Label>
      <Input
        id={`card-${id}`}
        value={form[id]}
        onChange={(e) => {
          // A field without a mask keeps the typed text. The ?? matters: a mask that returns an
          // empty string clears the field, where || would put the raw text back.
          const value = cardMasks[id]?.(e.target.value) ?? e.target.value;
          // Updating from the previous state keeps changes to several fields in one batch, as with
          // browser autofill, from overwriting one another.
          setForm((prev) => ({ ...prev, [id]: value }));
        }}
        {...input}
      />
    </div>
  );

  // The dialog is controlled by open. Requests to close it are ignored while a save is pending, so
  // the form cannot be wiped under a running request; the success path calls close directly and is
  // not held back by that guard.
  return (
    <Card>
      <CardHeader>
        <CardTitle className="flex items-center gap-2 text-lg"><CreditCard className="size-5" aria-hidden />Cartão para débito automático</CardTitle>
        <CardDescription>
          Cadastre um cartão de crédito para que a assinatura mensal seja debitada automaticamente na data de vencimento. Sem cartão, o pagamento continua por link (PIX/boleto/cartão).
        </CardDescription>
      </CardHeader>
      <CardContent className="space-y-4">
        {card ? (
          <div className="flex flex-wrap items-center gap-3">
            <Badge className="border-transparent bg-emerald-700 text-white">Débito automático ativo</Badge>
            <span className="font-medium">{`${card.brand || 'Cartão'} •••• ${card.last4}`}</span>
          </div>
        ) : (
          <p className="text-sm text-muted-foreground">Nenhum cartão cadastrado.</p>
        )}
        <Dialog open={open} onOpenChange={(next) => { if (next) setOpen(true); else if (!saving) close(); }}>
          {noCustomer ? (
            <p className="text-sm">
              O cadastro de cobrança da organização ainda não foi concluído. Peça ao administrador para cadastrar o CNPJ/CPF antes de adicionar um cartão.
            </p>
          ) : (
            <DialogTrigger asChild>
              <Button variant={card ? 'outline' : 'default'}>{title}</Button>
            </DialogTrigger>
          )}
          <DialogContent className="sm:max-w-md">
            <DialogHeader>
              <DialogTitle>{title}</DialogTitle>
              <DialogDescription>O débito automático passa a valer a partir da próxima cobrança.</DialogDescription>
            </DialogHeader>
            <form onSubmit={(e) => void submit(e)} noValidate className="space-y-4">
              {field({ id: 'holderName', label: 'Nome do titular (como no cartão)', autoComplete: 'cc-name' })}
              {field({
                id: 'number', label: brand === 'Cartão' ? 'Número do cartão' : `Número do cartão (${brand})`,
                placeholder: '0000 0000 0000 0000', inputMode: 'numeric', autoComplete: 'cc-number',
              })}
              <div className="grid grid-cols-2 gap-4">
                {field({ id: 'expiry', label: 'Validade (MM/AA)', placeholder: 'MM/AA', inputMode: 'numeric', autoComplete: 'cc-exp' })}
                {field({ id: 'ccv', label: 'CVV', placeholder: '123', inputMode: 'numeric', autoComplete: 'cc-csc' })}
              </div>
              {field({ id: 'holderEmail', label: 'E-mail do titular', type: 'email', autoComplete: 'email' })}
              <div className="grid grid-cols-2 gap-4">
                {field({ id: 'postalCode', label: 'CEP', placeholder: '00000-000', inputMode: 'numeric', autoComplete: 'postal-code' })}
                {field({ id: 'addressNumber', label: 'Número', placeholder: '123' })}
              </div>
              <DialogFooter className="gap-2">
                <Button type="button" variant="outline" disabled={saving} onClick={close}>Cancelar</Button>
                <Button type="submit" disabled={saving}>
                  {saving && <Loader2 className="animate-spin" aria-hidden />}
                  Salvar cartão
                </Button>
              </DialogFooter>
            </form>
          </DialogContent>
        </Dialog>
        <p className="text-xs text-muted-foreground">
          Os dados do cartão são enviados com segurança direto ao gateway (Asaas). Não armazenamos o número completo nem o CVV.
        </p>
      </CardContent>
    </Card>
  );
}
