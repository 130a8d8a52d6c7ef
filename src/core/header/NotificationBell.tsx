/*
 * Shows unread notifications in a popover under the header's bell and opens the settings dialog
 * from it. The data and the actions on it arrive through `state`; only the two open flags and the
 * bell's ref are kept here. Choosing a notification marks it as read, closes the popover and may
 * navigate, while the check button beside it just marks it and leaves the list open.
 */
import { useRef, useState } from 'react';
import * as Popover from '@radix-ui/react-popover';
import { Bell, Check, CheckCheck, Settings } from 'lucide-react';
import { useNavigate } from 'react-router-dom';
import { Button } from '../../ui/button.tsx';
import { cn } from '../../ui/utils.ts';
import { relativeTime } from '../formats.ts';
import { NotificationSettingsDialog } from './NotificationSettingsDialog.tsx';
import type { useNotifications } from '../api/useNotifications.ts';

/**
 * Derived from the hook, so a change to what it returns shows up here as a type error. The import
 * is type-only: this component does not run the hook itself, and whoever renders it passes the
 * result in.
 */
type NotificationsState = ReturnType<typeof useNotifications>;

/** The header's bell: the unread count, the unread list and the way to each notification's page. */
export function NotificationBell({ state }: { state: NotificationsState }) {
  const { notifications, unreadCount, markAsRead, markAllAsRead, settings, updateSettings } = state;
  const [open, setOpen] = useState(false);
  // Separate from `open` because the dialog is rendered beside the popover, not inside it; it
  // stays mounted when the popover's content goes away.
  const [settingsOpen, setSettingsOpen] = useState(false);
  // Handed to the settings dialog as the place to return focus to. The bell stays in the header,
  // unlike the settings button, which sits in the popover.
  const bell = useRef<HTMLButtonElement>(null);
  const navigate = useNavigate();

  const openTarget = (id: string, actionUrl: string | null) => {
    void markAsRead(id);
    setOpen(false);
    // Only console routes: a stored address must not take the user off the app.
    if (actionUrl && actionUrl.startsWith('/') && !actionUrl.startsWith('//')) navigate(actionUrl);
  };

  // The badge and the list come from two values of the hook: the badge disappears at 0 by
  // `unreadCount`, the empty sentence depends on the length of `notifications`. The count is shown
  // in full, and the badge has a minimum width rather than a fixed one so that it can grow with
  // the digits. Each row holds two sibling buttons, since a button may not contain another.
  // Relative times are worked out on render, so "há 5 minutos" moves on only when the bell renders
  // again.
  return (
    <>
      <Popover.Root open={open} onOpenChange={setOpen}>
        <Popover.Trigger asChild>
          <Button ref={bell} variant="ghost" size="icon" className="relative" aria-label="Notificações">
            <Bell />
            {unreadCount > 0 && (
              <span
                data-testid="unread-count"
                className="absolute -right-0.5 -top-0.5 flex h-5 min-w-5 items-center justify-center rounded-full bg-destructive px-1 text-[10px] font-semibold text-destructive-foreground"
              >
                {unreadCount}
              </span>
            )}
          </Button>
        </Popover.Trigger>
        <Popover.Portal>
          <Popover.Content
            align="end"
            sideOffset={6}
            collisionPadding={8}
            className="z-50 w-80 max-w-[calc(100vw-1rem)] rounded-md border bg-popover p-0 text-popover-foreground shadow-md outline-none"
          >
            {/* On a narrow panel the controls wrap under the title rather than out of the panel. */}
            <div className="flex flex-wrap items-center justify-between gap-x-2 gap-y-1 border-b px-3 py-2">
              <span className="text-sm font-semibold">Notificações</span>
              <div className="ml-auto flex items-center gap-1">
                <Button variant="ghost" size="sm" className="h-7 px-2 text-xs" onClick={() => void markAllAsRead()}>
                  <CheckCheck />
                  Marcar todas como lidas
                </Button>
                <Button
                  variant="ghost"
                  size="icon"
                  className="size-7"
                  aria-label="Configurações de notificação"
                  onClick={() => {
                    // The popover gives way to the dialog, and the button just clicked leaves with
                    // it. That is why the dialog gets `returnFocusTo`.
                    setOpen(false);
                    setSettingsOpen(true);
                  }}
                >
                  <Settings />
                </Button>
              </div>
            </div>
            {notifications.length === 0 ? (
              <p className="px-3 py-6 text-center text-sm text-muted-foreground">Nenhuma notificação nova</p>
            ) : (
              <ul className="max-h-96 overflow-y-auto" aria-label="Notificações não lidas">
                {notifications.map((notification) => (
                  <li key={notification.id} className="flex items-start gap-2 border-b px-3 py-2 last:border-b-0">
                    <button
                      type="button"
                      className="min-w-0 flex-1 text-left"
                      onClick={() => openTarget(notification.id, notification.action_url)}
                    >
                      <span className={cn('block text-sm font-medium', notification.priority === 'high' && 'text-primary')}>
                        {notification.title}
                      </span>
                      <span className="block text-xs text-muted-foreground">{notification.message}</span>
                      <span className="mt-0.5 block text-[11px] text-muted-foreground">{relativeTime(notification.created_at)}</span>
                    </button>
                    <Button
                      variant="ghost"
                      size="icon"
                      className="size-7 shrink-0"
                      aria-label="Marcar como lida"
                      onClick={() => void markAsRead(notification.id)}
                    >
                      <Check />
                    </Button>
                  </li>
                ))}
              </ul>
            )}
          </Popover.Content>
        </Popover.Portal>
      </Popover.Root>
      <NotificationSettingsDialog
        open={settingsOpen}
        onOpenChange={setSettingsOpen}
        settings={settings}
        onChange={updateSettings}
        returnFocusTo={bell}
      />
    </>
  );
}
