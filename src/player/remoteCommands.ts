/*
 * Carries out commands sent to a screen and answers each with "executed" or "failed". A command is
 * checked for age first; then the player's flags change through the context, the new status is
 * reported and the command is acknowledged, by server function or, if that fails, by a table
 * write. An error thrown on the way becomes a "failed" acknowledgement. A restart also leaves a
 * mark in the store, which the player that comes back uses to report "playing" once.
 */
import { getBridge, type AndroidBridge } from './bridge.ts';
import { plainStore } from './device/credentialStore.ts';
import { getDeviceBackend } from './device/deviceBackend.ts';
import { deviceInvoke } from './device/invoke.ts';
import { storageKeys } from './device/keys.ts';

export const commandPollMs = 5_000;
export const commandExpiryMs = 3_600_000;
export const maxTakenUpIds = 100;

export const expiredCommandText = 'Expirado: comando antigo descartado pelo player';
export const noShutdownBridgeText = 'Android shutdown bridge not available';
export const unknownCommandText = 'Unknown command type';

export interface RemoteCommand {
  id: string;
  command_type: string;
  created_at?: string | null;
}

export type ScreenStatus = 'playing' | 'paused' | 'stopped';

/** Stop, pause and shutdown queued more than an hour ago would surprise whoever is watching now. */
export function isCommandExpired(command: RemoteCommand, now: number): boolean {
  if (!['stop', 'pause', 'shutdown'].includes(command.command_type)) return false;
  // A missing or unreadable `created_at` gives NaN, and the finite check below turns that into
  // "not expired". A date in the future gives a negative age and does not expire either; at
  // exactly one hour the command still runs.
  const age = now - Date.parse(command.created_at ?? '');
  return Number.isFinite(age) && age > commandExpiryMs;
}

/** The ids already taken up, oldest first; cut back to the newest 100 after each poll. */
export class TakenUpIds {
  private readonly ids = new Set<string>();

  has(id: string): boolean {
    return this.ids.has(id);
  }

  /**
   * Adding an id that is already held keeps its old place in the order, so it does not count as
   * newer when the set is trimmed.
   */
  add(id: string): void {
    this.ids.add(id);
  }

  trim(limit = maxTakenUpIds): void {
    // A Set iterates in insertion order, so its first value is the oldest id.
    while (this.ids.size > limit) this.ids.delete(this.ids.values().next().value as string);
  }

  get size(): number {
    return this.ids.size;
  }
}

/**
 * Tried in this order. Names that differ only in case are separate methods.
 */
const powerOffMethods = ['shutdown', 'powerOff', 'poweroff', 'turnOff', 'deviceShutdown'] as const;

/** Throws what the shell's method throws. */
export function tryPowerOff(bridge: AndroidBridge | null | undefined = getBridge()): boolean {
  if (!bridge) return false;
  for (const name of powerOffMethods) {
    const method: (() => unknown) | undefined = bridge[name];
    if (typeof method !== 'function') continue;
    // `call` keeps the bridge as `this`, which a method read into a variable would lose. Only
    // `false` is a refusal and moves on to the next name; a method that returns nothing counts as
    // having worked.
    if (method.call(bridge) !== false) return true;
  }
  return false;
}

/**
 * Does not reject: a returned error and a thrown one both lead to the table, and a failure there
 * is only logged. `executeRemoteCommand` can therefore await it inside its own `catch`.
 */
export async function acknowledgeCommand(commandId: string, status: 'executed' | 'failed', errorText?: string): Promise<void> {
  try {
    const body: Record<string, unknown> = { command_id: commandId, status };
    if (errorText !== undefined) body.error_message = errorText;
    const { error } = await deviceInvoke('mark-command-executed', body);
    if (!error) return;
  } catch {
    // fall through to the table
  }
  try {
    // Unlike the function's body, which leaves `error_message` out when there is none, this update
    // writes null and so clears any older text in the row.
    const { error } = await getDeviceBackend()
      .from('screen_remote_commands')
      .update({ status, executed_at: new Date().toISOString(), error_message: errorText ?? null })
      .eq('id', commandId);
    if (!error) return;
  } catch {
    // logged below
  }
  console.warn(`[RemoteCmd] Failed to mark command ${commandId}`);
}

