/*
 * Building blocks that the sign-in pages share: input rules, a guard against double submits, the
 * submit handlers of the token and new-password steps, and the fields and buttons. The page holds
 * the form's state and passes it down; the fields only report changes. `firstAccessSubmits` gets
 * the current values plus the `run` of `useBusy`, checks them locally, and only then sends a
 * request. A valid token leads to `onTokenValid`; the password step sends email and token once
 * more with the new password and ends in `onSignedIn`.
 */
import { useRef, useState, type FormEvent, type ReactNode } from 'react';
import { ArrowLeft, KeyRound, LoaderCircle, Mail } from 'lucide-react';
import { Button } from '../../ui/button.tsx';
import { Input } from '../../ui/input.tsx';
import { Label } from '../../ui/label.tsx';
import { authApi } from '../../core/authApi.ts';
import { errorMessage } from '../../core/errors.ts';
import { toast } from '../../ui/sonner.tsx';

/**
 * The error text, the hint zeros in `TokenField` and the password message below spell out six by
 * hand, so a change to either length has to reach those strings too.
 */
export const TOKEN_LENGTH = 6;
export const MIN_PASSWORD_LENGTH = 6;

export function normaliseEmail(value: string): string {
  return value.trim().toLowerCase();
}

/**
 * Next value of a token field: digits only, at most six. Input that would need a seventh digit is
 * refused whole, so a stray keystroke never shifts what was typed.
 */
export function nextTokenValue(previous: string, typed: string): string {
  // Separators go before the count: "12-34" gives "1234". With "123456" in the field, "1234567"
  // has seven digits and the previous value comes back.
  const digits = typed.replace(/\D/g, '');
  return digits.length > TOKEN_LENGTH ? previous : digits;
}

/** The first problem with a new password pair, in the order users are told about them. */
export function newPasswordProblem(password: string, confirmation: string): string | null {
  // Spaces count as content here, since nothing is trimmed.
  if (!password || !confirmation) return 'Preencha todos os campos';
  // The comparison comes before the length: "abc" with "abd" reports the mismatch, "abc" twice
  // reports the minimum length.
  if (password !== confirmation) return 'As senhas não coincidem';
  if (password.length < MIN_PASSWORD_LENGTH) return 'A senha deve ter pelo menos 6 caracteres';
  return null;
}

/** One request at a time: `busy` drives the buttons, the ref stops a second click that lands before they re-render. */
export function useBusy() {
  const [busy, setBusy] = useState(false);
  // State alone would not do: two clicks within one render both see `busy` as false, while the ref
  // changes at once.
  const running = useRef(false);
  const run = async (task: () => Promise<void>) => {
    // A call that arrives meanwhile is dropped, not queued; its promise resolves without the task
    // having run.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await task();
    } finally {
      // Released on failure too, or the form would stay locked. The error itself still reaches the
      // caller, which is why the tasks below catch their own.
      running.current = false;
      setBusy(false);
    }
  };
  return { busy, run };
}

export interface FirstAccessInput {
  email: string;
  token: string;
  newPassword: string;
  confirmation: string;
  run: (task: () => Promise<void>) => Promise<void>;
  completeFirstAccess: (email: string, token: string, newPassword: string) => Promise<unknown>;
  onTokenValid: () => void;
  onSignedIn: () => void;
  /** The first-access page also writes failures to the console. */
  logFailures?: boolean;
}

/** The token and new-password steps both sign-in pages share. */
export function firstAccessSubmits(input: FirstAccessInput) {
  const { email, token, newPassword, confirmation, run, logFailures } = input;
  const submitToken = (event: FormEvent) => {
    event.preventDefault();
    // Checking the length is enough for values that came through `nextTokenValue`, which lets
    // nothing but digits pass.
    if (token.length !== TOKEN_LENGTH) {
      toast.error('Digite o token de 6 dígitos');
      return;
    }
    void run(async () => {
      try {
        // A refused token is a normal answer with `valid` false; only a failed request ends up in
        // the catch.
        const { valid } = await authApi.verifyFirstAccessToken(email, token);
        if (!valid) {
          toast.error('Token inválido ou expirado');
          return;
        }
        input.onTokenValid();
        toast.success('Token validado! Agora defina sua nova senha.');
      } catch (error) {
        if (logFailures) console.error('Erro ao validar token:', error);
        toast.error(errorMessage(error, 'Erro ao validar token'));
      }
    });
  };
  const submitNewPassword = (event: FormEvent) => {
    event.preventDefault();
    const problem = newPasswordProblem(newPassword, confirmation);
    if (problem) {
      toast.error(problem);
      return;
    }
    void run(async () => {
      try {
        // The token goes along again, so the page must keep it after the token step.
        await input.completeFirstAccess(email, token, newPassword);
        toast.success('Senha definida com sucesso! Você está logado.');
        // Reached only once the call has succeeded; after an error the user stays on the form and
        // can submit again.
        input.onSignedIn();
      } catch (error) {
        if (logFailures) console.error('Erro ao processar senha:', error);
        toast.error(errorMessage(error, 'Erro ao processar senha'));
      }
    });
  };
  return { submitToken, submitNewPassword };
}

