import { lazy, Suspense, useEffect, useSyncExternalStore, type ComponentProps, type ReactNode } from 'react';
import type { ExternalToast, Toaster as SonnerToaster } from 'sonner';
import { afterStartup } from './after-startup.ts';
import { useTheme } from './theme.tsx';

type Sonner = typeof import('sonner');

/*
 * The toast library is fetched after start-up, not with it: the sign-in page has to stay light.
 * It comes at the first quiet moment after the page has loaded, or at once when a toast is asked
 * for before that. Toasts asked for before it arrives wait and are shown in order once it has; the
 * outlet replays whatever is already showing when it subscribes.
 */
let sonner: Sonner | null = null;
let loading: Promise<Sonner> | null = null;
const waiting: Array<(s: Sonner) => void> = [];
const listeners = new Set<() => void>();
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};
const requested = () => loading !== null;

function loadSonner(): Promise<Sonner> {
  if (loading) return loading;
  loading = import('sonner').then(
    (module) => {
      sonner = module;
      for (const run of waiting.splice(0)) run(module);
      return module;
    },
    (error: unknown) => {
      loading = null; // a failed chunk fetch is tried again with the next toast
      throw error;
    },
  );
  for (const listener of listeners) listener();
  return loading;
}

function withSonner(run: (s: Sonner) => void) {
  if (sonner) return run(sonner);
  waiting.push(run);
  loadSonner().catch(() => undefined);
}

const Outlet = lazy(() => loadSonner().then((module) => ({ default: module.Toaster })));

function LazyToaster(props: ComponentProps<typeof SonnerToaster>) {
  const wanted = useSyncExternalStore(subscribe, requested);
  useEffect(() => afterStartup(() => void loadSonner().catch(() => undefined)), []);
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <Outlet {...props} />
    </Suspense>
  );
}

const toastClassNames = {
  toast:
    'group toast group-[.toaster]:bg-background group-[.toaster]:text-foreground group-[.toaster]:border-border group-[.toaster]:shadow-lg',
  description: 'group-[.toast]:text-muted-foreground',
  actionButton: 'group-[.toast]:bg-primary group-[.toast]:text-primary-foreground',
  cancelButton: 'group-[.toast]:bg-muted group-[.toast]:text-muted-foreground',
};

/**
 * The one outlet of every toast, compact (`toast.success(...)`) and titled (`showToast(...)`):
 * a single live region, named in the user's language, that screen readers announce.
 */
export function Toaster() {
  const { theme } = useTheme();
  return (
    <LazyToaster
      theme={theme}
      position="top-right"
      className="toaster group"
      containerAriaLabel="Notificações do sistema"
      toastOptions={{ classNames: toastClassNames }}
    />
  );
}

export interface ToastOptions {
  duration?: number;
  description?: ReactNode;
  id?: string | number;
}

/** The same failure shown again replaces its toast instead of stacking another one. */
function sameErrorId(message: ReactNode, id: string | number | undefined): string | number | undefined {
  return id ?? (typeof message === 'string' ? `error:${message}` : undefined);
}

function compact(kind: 'success' | 'error' | 'warning' | 'info' | 'loading') {
  return (message: ReactNode, options?: ToastOptions) => {
    const id = kind === 'error' ? sameErrorId(message, options?.id) : options?.id;
    withSonner(({ toast }) => toast[kind](message, { ...options, id } as ExternalToast));
  };
}

/** Compact toasts: one line of text, with an optional duration in milliseconds. */
export const toast = {
  success: compact('success'),
  error: compact('error'),
  warning: compact('warning'),
  info: compact('info'),
  loading: compact('loading'),
  dismiss,
};

function dismiss(id?: string | number) {
  withSonner(({ toast }) => toast.dismiss(id));
}

export interface TitledToast {
  title: ReactNode;
  description?: ReactNode;
  variant?: 'default' | 'destructive';
  duration?: number;
}

/** Titled toast; the variant "destructive" marks a failure. */
export function showToast({ title, description, variant = 'default', duration }: TitledToast) {
  const options: ExternalToast = { description, duration };
  if (variant !== 'destructive') return withSonner(({ toast }) => toast(title, options));
  const text = typeof title === 'string' && typeof description === 'string' ? `${title}|${description}` : undefined;
  withSonner(({ toast }) => toast.error(title, { ...options, id: sameErrorId(text, undefined) }));
}

/** Hook form of the titled toast, for components that prefer `const { toast } = useToast()`. */
export function useToast() {
  return { toast: showToast, dismiss };
}
