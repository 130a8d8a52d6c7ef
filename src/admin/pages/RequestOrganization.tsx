/*
 * Shows a signup form with an optional plan choice and, once the request is stored, replaces it
 * with a confirmation card. The plans are fetched once on mount, and the picker appears when that
 * list has entries, so the form works without them. Typed text lives in one form object and the
 * chosen plan id beside it. On submit, buildSignupRequest turns both into either an error text for
 * a toast or a body that goes to signupRequestsApi. The sending flag covers the request itself,
 * while sent decides which card is drawn.
 */
import { useEffect, useState, type FormEvent } from 'react';
import { useNavigate } from 'react-router-dom';
import { Check } from 'lucide-react';
import { errorMessage } from '../../core/errors.ts';
import { formatCpfCnpj, formatPhone } from '../../core/rules/brFormats.ts';
import { AuthLayout } from '../../ui/auth-layout.tsx';
import { Button } from '../../ui/button.tsx';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '../../ui/card.tsx';
import { Input } from '../../ui/input.tsx';
import { Label } from '../../ui/label.tsx';
import { toast } from '../../ui/sonner.tsx';
import { Textarea } from '../../ui/textarea.tsx';
import { cn } from '../../ui/utils.ts';
import { publicPlansApi, signupRequestsApi } from '../api/publicSignup.ts';
import { formatPlanPrice, planModuleLabels } from '../planView.ts';
import { buildSignupRequest, SIGNUP_TEXTS, type SignupFormTexts } from '../signupRequest.ts';
import type { PublicPlan } from '../types.ts';

/**
 * A string for each field keeps the inputs controlled from the first render. The phone, document
 * and message fields are optional in the form, so they may still hold these starting values on
 * submit.
 */
const emptyForm: SignupFormTexts = { requester_name: '', requester_email: '', requester_phone: '', company_name: '', cpf_cnpj: '', message: '' };

