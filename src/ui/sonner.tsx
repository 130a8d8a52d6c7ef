import type { ReactNode } from 'react';
import { Toaster as Sonner, toast as sonnerToast, type ExternalToast } from 'sonner';
import { useTheme } from './theme.tsx';

const TITLED_TOASTER_ID = 'titled';

const toastClassNames = {
  toast:
    'group toast group-[.toaster]:bg-background group-[.toaster]:text-foreground group-[.toaster]:border-border group-[.toaster]:shadow-lg',
  description: 'group-[.toast]:text-muted-foreground',
  actionButton: 'group-[.toast]:bg-primary group-[.toast]:text-primary-foreground',
  cancelButton: 'group-[.toast]:bg-muted group-[.toast]:text-muted-foreground',
};

/** Outlet of the compact toasts (`toast.success(...)` and the others). */
export function Toaster() {
  const { theme } = useTheme();
  return <Sonner theme={theme} className="toaster group" toastOptions={{ classNames: toastClassNames }} />;
}

/** Outlet of the titled toasts (`showToast({ title, description, variant })`). */
export function TitledToaster() {
  const { theme } = useTheme();
  return (
    <Sonner
      id={TITLED_TOASTER_ID}
      theme={theme}
      position="top-right"
      className="toaster group"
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
  return (message: ReactNode, options?: ToastOptions) =>
    sonnerToast[kind](message, { ...options, id: kind === 'error' ? sameErrorId(message, options?.id) : options?.id } as ExternalToast);
}

/** Compact toasts: one line of text, with an optional duration in milliseconds. */
export const toast = {
  success: compact('success'),
  error: compact('error'),
  warning: compact('warning'),
  info: compact('info'),
  loading: compact('loading'),
  dismiss: (id?: string | number) => sonnerToast.dismiss(id),
};

export interface TitledToast {
  title: ReactNode;
  description?: ReactNode;
  variant?: 'default' | 'destructive';
  duration?: number;
}

/** Titled toast; the variant "destructive" marks a failure. */
export function showToast({ title, description, variant = 'default', duration }: TitledToast) {
  const options: ExternalToast = { description, duration, toasterId: TITLED_TOASTER_ID };
  if (variant !== 'destructive') return sonnerToast(title, options);
  const text = typeof title === 'string' && typeof description === 'string' ? `${title}|${description}` : undefined;
  return sonnerToast.error(title, { ...options, id: sameErrorId(text, undefined) });
}

/** Hook form of the titled toast, for components that prefer `const { toast } = useToast()`. */
export function useToast() {
  return { toast: showToast, dismiss: (id?: string | number) => sonnerToast.dismiss(id) };
}
