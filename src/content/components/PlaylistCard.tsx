/*
 * Shows a playlist's name, description, totals, mode badges and a short preview of its titles. The
 * card holds no state: every action is handed to the parent, and the edit, delete and manage
 * buttons exist only when canManage is true. The preview can be shorter than the playlist, so the
 * card works out how many items are left and says so below the list.
 */
import { Edit, ListVideo, Trash2 } from 'lucide-react';
import { Badge } from '../../ui/badge.tsx';
import { Button } from '../../ui/button.tsx';
import { Card, CardContent, CardHeader, CardTitle } from '../../ui/card.tsx';
import { itemsBadge } from '../sequence.ts';
import type { Playlist } from '../types.ts';

export interface PlaylistCardProps {
  playlist: Playlist;
  /**
   * Editing and managing items pass the whole playlist, so the parent can fill a dialog from it;
   * deletion needs just the id.
   */
  onEdit: (playlist: Playlist) => void;
  onDelete: (id: string) => void;
  onManageItems: (playlist: Playlist) => void;
  /**
   * When false the buttons are left out of the page, not merely disabled.
   */
  canManage: boolean;
}

export function PlaylistCard({ playlist, onEdit, onDelete, onManageItems, canManage }: PlaylistCardProps) {
  const titles = playlist.preview_titles;
  // With item_count 8 and 3 preview titles this gives 5, shown as "+ 5 mais". With 2 and 3 the
  // difference is -1, which Math.max raises to 0, and the line is left out. The preview block as a
  // whole depends on item_count being above 0, not on the titles.
  const more = Math.max(0, playlist.item_count - titles.length);
  return (
    <Card data-testid="playlist-card" className="flex flex-col">
      <CardHeader className="pb-3">
        <div className="flex items-start justify-between gap-2">
          <CardTitle className="min-w-0 break-words text-lg" title={playlist.name}>{playlist.name}</CardTitle>
          {canManage && (
            <div className="flex shrink-0 gap-1">
              <Button variant="ghost" size="icon" aria-label="Editar playlist" onClick={() => onEdit(playlist)}>
                <Edit className="size-4" />
              </Button>
              <Button variant="ghost" size="icon" aria-label="Remover playlist" className="text-destructive" onClick={() => onDelete(playlist.id)}>
                <Trash2 className="size-4" />
              </Button>
            </div>
          )}
        </div>
        {playlist.description && <p className="break-words text-sm text-muted-foreground">{playlist.description}</p>}
      </CardHeader>
      <CardContent className="flex flex-1 flex-col gap-3">
        <div className="flex flex-wrap gap-2">
          <Badge variant="secondary">{itemsBadge(playlist.item_count)}</Badge>
          <Badge variant="secondary">{playlist.total_seconds}s total</Badge>
          {playlist.loop_mode && <Badge variant="outline">Loop</Badge>}
          {playlist.shuffle_mode && <Badge variant="outline">Aleatório</Badge>}
        </div>
        {playlist.item_count > 0 && (
          <div className="text-sm">
            <p className="font-medium">Itens:</p>
            <ol className="text-muted-foreground">
              {titles.map((title, i) => (
                <li key={i} className="truncate" title={title}>{i + 1}. {title}</li>
              ))}
            </ol>
            {more > 0 && <p className="text-muted-foreground">+ {more} mais</p>}
          </div>
        )}
        {canManage && (
          <Button variant="outline" className="mt-auto w-full" onClick={() => onManageItems(playlist)}>
            <ListVideo className="size-4" /> Gerenciar itens
          </Button>
        )}
      </CardContent>
    </Card>
  );
}
