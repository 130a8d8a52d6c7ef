/*
 * Lets a user set a first password with an address and a token, without the access-mode check of
 * the login page. The address step only moves on locally; the token submit is the first to reach
 * the server, and the last submit sends address, token and new password together. The token and
 * password submits come from the helper shared with the login page, so their checks and messages
 * stay alike, and success ends on the home page.
 */
import { useState, type FormEvent } from 'react';
import { useNavigate } from 'react-router-dom';
import { KeyRound } from 'lucide-react';
import { useAuth } from '../../core/auth/AuthContext.tsx';
import { Button } from '../../ui/button.tsx';
import { Card, CardContent, CardDescription, CardFooter, CardHeader, CardTitle } from '../../ui/card.tsx';
import { AuthLayout } from '../../ui/auth-layout.tsx';
import {
  BackButton, EmailField, firstAccessSubmits, NewPasswordFields, normaliseEmail, SubmitButton, TOKEN_LENGTH, TokenField, useBusy,
} from './authForm.tsx';

/**
 * Here "password" is the step for choosing a new password; on the login page the same name stands
 * for entering the existing one.
 */
type Step = 'email' | 'token' | 'password';

const subtitles: Record<Step, string> = {
  email: 'Digite seu email para verificar se você tem acesso ao sistema',
  token: 'Digite o token de 6 dígitos fornecido pelo administrador',
  password: 'Defina sua nova senha para acessar a plataforma',
};

/** The token-and-new-password path on its own; the password-recovery instructions link here. */
export default function FirstAccessPage() {
  // Neither user nor loading is read, so the form shows at once and a signed-in user stays on the
  // page.
  const { completeFirstAccess } = useAuth();
  const navigate = useNavigate();
  const [step, setStep] = useState<Step>('email');
  const [email, setEmail] = useState('');
  const [token, setToken] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const { busy, run } = useBusy();

  const normalised = normaliseEmail(email);

  const submitEmail = (event: FormEvent) => {
    event.preventDefault();
    // No request is made here, so an address without access is not noticed until the token is
    // validated. An address that normalises to nothing keeps the page on this step.
    if (normalised) setStep('token');
  };

  // With logFailures on, a failed completion is written to the console as well as shown in a
  // toast; the login page leaves the option out.
  const { submitToken, submitNewPassword: submitPassword } = firstAccessSubmits({
    email: normalised, token, newPassword, confirmation, run, completeFirstAccess, logFailures: true,
    // The token is left in the state, because the completion sends it a second time.
    onTokenValid: () => setStep('password'),
    // Replaces the history entry, so Back does not reopen the finished form.
    onSignedIn: () => navigate('/', { replace: true }),
  });

  // The "Voltar" buttons change only the step, so the address, token and passwords are still
  // filled in when the user moves forward again.
  return (
    <AuthLayout>
      <Card className="w-full max-w-md">
        <CardHeader className="text-center">
          <CardTitle level={1} className="flex items-center justify-center gap-2 text-2xl font-bold">
            <KeyRound className="size-6 text-primary" />
            Primeiro Acesso
          </CardTitle>
          <CardDescription>{subtitles[step]}</CardDescription>
        </CardHeader>
        <CardContent>
          <div key={step} className="step-slide-in">
            {step === 'email' && (
              <form className="space-y-4" onSubmit={submitEmail}>
                <EmailField id="first-access-email" value={email} onChange={setEmail} autoFocus />
                <SubmitButton busy={busy} disabled={!email} busyText="Verificando...">Verificar Email</SubmitButton>
              </form>
            )}
            {step === 'token' && (
              <form className="space-y-4" onSubmit={submitToken}>
                <TokenField id="first-access-token" icon={false} value={token} onChange={setToken}
                  hint="Digite o token de 6 dígitos fornecido pelo administrador" />
                <SubmitButton busy={busy} disabled={token.length !== TOKEN_LENGTH} busyText="Validando...">Validar Token</SubmitButton>
                <BackButton variant="outline" onClick={() => setStep('email')}>Voltar</BackButton>
              </form>
            )}
            {step === 'password' && (
              <form className="space-y-4" onSubmit={submitPassword}>
                <NewPasswordFields idPrefix="first-access" password={newPassword} confirmation={confirmation}
                  onPassword={setNewPassword} onConfirmation={setConfirmation} />
                <SubmitButton busy={busy} disabled={!newPassword || !confirmation} busyText="Enviando...">Definir Senha</SubmitButton>
                <BackButton variant="outline" onClick={() => setStep('token')}>Voltar</BackButton>
              </form>
            )}
          </div>
        </CardContent>
        <CardFooter className="justify-center">
          <Button variant="ghost" onClick={() => navigate('/auth')}>Já tem uma senha? Fazer login</Button>
        </CardFooter>
      </Card>
    </AuthLayout>
  );
}
