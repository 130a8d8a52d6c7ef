/*
 * Draws one group from the entry it is given and keeps no state of its own, so what it shows
 * changes only when the parent passes new props. User actions leave through the callbacks: editing
 * passes the whole entry, while viewing and deleting pass just the id. The figures come from the
 * entry's own count and duration fields, and the previews come from its member list.
 */
import { Eye, MoreVertical, Pencil, Play } from 'lucide-react';
import { Badge } from '../../ui/badge.tsx';
import { Button } from '../../ui/button.tsx';
import { Card } from '../../ui/card.tsx';
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from '../../ui/dropdown-menu.tsx';
import { groupDurationText } from '../groupsView.ts';
import { cardShowsVideoMark, formatPtBrDate } from '../mediaViews.ts';
import type { MediaGroupEntry } from '../types.ts';

export interface MediaGroupCardProps {
  /**
   * media_count is printed as given and not counted from media_items, so whoever builds the entry
   * has to keep the two in step. The colour goes unchanged into an inline style.
   */
  group: MediaGroupEntry;
  /** Absent for a role that cannot change groups: the card then offers neither action. */
  onEdit?: (group: MediaGroupEntry) => void;
  /**
   * Runs as soon as the menu item is selected. The card asks for no confirmation, so a parent that
   * wants one must show it before deleting.
   */
  onDelete?: (id: string) => void;
  /**
   * Required for every role, so the menu has at least this entry even when the other two callbacks
   * are absent. The button below the previews calls it as well.
   */
  onViewMedia: (id: string) => void;
}

/** One group: colour, name, figures, the first three pictures and its actions. */
export function MediaGroupCard({ group, onEdit, onDelete, onViewMedia }: MediaGroupCardProps) {
  // Up to three members become tiles, and a fourth grid cell counts the rest: 5 members give three
  // tiles and "+2", 3 give no counter, and an empty list drops the whole row. A tile without the
  // video mark uses the thumbnail, or the file itself when the thumbnail path is null or empty.
  const members = group.media_items;
  return (
    <Card className="space-y-3 p-4" data-testid="media-group-card" data-group-id={group.id}>
      <div className="flex items-start gap-2">
        <span className="mt-1.5 size-3 shrink-0 rounded-full" style={{ backgroundColor: group.color }} aria-hidden="true" />
        <div className="min-w-0 flex-1">
          <h3 className="break-words font-semibold [overflow-wrap:anywhere]" title={group.name}>{group.name}</h3>
          {group.description && <p className="line-clamp-2 text-sm text-muted-foreground">{group.description}</p>}
        </div>
        <DropdownMenu>
          <DropdownMenuTrigger asChild>
            <Button size="icon" variant="ghost" aria-label={`Ações do grupo ${group.name}`}><MoreVertical /></Button>
          </DropdownMenuTrigger>
          <DropdownMenuContent align="end">
            {onEdit && <DropdownMenuItem onSelect={() => onEdit(group)}>Editar</DropdownMenuItem>}
            <DropdownMenuItem onSelect={() => onViewMedia(group.id)}>Ver Mídias</DropdownMenuItem>
            {onDelete && <DropdownMenuItem className="text-destructive" onSelect={() => onDelete(group.id)}>Excluir</DropdownMenuItem>}
          </DropdownMenuContent>
        </DropdownMenu>
      </div>
      <div className="grid grid-cols-3 gap-2 text-center text-sm">
        <div><p className="font-semibold" data-testid="group-count">{group.media_count}</p><p className="text-xs text-muted-foreground">Mídias</p></div>
        <div><p className="font-semibold" data-testid="group-duration">{groupDurationText(group.total_duration)}</p><p className="text-xs text-muted-foreground">Duração</p></div>
        <div><Badge variant={group.is_active ? 'default' : 'secondary'}>{group.is_active ? 'Ativo' : 'Inativo'}</Badge></div>
      </div>
      {members.length > 0 && (
        <div className="grid grid-cols-4 gap-1">
          {members.slice(0, 3).map((m) => (
            <div key={m.id} className="relative aspect-square overflow-hidden rounded bg-muted">
              {cardShowsVideoMark(m.type, m.thumbnail_path)
                ? <div className="flex size-full items-center justify-center"><Play className="size-4 text-primary" /></div>
                : <img src={m.thumbnail_path || m.file_path} alt={m.title} loading="lazy" className="size-full object-cover" />}
              {m.type === 'video' && <Play className="absolute bottom-1 right-1 size-3 text-white drop-shadow" aria-hidden="true" />}
            </div>
          ))}
          {members.length > 3 && (
            <div className="flex aspect-square items-center justify-center rounded bg-muted text-sm font-medium" data-testid="group-more">+{members.length - 3}</div>
          )}
        </div>
      )}
      <div className="flex gap-2">
        <Button size="sm" variant="outline" className="flex-1" onClick={() => onViewMedia(group.id)}><Eye />Ver Mídias</Button>
        {onEdit && <Button size="sm" variant="outline" aria-label={`Editar grupo ${group.name}`} onClick={() => onEdit(group)}><Pencil /></Button>}
      </div>
      <p className="text-xs text-muted-foreground">Criado em {formatPtBrDate(group.created_at)}</p>
    </Card>
  );
}
