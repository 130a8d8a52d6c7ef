import { useEffect, useMemo, useState } from 'react';
import { deviceInvoke } from '../device/invoke.ts';
import { PLAY_FLUSH_MS, PlayRecorder, randomPlayId, type Play } from '../playRecorder.ts';

function localStore() {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/**
 * Records the screen's plays and sends them every minute, on reconnection and when the page is
 * hidden. A refused report does not count towards the pairing reset: plays are not worth a
 * re-pairing, and they wait in the queue.
 */
export function usePlayReports(screenId: string | null) {
  const [recorder] = useState(() => new PlayRecorder({
    now: Date.now,
    newId: randomPlayId,
    store: localStore(),
    send: async () => false,
  }));

  useEffect(() => {
    if (!screenId) return;
    const send = async (plays: Play[], sentAt: string) => {
      const { error } = await deviceInvoke('report-plays', { screen_id: screenId, sent_at: sentAt, plays });
      if (error) console.warn('[Player] relatório de exibições não enviado:', error.message);
      return !error;
    };
    recorder.setSender(send);
    const flush = () => void recorder.flush();
    const onHidden = () => {
      if (document.visibilityState === 'hidden') flush();
    };
    const onPageHide = () => {
      recorder.close();
      flush();
    };
    const timer = setInterval(flush, PLAY_FLUSH_MS);
    window.addEventListener('online', flush);
    window.addEventListener('pagehide', onPageHide);
    document.addEventListener('visibilitychange', onHidden);
    flush();
    return () => {
      clearInterval(timer);
      window.removeEventListener('online', flush);
      window.removeEventListener('pagehide', onPageHide);
      document.removeEventListener('visibilitychange', onHidden);
      recorder.close();
      flush();
    };
  }, [recorder, screenId]);

  return useMemo(() => ({
    showing: (id: string | null) => recorder.showing(id),
    completed: (id: string) => recorder.completed(id),
  }), [recorder]);
}
