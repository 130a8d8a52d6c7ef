/*
 * Renders one screen as a card with its status, device, notices and controls, and passes user
 * actions to handlers supplied by the parent. Most actions run through a guard that checks the
 * role, admits one action at a time and logs failures, while a busy label drives the disabled
 * states and spinners. Shutdown and restart take a detour: the menu only records the pending
 * command, and the confirmation dialog then starts it through the same guard. The card never
 * changes the screen itself, so a new status shows up only when the parent passes a new screen
 * prop.
 */
import { useRef, useState } from 'react';
import { AlertTriangle, Info, LoaderCircle, MapPin, Monitor, MoreVertical, Pause, Play, Images, Link2, RotateCcw } from 'lucide-react';
import { useAuth } from '../../core/auth/AuthContext.tsx';
import { relativeTime } from '../../core/formats.ts';
import type { PowerCommand, Screen, ScreenDevice } from '../types.ts';
import { Badge } from '../../ui/badge.tsx';
import { Button } from '../../ui/button.tsx';
import { Card, CardContent, CardFooter, CardHeader } from '../../ui/card.tsx';
import {
  DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuSeparator, DropdownMenuTrigger,
} from '../../ui/dropdown-menu.tsx';
import { cn } from '../../ui/utils.ts';
import { canManageRole, statusBadge, type BadgeTone } from '../screensView.ts';
import { ScreenCommandDialog } from './ScreenCommandDialog.tsx';

/**
 * The unknown return type admits both plain and promise-returning functions. The guard awaits the
 * result, so a handler that returns its promise keeps the card busy until the work is done.
 */
type Handler = (id: string) => unknown;
/**
 * For actions that receive the whole record and not just its id.
 */
type ScreenHandler = (screen: Screen) => unknown;

export interface ScreenCardProps {
  screen: Screen;
  onPlay: Handler;
  onPause: Handler;
  onStop: Handler;
  onShutdown: Handler;
  onRestart: Handler;
  onDelete: Handler;
  onEdit: ScreenHandler;
  /** Absent while the media dialog is not available: the button stays disabled. */
  onManageMedia?: ScreenHandler;
  /**
   * When absent, the footer item is left out of the menu entirely, unlike the media button, which
   * stays visible but disabled.
   */
  onConfigureInfoBar?: ScreenHandler;
  /**
   * Chooses between two texts on a disabled screen: an offer to reactivate with a button, or the
   * note that the plan's limit is exceeded. It has no effect on an active screen.
   */
  canReactivate?: boolean;
  onReactivate?: Handler;
  /**
   * Null and undefined are treated alike and both show the screen as having no device.
   */
  device?: ScreenDevice | null;
  /**
   * Called directly from the button without the guard, so it sets no busy state and its errors are
   * not logged here. Without it the notice appears with no button.
   */
  onPair?: () => void;
}

/**
 * Extra classes per badge tone. The destructive entry is empty because that tone is drawn by the
 * badge's own destructive variant. The Record type makes the compiler demand an entry for a newly
 * added tone.
 */
const toneClass: Record<BadgeTone, string> = {
  success: 'border-transparent bg-emerald-700 text-white',
  warning: 'border-transparent bg-amber-700 text-white',
  destructive: '',
  muted: 'border-transparent bg-muted text-muted-foreground',
};

/**
 * The busy state and the pending command belong to this one card, so an action running on one card
 * does not lock the others in a list.
 */