/** The public page on which anyone asks for a new organization. */
export default function RequestOrganizationPage() {
  const navigate = useNavigate();
  // An empty list stands for still loading, failed to load and no plans on offer alike. In those
  // three cases the picker is left out and the rest of the form stays usable.
  const [plans, setPlans] = useState<PublicPlan[]>([]);
  // Null means no plan was picked, which is a valid choice: it is passed to buildSignupRequest
  // like an id.
  const [planId, setPlanId] = useState<string | null>(null);
  const [form, setForm] = useState<SignupFormTexts>(emptyForm);
  const [sending, setSending] = useState(false);
  // Nothing on this page sets this back to false, so after a successful request the form returns
  // only when the page is mounted afresh.
  const [sent, setSent] = useState(false);

  // The empty dependency list makes this a fetch on mount. The local flag belongs to this run of
  // the effect, and the cleanup turns it off so that an answer arriving after unmount is dropped
  // instead of being written to state.
  useEffect(() => {
    let current = true;
    publicPlansApi.list().then((list) => {
      // The answer is checked at run time because the render calls plans.map. Anything other than
      // an array becomes an empty list, which hides the picker instead of breaking the page.
      if (current) setPlans(Array.isArray(list) ? list : []);
    }, () => undefined);
    // The request itself is not cancelled; its result is merely ignored from here on.
    return () => {
      current = false;
    };
  }, []);

  // Updates through the previous state, so two changes handled before the next render both
  // survive. The field name is tied to the keys of SignupFormTexts, and callers format the phone
  // and document text before passing it in.
  const set = (field: keyof SignupFormTexts, value: string) => setForm((prev) => ({ ...prev, [field]: value }));

  // Validates first and sends second. A refused form costs no request and leaves the typed text as
  // it is, and so does a failed request, because neither path touches the form state.
  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form natively and reload the page, losing the
    // React state.
    event.preventDefault();
    // Backs up the disabled button: a submit event that arrives while a request is running ends
    // here.
    if (sending) return;
    const built = buildSignupRequest(form, planId);
    // The builder returns one of two shapes, and this test also narrows the type, so built.body
    // can be read below without a cast.
    if ('error' in built) {
      toast.error(built.error);
      return;
    }
    setSending(true);
    try {
      await signupRequestsApi.create(built.body);
      // Reached only when create did not throw. The flag swaps the whole card, so no success toast
      // is needed.
      setSent(true);
    } catch (error) {
      // The second argument is the text handed to errorMessage along with the caught error.
      toast.error(errorMessage(error, 'Erro ao enviar solicitação'));
    } finally {
      // Runs after success and failure alike, so after an error the button is enabled again for
      // another try.
      setSending(false);
    }
  };

  // One element used in both cards. The explicit button type matters in the form card, where a
  // button without it would submit the form.
  const back = (
    <Button type="button" variant="ghost" className="w-full" onClick={() => navigate('/auth')}>Voltar para o login</Button>
  );

  return (
    <AuthLayout>
      <Card className="w-full max-w-2xl">
        {sent ? (
          <>
            <CardHeader className="text-center">
              <CardTitle level={1}>Solicitação enviada!</CardTitle>
              <CardDescription>Recebemos seu pedido. Nossa equipe vai avaliar e entrar em contato pelo e-mail informado.</CardDescription>
            </CardHeader>
            <CardContent>{back}</CardContent>
          </>
        ) : (
          <>
            <CardHeader>
              <CardTitle level={1}>Solicitar Organização</CardTitle>
              <CardDescription>Preencha os dados abaixo. Um administrador vai avaliar sua solicitação.</CardDescription>
            </CardHeader>
            <CardContent>
              <form className="space-y-4" onSubmit={(e) => void submit(e)}>
                {plans.length > 0 && (
                  <fieldset className="space-y-2">
                    <legend className="text-sm font-medium">Escolha um plano (opcional)</legend>
                    <div className="grid gap-3 sm:grid-cols-2">
                      {plans.map((plan) => {
                        // Clicking the chosen card sets the id back to null, so a choice can be
                        // undone. With plan A chosen, a click on A gives null and a click on B
                        // gives B's id.
                        const chosen = plan.id === planId;
                        // The screen limit comes first, then the module labels. The test is
                        // against null and undefined, not truthiness, so a limit of 0 still gives
                        // "0 telas" while an absent limit adds nothing. A limit of 3 with two
                        // modules makes three entries, joined below with a dot between them.
                        const details = [
                          ...(plan.max_screens !== null && plan.max_screens !== undefined ? [`${plan.max_screens} telas`] : []),
                          ...planModuleLabels(plan.included_modules ?? []),
                        ];
                        return (
                          <button
                            key={plan.id}
                            type="button"
                            aria-pressed={chosen}
                            onClick={() => setPlanId(chosen ? null : plan.id)}
                            className={cn('relative rounded-lg border p-3 text-left transition-colors hover:bg-muted/50 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring', chosen && 'border-primary ring-2 ring-primary')}
                          >
                            {chosen && <Check className="absolute right-3 top-3 size-4 text-primary" aria-hidden />}
                            <div className="pr-6 font-semibold">{plan.name}</div>
                            <div className="text-sm text-primary">{formatPlanPrice(plan.price_monthly)}</div>
                            {plan.description && <p className="mt-1 text-xs text-muted-foreground">{plan.description}</p>}
                            {details.length > 0 && <p className="mt-1 text-xs text-muted-foreground">{details.join(' · ')}</p>}
                          </button>
                        );
                      })}
                    </div>
                    <p className="text-xs text-muted-foreground">Você pode escolher depois — nossa equipe confirma o plano no contato.</p>
                  </fieldset>
                )}
                <div className="grid gap-4 sm:grid-cols-2">
                  <div className="space-y-1.5">
                    <Label htmlFor="requester_name">Seu nome</Label>
                    <Input id="requester_name" required maxLength={SIGNUP_TEXTS.requester_name.max} value={form.requester_name} onChange={(e) => set('requester_name', e.target.value)} />
                  </div>
                  <div className="space-y-1.5">
                    <Label htmlFor="requester_email">Seu e-mail</Label>
                    <Input id="requester_email" type="email" required maxLength={SIGNUP_TEXTS.requester_email.max} value={form.requester_email} onChange={(e) => set('requester_email', e.target.value)} />
                  </div>
                  <div className="space-y-1.5">
                    <Label htmlFor="requester_phone">Telefone (com DDD, opcional)</Label>
                    <Input id="requester_phone" inputMode="numeric" placeholder="(11) 99999-9999" value={form.requester_phone}
                      onChange={(e) => set('requester_phone', formatPhone(e.target.value))} />
                  </div>
                  <div className="space-y-1.5">
                    <Label htmlFor="company_name">Nome da empresa</Label>
                    <Input id="company_name" required maxLength={SIGNUP_TEXTS.company_name.max} value={form.company_name} onChange={(e) => set('company_name', e.target.value)} />
                  </div>
                  <div className="space-y-1.5 sm:col-span-2">
                    <Label htmlFor="cpf_cnpj">CNPJ / CPF (opcional)</Label>
                    <Input id="cpf_cnpj" inputMode="numeric" placeholder="00.000.000/0000-00" value={form.cpf_cnpj}
                      onChange={(e) => set('cpf_cnpj', formatCpfCnpj(e.target.value))} />
                  </div>
                </div>
                <div className="space-y-1.5">
                  <Label htmlFor="message">Mensagem (opcional)</Label>
                  <Textarea id="message" rows={3} maxLength={SIGNUP_TEXTS.message.max} placeholder="Conte um pouco sobre o que você precisa..." value={form.message}
                    onChange={(e) => set('message', e.target.value)} />
                </div>
                <Button type="submit" className="w-full" disabled={sending}>{sending ? 'Enviando...' : 'Enviar solicitação'}</Button>
                {back}
              </form>
            </CardContent>
          </>
        )}
      </Card>
    </AuthLayout>
  );
}
