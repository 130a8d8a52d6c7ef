import { useSearchParams } from 'react-router-dom';

/**
 * Throws while rendering so browser tests can see the error boundary. Only mounted in builds made
 * with VITE_E2E_CRASH_ROUTE=1 or VITE_E2E=1; `?message=` sets the thrown text ("" throws an error without one).
 */
export default function ErrorProbe(): never {
  const [params] = useSearchParams();
  throw new Error(params.get('message') ?? 'Falha de teste provocada');
}