export function ScreenCard({
  screen, onPlay, onPause, onStop, onShutdown, onRestart, onDelete, onEdit, onManageMedia, onConfigureInfoBar,
  canReactivate = false, onReactivate, device, onPair,
}: ScreenCardProps) {
  // The profile can be missing, in which case the role check receives undefined.
  const { profile } = useAuth();
  const canManage = canManageRole(profile?.role);
  // Holds the name of the running action, not just a flag, so the matching button can show the
  // spinner while the others are merely disabled.
  const [busy, setBusy] = useState<string | null>(null);
  // A ref as well as state: a second click can land before the re-render disables the control.
  const running = useRef(false);
  // Command chosen in the menu and awaiting confirmation. Null means the dialog is closed, so no
  // separate open flag is needed.
  const [pendingCommand, setPendingCommand] = useState<PowerCommand | null>(null);

  // Wraps a handler call with the permission check, the lock and the error logging. With two quick
  // clicks on pause, the first sets the ref and starts the handler, and the second finds the ref
  // set and returns without calling anything.
  const guard = async (action: string, handler: () => unknown) => {
    // The role is checked here as well as in the disabled attributes. A rejected call is dropped
    // silently and is not queued for later.
    if (!canManage || running.current) return;
    // Must be set before the await, because a second click can arrive while the handler is still
    // pending.
    running.current = true;
    setBusy(action);
    try {
      // The call sits inside the try, so a synchronous throw and a rejected promise end up in the
      // same catch.
      await handler();
    } catch (error) {
      // The error stops here and is not rethrown. Callers discard the returned promise, so a
      // rethrow would surface as an unhandled rejection.
      console.error(`Error executing ${action}:`, error);
    } finally {
      // Released in finally so that a failing handler does not leave the card locked. The ref and
      // the state must be cleared together: a ref left set would make enabled buttons do nothing.
      running.current = false;
      setBusy(null);
    }
  };

  // Separate from the playback status: a disabled screen can still carry the status playing, so
  // controls that need a live screen test this flag too.
  const active = screen.is_active;
  // Decides whether the toggle shows and sends pause or play. Statuses other than playing, such as
  // stopped, offer play.
  const playing = screen.status === 'playing';
  // Disables the card's buttons, including the menu trigger. The menu items do not test it
  // themselves and rely on the guard to refuse a second action.
  const isBusy = busy !== null;
  const badge = statusBadge(screen);
  // Takes the place of a button's icon while that button's own action is running.
  const spin = <LoaderCircle className="animate-spin" />;

  return (
    <Card data-testid="screen-card" className={cn('flex flex-col', !active && 'border-amber-400 opacity-75')}>
      <CardHeader className="space-y-1 p-4 pb-3 sm:p-6 sm:pb-3">
        <div className="flex items-start gap-2">
          <Monitor className="mt-0.5 size-5 shrink-0 text-primary" />
          <h3 className="line-clamp-2 min-w-0 flex-1 wrap-anywhere font-semibold leading-tight" title={screen.name}>{screen.name}</h3>
          <Badge variant={badge.tone === 'destructive' ? 'destructive' : 'default'} className={cn('shrink-0', toneClass[badge.tone])}>
            {badge.label}
          </Badge>
        </div>
        {screen.description && (
          <p className="line-clamp-2 wrap-anywhere text-sm text-muted-foreground" title={screen.description}>{screen.description}</p>
        )}
      </CardHeader>
      <CardContent className="flex-1 space-y-3 p-4 py-0 pb-3 text-sm sm:px-6">
        <div className="flex flex-wrap items-center gap-x-3 gap-y-1 text-muted-foreground">
          {screen.location && (
            <span className="flex min-w-0 max-w-full items-center gap-1" title={screen.location}>
              <MapPin className="size-3.5 shrink-0" />
              <span className="truncate">{screen.location}</span>
            </span>
          )}
          <span>{`${screen.resolution_width}x${screen.resolution_height}`}</span>
          {device ? (
            <span className="flex items-center gap-1" title={device.device_fingerprint ?? undefined}>
              <Link2 className="size-3.5" />
              {'Pareada' + (device.last_seen_at ? ` · visto ${relativeTime(device.last_seen_at)}` : '')}
            </span>
          ) : (
            <span className="text-amber-700 dark:text-amber-400">Sem dispositivo</span>
          )}
        </div>
        {active && !device && (
          <div className="rounded-md border border-blue-200 bg-blue-50 p-2 text-blue-900 dark:border-blue-900 dark:bg-blue-950 dark:text-blue-100">
            <p className="flex items-start gap-2">
              <Info className="mt-0.5 size-4 shrink-0" />
              <span>
                <strong>Nenhuma TV pareada:</strong> esta tela está cadastrada e ativa, mas não há dispositivo assumindo ela — nada será reproduzido até o pareamento.
              </span>
            </p>
            {onPair && (
              <Button size="sm" variant="outline" className="mt-2" disabled={isBusy} onClick={onPair}>
                Parear dispositivo
              </Button>
            )}
          </div>
        )}
        {!active && (
          <div className="rounded-md border border-amber-300 bg-amber-50 p-2 text-amber-900 dark:border-amber-800 dark:bg-amber-950 dark:text-amber-100">
            <p className="flex items-start gap-2">
              <AlertTriangle className="mt-0.5 size-4 shrink-0" />
              <span>
                <strong>Tela desabilitada:</strong>
                {canReactivate
                  ? ' ela não está reproduzindo. Ainda há vaga no seu plano, então você pode reativá-la agora.'
                  : ' Esta tela excede o limite do seu plano. Solicite mais telas ao administrador para reativá-la.'}
              </span>
            </p>
            {canReactivate && (
              <Button
                size="sm"
                variant="outline"
                className="mt-2"
                disabled={isBusy || !onReactivate}
                onClick={() => void guard('reactivate', () => onReactivate?.(screen.id))}
              >
                {busy === 'reactivate' ? spin : <RotateCcw />}
                Reativar tela
              </Button>
            )}
          </div>
        )}
      </CardContent>
      <CardFooter className="gap-2 p-4 pt-0 sm:p-6 sm:pt-0">
        <Button
          variant="outline"
          size="sm"
          className="flex-1"
          title="Gerenciar mídias da tela"
          disabled={!active || !canManage || isBusy || !onManageMedia}
          onClick={() => void guard('manageMedia', () => onManageMedia?.(screen))}
        >
          {busy === 'manageMedia' ? spin : <Images />}
          Gerenciar mídias
        </Button>
        <Button
          variant="outline"
          size="icon"
          className="size-9"
          title={playing ? 'Pausar' : 'Reproduzir'}
          aria-label={playing ? 'Pausar' : 'Reproduzir'}
          disabled={!active || !canManage || isBusy}
          onClick={() => void (playing ? guard('pause', () => onPause(screen.id)) : guard('play', () => onPlay(screen.id)))}
        >
          {busy === 'pause' || busy === 'play' ? spin : playing ? <Pause /> : <Play />}
        </Button>
        <DropdownMenu>
          <DropdownMenuTrigger asChild>
            <Button variant="outline" size="icon" className="size-9" title="Mais ações" aria-label="Mais ações" disabled={isBusy}>
              <MoreVertical />
            </Button>
          </DropdownMenuTrigger>
          <DropdownMenuContent align="end">
            <DropdownMenuItem disabled={!active || screen.status === 'stopped' || !canManage} onSelect={() => void guard('stop', () => onStop(screen.id))}>
              Parar
            </DropdownMenuItem>
            <DropdownMenuItem disabled={!active || !canManage} onSelect={() => setPendingCommand('restart')}>
              Reiniciar
            </DropdownMenuItem>
            {onConfigureInfoBar && (
              <DropdownMenuItem disabled={!active || !canManage} onSelect={() => void guard('configureInfoBar', () => onConfigureInfoBar(screen))}>
                Configurar rodapé
              </DropdownMenuItem>
            )}
            <DropdownMenuItem disabled={!canManage} onSelect={() => void guard('edit', () => onEdit(screen))}>
              Editar
            </DropdownMenuItem>
            <DropdownMenuSeparator />
            <DropdownMenuItem
              className="text-destructive focus:text-destructive"
              disabled={!active || !canManage}
              onSelect={() => setPendingCommand('shutdown')}
            >
              Desligar tela
            </DropdownMenuItem>
            <DropdownMenuItem
              className="text-destructive focus:text-destructive"
              disabled={!canManage}
              onSelect={() => void guard('delete', () => onDelete(screen.id))}
            >
              Excluir
            </DropdownMenuItem>
          </DropdownMenuContent>
        </DropdownMenu>
      </CardFooter>
      <ScreenCommandDialog
        open={pendingCommand !== null}
        onOpenChange={(open) => { if (!open) setPendingCommand(null); }}
        commandType={pendingCommand}
        screenName={screen.name}
        onConfirm={() => {
          // Taken from this render's value, so clearing the state on the next line does not lose
          // the command.
          const command = pendingCommand;
          // Closes the dialog before the command is sent, so progress and failure play out on the
          // card and the dialog does not wait for the handler.
          setPendingCommand(null);
          // The null check covers the type, since the dialog renders no confirm button without a
          // command. The command also serves as the busy label. No button has a spinner for
          // shutdown or restart, so these show only as disabled controls.
          if (command) void guard(command, () => (command === 'shutdown' ? onShutdown(screen.id) : onRestart(screen.id)));
        }}
      />
    </Card>
  );
}
