/*
 * Turns remote commands into the player's paused and stopped flags. In a browser it polls
 * get-pending-commands and executes what comes back; inside the native shell it listens for
 * androidRemoteCommand events and reports the new status itself. In both cases it also follows the
 * screen's row live, where only a change of status can move the flags. A sync answer renews the
 * last known status without touching the flags, so later row updates are compared against it.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { getBridge, isNative } from '../bridge.ts';
import { isPairingInvalid, recordDeviceAuthError } from '../device/authErrors.ts';
import { getDeviceBackend } from '../device/deviceBackend.ts';
import { deviceInvoke } from '../device/invoke.ts';
import { onPlayerDataAnswer } from '../playerData.ts';
import {
  commandPollMs,
  executeRemoteCommand,
  flagsForStatus,
  reportScreenStatus,
  TakenUpIds,
  type RemoteCommand,
} from '../remoteCommands.ts';

export function useRemoteCommands(screenId: string | null) {
  const [isPaused, setIsPausedState] = useState(false);
  const [isStopped, setIsStopped] = useState(false);
  // timers read the paused state between renders; it is written together with the state
  const isPausedRef = useRef(false);
  const [takenUp] = useState(() => new TakenUpIds());
  // The row's last known status: its updates carry it whatever changed, and a row left "paused" by
  // a restart (or "stopped" before a reload) must not pause the player at the next rename.
  const rowStatus = useRef<unknown>(undefined);
  useEffect(() => onPlayerDataAnswer((id, answer) => {
    if (id === screenId && answer.screen && 'status' in answer.screen) rowStatus.current = answer.screen.status;
  }), [screenId]);

  const setPaused = useCallback((value: boolean) => {
    isPausedRef.current = value;
    setIsPausedState(value);
  }, []);

  const applyFlags = useCallback((flags: { isPaused: boolean; isStopped?: boolean } | null) => {
    if (!flags) return;
    setPaused(flags.isPaused);
    // An absent isStopped leaves the stopped flag as it was, while the paused flag is set either
    // way.
    if (flags.isStopped !== undefined) setIsStopped(flags.isStopped);
  }, [setPaused]);

  useEffect(() => {
    if (!screenId) return;
    let open = true;
    const cleanups: (() => void)[] = [];

    if (!isNative()) {
      const context = {
        screenId,
        setPaused,
        setStopped: setIsStopped,
        reload: () => window.location.reload(),
        now: () => Date.now(),
        bridge: getBridge,
      };
      const poll = async () => {
        try {
          const { data, error } = await deviceInvoke<{ commands?: RemoteCommand[] }>('get-pending-commands', { screen_id: screenId });
          if (error) {
            if (isPairingInvalid(error)) recordDeviceAuthError();
            return;
          }
          const commands = data?.commands;
          if (!Array.isArray(commands)) return;
          for (const command of commands) {
            // Cleanup can happen while a command is being awaited; the rest of the batch is then
            // left alone.
            if (!open) return;
            if (!command?.id || takenUp.has(command.id)) continue;
            // Marked before the await, so an overlapping poll that receives the same command does
            // not run it a second time.
            takenUp.add(command.id);
            await executeRemoteCommand(command, context);
          }
          takenUp.trim();
        } catch (error) {
          // A command that throws ends this batch. Those after it were not marked, so a later poll
          // can still take them up.
          console.error('[RemoteCmd] Poll error:', error);
        }
      };
      void poll();
      const timer = setInterval(() => void poll(), commandPollMs);
      cleanups.push(() => clearInterval(timer));
    } else {
      const onShellCommand = (event: Event) => {
        const type = (event as CustomEvent<{ type?: string }>).detail?.type;
        if (!type) return;
        console.log(`[RemoteCmd] (nativo) evento de playback: ${type}`);
        if (type === 'pause') {
          setPaused(true);
          void reportScreenStatus(screenId, 'paused');
        } else if (type === 'play') {
          setPaused(false);
          setIsStopped(false);
          void reportScreenStatus(screenId, 'playing');
        } else if (type === 'stop') {
          // Stop sets both flags while pause leaves isStopped untouched, so within this listener
          // only play clears a stop.
          setPaused(true);
          setIsStopped(true);
          void reportScreenStatus(screenId, 'stopped');
        } else {
          console.warn(`[RemoteCmd] Evento de playback desconhecido: ${type}`);
        }
      };
      window.addEventListener('androidRemoteCommand', onShellCommand);
      cleanups.push(() => window.removeEventListener('androidRemoteCommand', onShellCommand));
    }

    const backend = getDeviceBackend();
    const channel = backend
      .channel(`screen_status_${screenId}`)
      .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'screens', filter: `id=eq.${screenId}` }, (payload) => {
        const status = (payload.new as { status?: unknown } | null)?.status;
        // With 'paused' already known, a rename that carries 'paused' does nothing, while a later
        // 'playing' goes on to flagsForStatus. If no status is known yet, the first one to arrive
        // counts as a change.
        if (status === undefined || status === rowStatus.current) return;
        rowStatus.current = status;
        applyFlags(flagsForStatus(status));
      })
      .subscribe();
    cleanups.push(() => void backend.removeChannel(channel));

    return () => {
      open = false;
      for (const cleanup of cleanups) cleanup();
    };
  }, [screenId, setPaused, applyFlags, takenUp]);

  return { isPaused, isStopped, isPausedRef };
}
