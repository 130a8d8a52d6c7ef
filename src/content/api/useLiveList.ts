import { useCallback, useEffect, useRef, useState } from 'react';
import { useAuth } from '../../core/auth/AuthContext.tsx';
import { followTableChanges, type TableChange } from '../../core/liveChannel.ts';
import { fieldRefusal, WriteRefused, type FieldMessages } from '../../core/writes.ts';
import { toast } from '../../ui/sonner.tsx';

export interface LiveListSource<T> {
  channel: string;
  changes: readonly TableChange[];
  fetch: () => Promise<T[]>;
  /** Console line and toast of a failed read. */
  logPrefix: string;
  failToast: string;
  /** False: nothing is read and the list is empty, not loading (a profile without an organization). */
  enabled?: boolean;
}

/**
 * A list kept in the component's own state: read once a user is signed in and again on every
 * change its channel reports. A failed read keeps the previous list and sets `failed` until a read
 * succeeds; `loading` ends with the first read, whatever its outcome, and stays true while nobody
 * is signed in.
 */
export function useLiveList<T>(source: LiveListSource<T>) {
  const { user } = useAuth();
  const userId = user?.id ?? null;
  const [list, setList] = useState<T[]>([]);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const mounted = useRef(true);
  // The callers pass module-level functions and texts, so these stay the same across renders.
  const { fetch, logPrefix, failToast } = source;

  const refetch = useCallback(async () => {
    try {
      const rows = await fetch();
      if (mounted.current) {
        setList(rows);
        setFailed(false);
      }
    } catch (error) {
      console.error(logPrefix, error);
      toast.error(failToast);
      if (mounted.current) setFailed(true);
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [fetch, logPrefix, failToast]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const { channel, changes } = source;
  const enabled = source.enabled ?? true;
  const changesText = JSON.stringify(changes);
  useEffect(() => {
    if (!userId) return;
    if (!enabled) {
      setList([]);
      setLoading(false);
      return;
    }
    void refetch();
    return followTableChanges(channel, JSON.parse(changesText) as TableChange[], () => void refetch());
  }, [userId, enabled, channel, changesText, refetch]);

  return { list, loading, failed, refetch };
}

export interface WriteTexts {
  success: string;
  failure: string;
  /** The form's message per column, for a refusal of the table's own rules. */
  fields?: FieldMessages;
}

/** A failed write's toast: the operation's text, and under it what the platform refused, in pt-BR. */
export function writeFailureToast(error: unknown, texts: WriteTexts) {
  const reason = error instanceof WriteRefused ? error.message : fieldRefusal(error, texts.fields ?? {});
  if (reason) toast.error(texts.failure, { description: reason });
  else toast.error(texts.failure);
}

/**
 * One write of a live list: its success toast, then a full read, then true; or its console line
 * and failure toast, then false. Never throws.
 */
export async function runWrite(
  write: () => Promise<unknown>,
  texts: WriteTexts & { logPrefix: string },
  refetch: () => Promise<void>,
): Promise<boolean> {
  try {
    await write();
  } catch (error) {
    console.error(texts.logPrefix, error);
    writeFailureToast(error, texts);
    return false;
  }
  toast.success(texts.success);
  await refetch();
  return true;
}

/**
 * One write of a live list that fails towards its caller: a failure is logged and toasted, then
 * rethrown; a success is toasted and the list read again unawaited.
 */
export async function writeThenRead(
  write: () => Promise<unknown>,
  texts: WriteTexts,
  refetch: () => Promise<void>,
): Promise<void> {
  try {
    await write();
  } catch (error) {
    console.error(texts.failure, error);
    writeFailureToast(error, texts);
    throw error;
  }
  toast.success(texts.success);
  void refetch();
}
