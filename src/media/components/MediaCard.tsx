/*
 * Draws one media item as a card and passes edit, preview, reactivate and delete back to the
 * caller by id. Only the download is carried out here: the item's address is turned into a storage
 * key, the content is fetched, and the browser is made to save it. Deleting takes two stages, a
 * button that opens a confirmation and a second button that calls the caller. Whether the item
 * belongs to a client decides the wording of that confirmation and whether a written reason is
 * required. The signed-in profile feeds both that decision and the one on showing the delete
 * button.
 */
import { useState } from 'react';
import { AlertTriangle, Building2, Clock, Download, Eye, Film, Pencil, Play, RotateCcw, Timer, Trash2, Video } from 'lucide-react';
import { useAuth } from '../../core/auth/AuthContext.tsx';
import {
  AlertDialog, AlertDialogCancel, AlertDialogContent, AlertDialogDescription, AlertDialogFooter, AlertDialogHeader, AlertDialogTitle,
} from '../../ui/alert-dialog.tsx';
import { Badge } from '../../ui/badge.tsx';
import { Button } from '../../ui/button.tsx';
import { Card } from '../../ui/card.tsx';
import { Label } from '../../ui/label.tsx';
import { Textarea } from '../../ui/textarea.tsx';
import { mediaBucket } from '../api/saveMedia.ts';
import { cardMayDelete, cardShowsVideoMark, DEFAULT_MEDIA_DISPLAY_SECONDS, isClientMedia, type GroupTag } from '../mediaViews.ts';

/**
 * Optional facts are left out of the card when absent, while the display time falls back to a
 * default. An absent onEdit hides its button; an absent onPreview leaves the button in place with
 * nothing to call.
 */
export interface MediaCardProps {
  id: string;
  title: string;
  type: string;
  thumbnail?: string;
  /**
   * Shown only when type is 'video'. Null and the empty string hide the badge, but the number 0
   * would be shown.
   */
  duration?: string | number | null;
  size?: string;
  category?: string;
  uploadDate?: string;
  status?: string;
  /**
   * Seconds on screen, a separate figure from duration, which is the text on the video badge.
   */
  displayDuration?: number | null;
  filePath?: string;
  groups?: GroupTag[];
  /**
   * Not the final word: it is weighed together with the profile's role by cardMayDelete.
   */
  canDelete?: boolean;
  /**
   * Compared with the signed-in profile to tell whether this is a client's item, which changes the
   * delete dialog.
   */
  organizationId?: string | null;
  /** Whose the item is, shown where a list spans organizations. */
  owner?: string;
  /**
   * Adds a badge on the picture and an explanation below the title. The button to reactivate also
   * needs onReactivate.
   */
  playbackBroken?: boolean;
  playbackBrokenReason?: string | null;
  onEdit?: (id: string) => void;
  /**
   * The reason is the trimmed, non-empty text for a client's item, and undefined for any other.
   */
  onDelete?: (id: string, reason?: string) => void;
  onPreview?: (id: string) => void;
  onReactivate?: (id: string) => void;
  /** The title's heading level: 3 under a section's heading, 2 straight under the page's title. */
  titleLevel?: 2 | 3;
}

/**
 * Keyed by the raw status value. A status not listed here finds no entry, and the card then draws
 * an empty badge in the muted colour.
 */
const statusBadges: Record<string, { text: string; className: string }> = {
  active: { text: 'Ativo', className: 'bg-emerald-700 text-white' },
  inactive: { text: 'Inativo', className: 'bg-muted text-muted-foreground' },
  scheduled: { text: 'Agendado', className: 'bg-amber-700 text-white' },
};

/**
 * Everything after this prefix in a public address is the object's key in the bucket, so the
 * trailing slash matters: without it each key would begin with a slash.
 */
const PUBLIC_PREFIX = '/storage/v1/object/public/media-files/';

/** The bucket key of an uploaded item's public address; a saved link has none. */
export function objectKeyOfPublicUrl(filePath: string): string | null {
  // An address ending in /storage/v1/object/public/media-files/a/my%20clip.mp4 gives 'a/my
  // clip.mp4'. The decoding is needed because the storage client expects the plain key, not its
  // URL form. An address without the prefix gives null, and a malformed percent sequence makes
  // decodeURIComponent throw.
  const at = filePath.indexOf(PUBLIC_PREFIX);
  return at < 0 ? null : decodeURIComponent(filePath.slice(at + PUBLIC_PREFIX.length));
}

