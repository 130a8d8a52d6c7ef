import { useCallback, useEffect, useRef, useState } from 'react';
import type { OrgNote, OrgTask, Payment, TimelineEntry } from '../clientRecords.ts';
import { fetchOrgMedia, fetchOrgPayments, fetchOrgScreens, type ClientMedia, type ClientScreen } from './fetchClientSheet.ts';
import { fetchOrgNotes } from './fetchOrgNotes.ts';
import { fetchOrgStatusEvents } from './fetchOrgStatusEvents.ts';
import { fetchOrgTasks } from './fetchOrgTasks.ts';

export interface SheetData {
  payments: Payment[];
  screens: ClientScreen[];
  media: ClientMedia[];
  notes: OrgNote[];
  tasks: OrgTask[];
  statusEvents: TimelineEntry[];
}

export const emptySheetData: SheetData = { payments: [], screens: [], media: [], notes: [], tasks: [], statusEvents: [] };

/** The lists that the sheet changes by itself after a write, besides the full loads. */
type OwnList = 'tasks' | 'notes' | 'media';

/**
 * What the client sheet holds of one client: the six sources, read whenever the sheet gets a
 * record of the client (on opening, and with every reload of the client list), and the lists
 * the sheet's own writes change.
 *
 * Only the latest full load stores, and it stores none of the lists that changed after it
 * started: a load that began before "Adicionar" would otherwise put back the tasks of before.
 * `loaded` tells whether the lists of this client are held yet, so that a reload keeps them on
 * screen (with whatever is open over them) instead of a spinner.
 */
export function useClientSheetData(orgId: string | null, open: boolean, record: unknown) {
  const [data, setData] = useState<SheetData>(emptySheetData);
  const [loading, setLoading] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const loadSeq = useRef(0);
  const shownId = useRef<string | null>(null);
  // Bumped by every change of a list; a read stores only when the list is as it found it.
  const versions = useRef<Record<OwnList, number>>({ tasks: 0, notes: 0, media: 0 });
  const [turned, setTurned] = useState(0);

  useEffect(() => {
    if (!open || !orgId) {
      loadSeq.current += 1;
      shownId.current = null;
      return;
    }
    if (shownId.current !== orgId) {
      shownId.current = orgId;
      setData(emptySheetData);
      setLoaded(false);
      setTurned((n) => n + 1);
    }
    const seq = ++loadSeq.current;
    const started = { ...versions.current };
    setLoading(true);
    void Promise.all([
      fetchOrgPayments(orgId), fetchOrgScreens(orgId), fetchOrgMedia(orgId),
      fetchOrgNotes(orgId), fetchOrgTasks(orgId), fetchOrgStatusEvents(orgId),
    ]).then(([payments, screens, media, notes, tasks, statusEvents]) => {
      if (seq !== loadSeq.current) return;
      const now = versions.current;
      setData((held) => ({
        payments, screens, statusEvents,
        media: now.media === started.media ? media : held.media,
        notes: now.notes === started.notes ? notes : held.notes,
        tasks: now.tasks === started.tasks ? tasks : held.tasks,
      }));
      setLoading(false);
      setLoaded(true);
    });
    // `record`: each fresh record of the same client reads again.
  }, [open, orgId, record]);

  /** Reads one list again; of overlapping reads the latest to start stores. */
  const reread = useCallback(async <K extends 'tasks' | 'notes'>(list: K, read: (id: string) => Promise<SheetData[K]>) => {
    const id = shownId.current;
    if (!id) return;
    const version = ++versions.current[list];
    const rows = await read(id);
    if (shownId.current === id && versions.current[list] === version) setData((d) => ({ ...d, [list]: rows }));
  }, []);

  const reloadTasks = useCallback(() => reread('tasks', fetchOrgTasks), [reread]);
  const reloadNotes = useCallback(() => reread('notes', fetchOrgNotes), [reread]);
  const dropMedia = useCallback((mediaId: string) => {
    versions.current.media += 1;
    setData((d) => ({ ...d, media: d.media.filter((m) => m.id !== mediaId) }));
  }, []);

  return { data, loading, loaded, turned, reloadTasks, reloadNotes, dropMedia };
}