export function EmailCaption({ email }: { email: string }) {
  return (
    <p className="flex items-center gap-2 text-sm text-muted-foreground">
      <Mail className="size-4 shrink-0" />
      <span className="truncate">{email}</span>
    </p>
  );
}

export function EmailField({ id, value, onChange, autoFocus }: { id: string; value: string; onChange: (v: string) => void; autoFocus?: boolean }) {
  return (
    <div className="space-y-2">
      <Label htmlFor={id} className="flex items-center gap-2">
        <Mail className="size-4" />
        Email
      </Label>
      <Input id={id} type="email" autoComplete="email" placeholder="seu@email.com.br" required autoFocus={autoFocus}
        value={value} onChange={(e) => onChange(e.target.value)} />
    </div>
  );
}

/**
 * `onChange` receives the cleaned value, not the raw input. For refused input it gets the current
 * value again, so the field shows what it showed before.
 */
export function TokenField({ id, value, onChange, hint, icon = true }: {
  id: string; value: string; onChange: (v: string) => void; hint: string; icon?: boolean;
}) {
  return (
    <div className="space-y-2">
      <Label htmlFor={id} className="flex items-center gap-2">
        {icon && <KeyRound className="size-4" />}
        Token de Acesso
      </Label>
      <Input
        id={id}
        inputMode="numeric"
        autoComplete="one-time-code"
        placeholder="000000"
        required
        autoFocus
        maxLength={TOKEN_LENGTH}
        className="text-center font-mono text-lg tracking-[0.5em]"
        aria-describedby={`${id}-hint`}
        value={value}
        onChange={(e) => onChange(nextTokenValue(value, e.target.value))}
      />
      <p id={`${id}-hint`} className="text-xs text-muted-foreground">{hint}</p>
    </div>
  );
}

/**
 * `idPrefix` keeps the input ids and their labels distinct when a page has other fields.
 */
export function NewPasswordFields({ idPrefix, password, confirmation, onPassword, onConfirmation }: {
  idPrefix: string; password: string; confirmation: string; onPassword: (v: string) => void; onConfirmation: (v: string) => void;
}) {
  return (
    <>
      <div className="space-y-2">
        <Label htmlFor={`${idPrefix}-new`}>Nova Senha</Label>
        <Input id={`${idPrefix}-new`} type="password" autoComplete="new-password" placeholder="••••••••" required autoFocus
          minLength={MIN_PASSWORD_LENGTH} value={password} onChange={(e) => onPassword(e.target.value)} />
      </div>
      <div className="space-y-2">
        <Label htmlFor={`${idPrefix}-confirm`}>Confirmar Senha</Label>
        <Input id={`${idPrefix}-confirm`} type="password" autoComplete="new-password" placeholder="••••••••" required
          minLength={MIN_PASSWORD_LENGTH} value={confirmation} onChange={(e) => onConfirmation(e.target.value)} />
      </div>
    </>
  );
}

export function SubmitButton({ busy, disabled, busyText, children }: { busy: boolean; disabled: boolean; busyText: string; children: ReactNode }) {
  return (
    <Button type="submit" className="w-full" disabled={busy || disabled}>
      {busy && <LoaderCircle className="animate-spin" />}
      {busy ? busyText : children}
    </Button>
  );
}

/**
 * The explicit `button` type matters inside a form, where a button without one would submit it.
 */
export function BackButton({ onClick, children, variant = 'ghost' }: { onClick: () => void; children: ReactNode; variant?: 'ghost' | 'outline' }) {
  return (
    <Button type="button" variant={variant} className="w-full" onClick={onClick}>
      <ArrowLeft />
      {children}
    </Button>
  );
}