/**
 * Fetches the content through the storage client and saves it by clicking a temporary link.
 * Failures of any step, a missing path or a link to another site included, end in the catch and
 * are logged, so the returned promise does not reject and the click handler can ignore it.
 */
async function downloadFile(filePath: string | undefined, title: string): Promise<void> {
  try {
    const key = filePath ? objectKeyOfPublicUrl(filePath) : null;
    // Covers three cases at once: no path, an address outside the bucket, and an empty key.
    if (!key) throw new Error('Arquivo fora do armazenamento');
    const { data, error } = await (await mediaBucket()).download(key);
    if (error || !data) throw error ?? new Error('Sem conteúdo');
    // The blob gets a local address because browsers honour the download attribute for same-origin
    // and blob addresses, whereas a link to another origin may simply open.
    const url = URL.createObjectURL(data);
    const link = document.createElement('a');
    link.href = url;
    // The item's title becomes the suggested file name, not the name it has in storage.
    link.download = title;
    document.body.appendChild(link);
    link.click();
    link.remove();
    // Until it is revoked, the object URL keeps the whole file in memory for as long as the page
    // lives.
    URL.revokeObjectURL(url);
  } catch (error) {
    console.error('Error downloading file:', error);
  }
}

/** One media item: picture, marks, facts, groups, and edit, download, delete and preview. */
export function MediaCard(props: MediaCardProps) {
  const { id, title, type, thumbnail, duration, size, category, uploadDate, status, filePath, groups = [], playbackBroken, playbackBrokenReason } = props;
  // The capital letter is required: JSX treats a lowercase tag as a literal element name and would
  // not read the variable. Without titleLevel the heading is an h3.
  const Title = props.titleLevel === 2 ? 'h2' : 'h3';
  const { profile } = useAuth();
  const [hover, setHover] = useState(false);
  // Set by the image's error event, which swaps the broken picture for a film icon.
  const [pictureFailed, setPictureFailed] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const [reason, setReason] = useState('');
  const client = isClientMedia(profile, props.organizationId);
  const mayDelete = cardMayDelete(props.canDelete, profile?.role);
  // The ?? operator keeps a stored 0, which is shown as "0s"; only null or undefined takes the
  // default.
  const displayDuration = props.displayDuration ?? DEFAULT_MEDIA_DISPLAY_SECONDS;
  const badge = status ? statusBadges[status] : undefined;

  // Used for cancel, dismissal and after deleting, so a reason typed for an abandoned deletion
  // does not reappear at the next one.
  const closeConfirm = () => {
    setConfirming(false);
    setReason('');
  };

  return (
    <Card className="group overflow-hidden" data-testid="media-card" data-media-id={id} onMouseEnter={() => setHover(true)} onMouseLeave={() => setHover(false)}>
      <div className="relative aspect-video bg-muted">
        {cardShowsVideoMark(type, thumbnail) ? (
          <div className="flex size-full items-center justify-center bg-primary/10"><Video className="size-12 text-primary" aria-hidden="true" /></div>
        ) : pictureFailed ? (
          <div className="flex size-full items-center justify-center"><Film className="size-10 text-muted-foreground" aria-hidden="true" /></div>
        ) : (
          <img src={thumbnail} alt={title} loading="lazy" className="size-full object-cover" onError={() => setPictureFailed(true)} />
        )}
        <button
          type="button"
          aria-label={`Visualizar ${title}`}
          className={`absolute left-1/2 top-1/2 flex size-12 -translate-x-1/2 -translate-y-1/2 items-center justify-center rounded-full bg-black/60 text-white transition-opacity focus-visible:opacity-100 ${hover ? 'opacity-100' : 'opacity-0'}`}
          onClick={() => props.onPreview?.(id)}
        >
          {type === 'video' ? <Play className="size-5" /> : <Eye className="size-5" />}
        </button>
        {type === 'video' && duration != null && duration !== '' && (
          <Badge className="absolute bottom-2 right-2 gap-1 bg-black/70 text-white"><Clock className="size-3" />{duration}</Badge>
        )}
        <Badge className={`absolute left-2 top-2 ${badge?.className ?? 'bg-muted'}`} data-testid="media-status">{badge?.text ?? ''}</Badge>
        {playbackBroken && (
          <Badge variant="destructive" className="absolute right-2 top-2 gap-1"><AlertTriangle className="size-3" />Falha na TV</Badge>
        )}
      </div>
      <div className="space-y-2 p-3">
        <Title className="line-clamp-2 break-words font-medium [overflow-wrap:anywhere]" title={title}>{title}</Title>
        {props.owner && (
          <p className="flex min-w-0 items-center gap-1 text-xs text-muted-foreground" data-testid="media-owner">
            <Building2 className="size-3 shrink-0" aria-hidden="true" /><span className="truncate" title={props.owner}>{props.owner}</span>
          </p>
        )}
        {playbackBroken && (
          <div className="space-y-2 rounded-md border border-destructive/40 bg-destructive/5 p-2 text-xs text-destructive">
            <p>
              Esta mídia não reproduziu nas telas (falha de decodificação{playbackBrokenReason ? ` — ${playbackBrokenReason}` : ''}). Foi removida da rotação. Reenvie em formato compatível (H.264/MP4) ou reative se foi engano.
            </p>
            {props.onReactivate && (
              <Button type="button" size="sm" variant="outline" onClick={() => props.onReactivate?.(id)}><RotateCcw />Reativar mídia</Button>
            )}
          </div>
        )}
        <div className="flex flex-wrap items-center gap-2 text-xs text-muted-foreground">
          {category && <Badge variant="secondary">{category}</Badge>}
          {size && <span>{size}</span>}
        </div>
        <div className="flex flex-wrap items-center gap-2 text-xs text-muted-foreground">
          {uploadDate && <span>{uploadDate}</span>}
          <span className="inline-flex items-center gap-1 rounded bg-muted px-1.5 py-0.5"><Timer className="size-3" />{displayDuration}s</span>
        </div>
        {groups.length > 0 && (
          <div className="flex flex-wrap gap-1">
            {groups.map((g) => (
              <Badge key={g.id} variant="outline" className="gap-1.5" style={{ borderColor: g.color }}>
                {/* The group's chosen colour marks the tag; the name keeps the text colour, readable whatever was chosen. */}
                <span className="size-2 shrink-0 rounded-full" style={{ backgroundColor: g.color }} aria-hidden="true" />
                {g.name}
              </Badge>
            ))}
          </div>
        )}
        <div className="flex items-center gap-2 pt-1">
          {/* Offered only where the caller passes the edit: a role that cannot save sees none. */}
          {props.onEdit && (
            <Button type="button" size="sm" variant="outline" className="flex-1" onClick={() => props.onEdit?.(id)}><Pencil />Editar</Button>
          )}
          <Button type="button" size="sm" variant="outline" aria-label={`Baixar ${title}`} onClick={() => void downloadFile(filePath, title)}><Download /></Button>
          {mayDelete && (
            <Button type="button" size="sm" variant="outline" className="text-destructive" aria-label={`Excluir ${title}`} onClick={() => setConfirming(true)}><Trash2 /></Button>
          )}
        </div>
      </div>
      <AlertDialog open={confirming} onOpenChange={(open) => (open ? setConfirming(true) : closeConfirm())}>
        <AlertDialogContent>
          <AlertDialogHeader>
            <AlertDialogTitle>Excluir Mídia</AlertDialogTitle>
            <AlertDialogDescription>
              {client
                ? `Você está removendo "${title}" de um cliente. O cliente será avisado com o motivo informado. Esta ação não pode ser desfeita.`
                : `Tem certeza que deseja excluir "${title}"? Esta ação não pode ser desfeita.`}
            </AlertDialogDescription>
          </AlertDialogHeader>
          {client && (
            <div className="space-y-1">
              <Label htmlFor={`delete-reason-${id}`}>Motivo da exclusão</Label>
              <Textarea
                id={`delete-reason-${id}`}
                rows={3}
                maxLength={500}
                placeholder="Ex.: mídia de teste enviada por engano, fora das diretrizes, etc."
                value={reason}
                onChange={(e) => setReason(e.target.value)}
              />
              <p className="text-xs text-muted-foreground">Este texto será enviado ao cliente como justificativa.</p>
            </div>
          )}
          <AlertDialogFooter>
            <AlertDialogCancel>Cancelar</AlertDialogCancel>
            <Button
              type="button"
              variant="destructive"
              disabled={client && reason.trim() === ''}
              onClick={() => {
                // The button is disabled for a client's item while the trimmed reason is empty, so
                // a reason of only spaces never reaches the caller.
                props.onDelete?.(id, client ? reason.trim() : undefined);
                // The confirmation closes at once without waiting for the outcome, since onDelete
                // returns nothing to wait on.
                closeConfirm();
              }}
            >
              Excluir
            </Button>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialog>
    </Card>
  );
}
