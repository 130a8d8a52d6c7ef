/*
 * Shows one schedule as a row: its screen, time range, weekdays, content and priority, with
 * fallback texts where the screen or content name is missing. The component is stateless and
 * leaves the reading of days and content to the helpers in schedules.ts. Edit and delete are
 * passed to the parent and offered only when canManage is true.
 */
import { Calendar, Clock, Edit, Monitor, Trash2 } from 'lucide-react';
import { Badge } from '../../ui/badge.tsx';
import { Button } from '../../ui/button.tsx';
import { Card, CardContent } from '../../ui/card.tsx';
import { contentKindLabels, contentKindOf, contentNameOf, NO_CONTENT, NO_SCREEN, sortedDays, weekdayAbbreviations } from '../schedules.ts';
import type { Schedule } from '../types.ts';

export interface ScheduleCardProps {
  schedule: Schedule;
  /**
   * Receives the full schedule, which a form needs for its starting values; onDelete gets by with
   * the id.
   */
  onEdit: (schedule: Schedule) => void;
  onDelete: (id: string) => void;
  /**
   * Decides whether the action buttons are rendered at all; the schedule's details show either
   * way.
   */
  canManage: boolean;
}

export function ScheduleCard({ schedule, onEdit, onDelete, canManage }: ScheduleCardProps) {
  // The fallbacks differ. An empty screen name counts as missing and gives NO_SCREEN, but
  // NO_CONTENT replaces only a null or undefined content name. A day without an abbreviation is
  // shown by its raw value instead of an empty badge. Priority 0 shows no badge, while 3 shows
  // "Prioridade 3".
  return (
    <Card data-testid="schedule-card">
      <CardContent className="flex flex-col gap-3 p-4 sm:flex-row sm:items-center sm:justify-between">
        <div className="min-w-0 space-y-2">
          <div className="flex items-start gap-2">
            <Monitor className="mt-0.5 size-4 shrink-0 text-muted-foreground" aria-hidden />
            <div className="min-w-0">
              <p className="break-words font-medium">{schedule.screens?.name || NO_SCREEN}</p>
              {schedule.screens?.location && <p className="break-words text-sm text-muted-foreground">{schedule.screens.location}</p>}
            </div>
          </div>
          <p className="flex items-center gap-2 text-sm">
            <Clock className="size-4 shrink-0 text-muted-foreground" aria-hidden /> {schedule.start_time} - {schedule.end_time}
          </p>
          <div className="flex flex-wrap items-center gap-1">
            <Calendar className="mr-1 size-4 shrink-0 text-muted-foreground" aria-hidden />
            {sortedDays(schedule.days_of_week).map((day) => (
              <Badge key={day} variant="outline">{weekdayAbbreviations[day] ?? day}</Badge>
            ))}
          </div>
          <div className="flex flex-wrap items-center gap-2">
            <Badge>{contentKindLabels[contentKindOf(schedule)]}</Badge>
            <span className="break-words text-sm">{contentNameOf(schedule) ?? NO_CONTENT}</span>
            {schedule.priority > 0 && <Badge variant="secondary">Prioridade {schedule.priority}</Badge>}
          </div>
        </div>
        {canManage && (
          <div className="flex shrink-0 gap-1 self-end sm:self-center">
            <Button variant="ghost" size="icon" aria-label="Editar agendamento" onClick={() => onEdit(schedule)}>
              <Edit className="size-4" />
            </Button>
            <Button variant="ghost" size="icon" aria-label="Remover agendamento" className="text-destructive" onClick={() => onDelete(schedule.id)}>
              <Trash2 className="size-4" />
            </Button>
          </div>
        )}
      </CardContent>
    </Card>
  );
}
