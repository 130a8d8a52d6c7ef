/*
 * Lists the schedules, filters them by search text and opens one form dialog for both creating and
 * editing. The schedules hook does the reading and writing, and the page turns its results into a
 * yes or no that decides whether the dialog closes. The user's role decides whether edit and
 * delete requests are acted on. A small inner component loads what the form needs to choose from.
 */
import { useState } from 'react';
import { Calendar } from 'lucide-react';
import { useAuth } from '../../core/auth/AuthContext.tsx';
import { useScreens } from '../../screens/index.ts';
import { Spinner } from '../../ui/spinner.tsx';
import { usePickerMedia } from '../api/listPickerMedia.ts';
import { usePlaylists } from '../api/usePlaylists.ts';
import { useSchedules } from '../api/useSchedules.ts';
import { ContentListCard } from '../components/ContentListCard.tsx';
import { ListReadError } from '../components/ListReadError.tsx';
import { ScheduleCard } from '../components/ScheduleCard.tsx';
import { ScheduleFormDialog } from '../components/ScheduleFormDialog.tsx';
import { canManageContent } from '../roles.ts';
import { matchesScheduleSearch } from '../schedules.ts';
import type { Schedule, ScheduleFields } from '../types.ts';

export default function Schedules() {
  const { profile } = useAuth();
  // The profile can be absent, in which case the role check receives undefined.
  const canManage = canManageContent(profile?.role);
  const unit = useSchedules();
  const [search, setSearch] = useState('');
  const [formOpen, setFormOpen] = useState(false);
  const [editing, setEditing] = useState<Schedule | null>(null);

  // The hooks stand above this early return because React needs them called in the same order on
  // each draw. The form component is not mounted while the spinner is shown.
  if (unit.loading) {
    return (
      <div className="flex min-h-[50vh] items-center justify-center">
        <Spinner />
      </div>
    );
  }

  const shown = unit.schedules.filter((s) => matchesScheduleSearch(s, search));
  const openNew = () => {
    setEditing(null);
    setFormOpen(true);
  };
  // A refused save keeps the dialog open with what was chosen; its toast says why.
  const submit = async (fields: ScheduleFields) => {
    // The two writes answer differently: the update result is used directly as the yes or no,
    // while creation signals refusal with null. Both are reduced to one flag here.
    const stored = editing ? await unit.updateSchedule(editing.id, fields) : (await unit.createSchedule(fields)) !== null;
    if (stored) setFormOpen(false);
    return stored;
  };

  // The read error is passed when the read failed and no schedules are held; rows already loaded
  // stay visible after a failed reload. The empty texts depend on the filtered list, so a search
  // without matches triggers them too.
  return (
    <>
      <ContentListCard
        icon={Calendar}
        title="Gerenciamento de Agendamentos"
        description="Programe conteúdo para exibição em horários específicos"
        search={search}
        onSearch={setSearch}
        searchPlaceholder="Buscar agendamentos..."
        canManage={canManage}
        newLabel="Novo Agendamento"
        tourAnchor="add-schedule"
        onNew={openNew}
        failure={unit.failed && unit.schedules.length === 0
          ? <ListReadError message="Não foi possível carregar os agendamentos." onRetry={() => void unit.refetch()} /> : null}
        empty={shown.length === 0 ? { title: 'Nenhum agendamento encontrado', noMatch: 'Nenhum agendamento corresponde aos critérios de busca.', start: 'Comece criando seu primeiro agendamento.', button: 'Criar Primeiro Agendamento' } : null}
      >
        <div className="space-y-3">
          {shown.map((schedule) => (
            <ScheduleCard
              key={schedule.id}
              schedule={schedule}
              canManage={canManage}
              onEdit={(s) => {
                // The permission is checked again in the handlers, so an edit or delete request
                // from a card has no effect without it, whatever the card displays.
                if (!canManage) return;
                setEditing(s);
                setFormOpen(true);
              }}
              onDelete={(id) => {
                if (canManage) void unit.deleteSchedule(id);
              }}
            />
          ))}
        </div>
      </ContentListCard>
      <ScheduleForm open={formOpen} onOpenChange={setFormOpen} schedule={editing} onSubmit={submit} />
    </>
  );
}

/** The form with its own units: screens, playlists and the media library, loaded from the page's first draw. */
function ScheduleForm(props: { open: boolean; onOpenChange: (open: boolean) => void; schedule: Schedule | null; onSubmit: (fields: ScheduleFields) => Promise<unknown> }) {
  const { screens } = useScreens();
  const { playlists, failed, refetch } = usePlaylists();
  const { mediaItems, mediaGroups } = usePickerMedia();
  // The page's props are spread first and the loaded lists added after them. A playlist failure is
  // reported to the dialog when there are no playlists to offer, so a failed reload does not hide
  // the ones already there.
  return <ScheduleFormDialog {...props} screens={screens} playlists={playlists} playlistsFailed={failed && playlists.length === 0} onRetryPlaylists={() => void refetch()} mediaItems={mediaItems} mediaGroups={mediaGroups} />;
}
