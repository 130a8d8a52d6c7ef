/*
 * Signs a user in through a small state machine: the address is checked first, and the answer
 * leads either to the password form or to the first-access path of token and new password. All
 * typed values live in the page component, so they survive a change of step and the last request
 * can still use the address and token entered earlier. The submits share one busy state, and a
 * user in the auth context turns any step into a redirect to the home page.
 */
import { useState, type FormEvent } from 'react';
import { Navigate, useNavigate } from 'react-router-dom';
import { Lock } from 'lucide-react';
import { useAuth } from '../../core/auth/AuthContext.tsx';
import { authApi } from '../../core/authApi.ts';
import { Button } from '../../ui/button.tsx';
import { Card, CardContent, CardDescription, CardFooter, CardHeader, CardTitle } from '../../ui/card.tsx';
import { Input } from '../../ui/input.tsx';
import { Label } from '../../ui/label.tsx';
import { Spinner } from '../../ui/spinner.tsx';
import { AuthLayout } from '../../ui/auth-layout.tsx';
import {
  BackButton, EmailCaption, EmailField, firstAccessSubmits, NewPasswordFields, normaliseEmail, SubmitButton,
  TOKEN_LENGTH, TokenField, useBusy,
} from './authForm.tsx';

/**
 * "password" asks for the existing password, "set-password" for a new one after a valid token. The
 * paths part after "email" and do not cross again, except by going back to it.
 */
type Step = 'email' | 'password' | 'token' | 'set-password';

const subtitles: Record<Step, string> = {
  email: 'Sistema de gerenciamento de mídia',
  password: 'Digite sua senha para entrar',
  token: 'Primeiro acesso: informe o token enviado pelo administrador',
  'set-password': 'Primeiro acesso: defina a sua nova senha',
};

export default function LoginPage() {
  const { user, loading, signIn, completeFirstAccess } = useAuth();
  const navigate = useNavigate();
  const [step, setStep] = useState<Step>('email');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [token, setToken] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const { busy, run } = useBusy();

  // The hooks all stand above the two early returns, because React needs the same hooks in the
  // same order on every render. The spinner keeps the form from flashing up for someone who turns
  // out to be signed in.
  if (loading) {
    return (
      <AuthLayout>
        <Spinner />
      </AuthLayout>
    );
  }
  // This also completes a password sign-in: once the context has a user, the next render lands
  // here. With replace, the browser's Back button does not return to the login form.
  if (user) return <Navigate to="/" replace />;

  const normalised = normaliseEmail(email);

  const submitEmail = (event: FormEvent) => {
    event.preventDefault();
    // Spaces alone normalise to an empty address, so no request is sent for them.
    if (!normalised) return;
    void run(async () => {
      try {
        const { mode } = await authApi.checkAccessMode(normalised);
        // Only the exact answer "first-access" opens the token path; any other value leads to the
        // password form.
        setStep(mode === 'first-access' ? 'token' : 'password');
      } catch {
        // An unknown mode must not lock anyone out: the password step is the safe default.
        setStep('password');
      }
    });
  };

  const submitPassword = (event: FormEvent) => {
    event.preventDefault();
    if (!password) return;
    // signIn shows its own failure toast; success re-renders this page into the redirect.
    void run(async () => {
      await signIn(normalised, password);
    });
  };

  // Built anew on each render, so both handlers see the current token and passwords. They get the
  // same run as the forms above, which lets one busy flag cover the whole page.
  const { submitToken, submitNewPassword } = firstAccessSubmits({
    email: normalised, token, newPassword, confirmation, run, completeFirstAccess,
    // Only the step changes; the token must stay in the state because completeFirstAccess sends it
    // again.
    onTokenValid: () => setStep('set-password'),
    onSignedIn: () => navigate('/', { replace: true }),
  });

  // Empties whatever was entered for the old address, since a token or password for one account is
  // of no use for another. The address itself stays, ready to be corrected.
  const changeEmail = () => {
    setPassword('');
    setToken('');
    setNewPassword('');
    setConfirmation('');
    setStep('email');
  };

  // The step is the key of the inner div, so each step mounts fresh elements and autoFocus applies
  // again, instead of React reusing the previous form's inputs. Nothing typed is lost, as the
  // values live in the page's state.
  return (
    <AuthLayout>
      <Card className="w-full max-w-md">
        <CardHeader className="text-center">
          <CardTitle level={1} className="text-3xl font-bold">Talmero</CardTitle>
          <CardDescription>{subtitles[step]}</CardDescription>
        </CardHeader>
        <CardContent>
          <div key={step} className="step-slide-in">
            {step === 'email' && (
              <form className="space-y-4" onSubmit={submitEmail}>
                <EmailField id="login-email" value={email} onChange={setEmail} autoFocus />
                <SubmitButton busy={busy} disabled={!normalised} busyText="Verificando...">Continuar</SubmitButton>
              </form>
            )}
            {step === 'password' && (
              <form className="space-y-4" onSubmit={submitPassword}>
                <EmailCaption email={normalised} />
                <div className="space-y-2">
                  <Label htmlFor="login-password" className="flex items-center gap-2">
                    <Lock className="size-4" />
                    Senha
                  </Label>
                  <Input id="login-password" type="password" autoComplete="current-password" placeholder="••••••••" required autoFocus
                    value={password} onChange={(e) => setPassword(e.target.value)} />
                </div>
                <SubmitButton busy={busy} disabled={!password} busyText="Entrando...">Entrar</SubmitButton>
                <BackButton onClick={changeEmail}>Trocar email</BackButton>
              </form>
            )}
            {step === 'token' && (
              <form className="space-y-4" onSubmit={submitToken}>
                <EmailCaption email={normalised} />
                <TokenField id="login-token" value={token} onChange={setToken} hint="Token de 6 dígitos fornecido pelo administrador" />
                <SubmitButton busy={busy} disabled={token.length !== TOKEN_LENGTH} busyText="Validando...">Validar Token</SubmitButton>
                <BackButton onClick={changeEmail}>Trocar email</BackButton>
              </form>
            )}
            {step === 'set-password' && (
              <form className="space-y-4" onSubmit={submitNewPassword}>
                <NewPasswordFields idPrefix="login" password={newPassword} confirmation={confirmation}
                  onPassword={setNewPassword} onConfirmation={setConfirmation} />
                <SubmitButton busy={busy} disabled={!newPassword || !confirmation} busyText="Salvando...">Definir Senha e Entrar</SubmitButton>
                <BackButton onClick={() => setStep('token')}>Voltar</BackButton>
              </form>
            )}
          </div>
        </CardContent>
        {step === 'email' && (
          <CardFooter className="justify-center">
            <Button variant="ghost" className="h-auto whitespace-normal text-center" onClick={() => navigate('/request-organization')}>
              Quer criar uma organização? Solicite acesso
            </Button>
          </CardFooter>
        )}
      </Card>
    </AuthLayout>
  );
}