export interface CommandContext {
  screenId: string | null;
  setPaused(value: boolean): void;
  setStopped(value: boolean): void;
  reload(): void;
  now(): number;
  bridge(): AndroidBridge | null | undefined;
}

/**
 * Without a screen id nothing is sent and the command goes on. An `error` in the answer is handed
 * back unread, so it does not hold up the acknowledgement; a rejection ends in the `catch` of
 * `executeRemoteCommand`.
 */
export function reportScreenStatus(screenId: string | null, status: ScreenStatus): Promise<unknown> {
  if (!screenId) return Promise.resolve();
  return deviceInvoke('update-screen-status', { screen_id: screenId, status });
}

/**
 * The flags change before the first await, so the player reacts at once, however long the report
 * takes.
 */
export async function executeRemoteCommand(command: RemoteCommand, context: CommandContext): Promise<void> {
  const type = command.command_type;
  if (isCommandExpired(command, context.now())) {
    // `created_at` is readable here, since only a finite age can expire.
    const minutes = Math.floor((context.now() - Date.parse(command.created_at ?? '')) / 60_000);
    console.warn(`[RemoteCmd] Ignorando comando expirado: ${type} (${minutes}min)`);
    await acknowledgeCommand(command.id, 'failed', expiredCommandText);
    return;
  }
  try {
    switch (type) {
      case 'pause':
        context.setPaused(true);
        await reportScreenStatus(context.screenId, 'paused');
        await acknowledgeCommand(command.id, 'executed');
        return;
      case 'play':
        context.setPaused(false);
        context.setStopped(false);
        await reportScreenStatus(context.screenId, 'playing');
        await acknowledgeCommand(command.id, 'executed');
        return;
      case 'stop':
        context.setPaused(true);
        context.setStopped(true);
        await reportScreenStatus(context.screenId, 'stopped');
        await acknowledgeCommand(command.id, 'executed');
        return;
      case 'shutdown': {
        context.setPaused(true);
        context.setStopped(true);
        await reportScreenStatus(context.screenId, 'stopped');
        // The flags stay set when the power-off is refused or throws: the screen remains stopped
        // although the command is marked failed.
        if (tryPowerOff(context.bridge())) await acknowledgeCommand(command.id, 'executed');
        else await acknowledgeCommand(command.id, 'failed', noShutdownBridgeText);
        return;
      }
      case 'restart': {
        context.setPaused(false);
        context.setStopped(false);
        // Report, acknowledgement and mark come before the restart, because nothing after it is
        // sure to run.
        await reportScreenStatus(context.screenId, 'paused');
        await acknowledgeCommand(command.id, 'executed');
        // the row now says "paused"; the player that comes back says "playing" once it plays
        plainStore.set(storageKeys.restartPending, '1');
        const bridge = context.bridge();
        if (typeof bridge?.restart === 'function') bridge.restart();
        else context.reload();
        return;
      }
      default:
        await acknowledgeCommand(command.id, 'failed', unknownCommandText);
    }
  } catch (error) {
    await acknowledgeCommand(command.id, 'failed', error instanceof Error ? error.message : String(error));
  }
}

/** Reports "playing" for a player that restarted and now plays again; the mark goes with it. */
export function reportPlayingAfterRestart(screenId: string): void {
  if (!plainStore.get(storageKeys.restartPending)) return;
  // Removed before the report is sent, so a later call finds no mark and sends nothing.
  plainStore.remove(storageKeys.restartPending);
  void reportScreenStatus(screenId, 'playing');
}

/** Flags for a `screens.status` value; anything else leaves them as they are. */
export function flagsForStatus(status: unknown): { isPaused: boolean; isStopped?: boolean } | null {
  if (status === 'playing') return { isPaused: false, isStopped: false };
  // `isStopped` is left out so that the caller can keep its present value; null means that neither
  // flag changes.
  if (status === 'paused') return { isPaused: true };
  if (status === 'stopped') return { isPaused: true, isStopped: true };
  return null;
}
