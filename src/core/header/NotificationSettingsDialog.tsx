/*
 * Renders one switch per notification preference and reports a change as soon as a switch is
 * flipped. It keeps no copy of the settings: the switches read the `settings` prop, so a flip
 * shows once the parent passes new values.
 */
import type { RefObject } from 'react';
import { useAuth } from '../auth/AuthContext.tsx';
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from '../../ui/dialog.tsx';
import { Label } from '../../ui/label.tsx';
import { Switch } from '../../ui/switch.tsx';
import type { NotificationSettings } from '../types.ts';

/**
 * `as const` keeps the names as literal types, which lets them index `NotificationSettings`. The
 * order here is the order on screen.
 */
const preferences = [
  ['in_app_enabled', 'Notificações no app'],
  ['email_enabled', 'Notificações por e-mail'],
  ['screen_request_updates', 'Solicitações de telas'],
  ['storage_request_updates', 'Solicitações de armazenamento'],
] as const;

export interface NotificationSettingsDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /**
   * `null` is accepted and shows the switches as on.
   */
  settings: NotificationSettings | null;
  /**
   * Receives the flipped field together with the organization id, not the whole record; the
   * returned promise is not awaited here.
   */
  onChange: (fields: Partial<NotificationSettings>) => Promise<void>;
  /** Where focus goes when the dialog closes (the control it was opened from is gone by then). */
  returnFocusTo?: RefObject<HTMLElement | null>;
}

/** The user's notification preferences; every switch saves at once. */
export function NotificationSettingsDialog({ open, onOpenChange, settings, onChange, returnFocusTo }: NotificationSettingsDialogProps) {
  const { profile } = useAuth();
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent
        className="sm:max-w-md"
        onCloseAutoFocus={(event) => {
          // Without a target the dialog's own focus handling applies. With one, that default is
          // cancelled first so that it does not compete with the explicit `focus()`.
          if (!returnFocusTo?.current) return;
          event.preventDefault();
          returnFocusTo.current.focus();
        }}
      >
        <DialogHeader>
          <DialogTitle>Configurações de notificação</DialogTitle>
          <DialogDescription>Escolha como deseja ser avisado.</DialogDescription>
        </DialogHeader>
        <div className="space-y-4">
          {preferences.map(([field, label]) => (
            <div key={field} className="flex items-center justify-between gap-4">
              <Label htmlFor={`notification-${field}`}>{label}</Label>
              <Switch
                id={`notification-${field}`}
                // A missing row or column means the backend's default: on.
                checked={settings?.[field] !== false}
                onCheckedChange={(checked) => void onChange({ [field]: checked, organization_id: profile?.organization_id ?? null })}
              />
            </div>
          ))}
        </div>
      </DialogContent>
    </Dialog>
  );
}
