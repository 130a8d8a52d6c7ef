/*
 * Lists media that failed to play as alert cards, each with its count, age, diagnosis and affected
 * screens. The data comes ready summarised from useMediaPlaybackErrors and is only cut and laid
 * out here.
 */
import { AlertTriangle } from 'lucide-react';
import { Alert, AlertDescription } from '../../ui/alert.tsx';
import { Badge } from '../../ui/badge.tsx';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '../../ui/card.tsx';
import { relativeTime } from '../../core/formats.ts';
import { useMediaPlaybackErrors } from '../api/listPlaybackErrors.ts';

/**
 * With 12 summaries the first 8 appear and the other 4 are left out without a notice.
 */
const SHOWN = 8;

/** What the screens failed to play, newest first; hidden while loading, on error and when there is nothing. */
export function PlaybackFailuresPanel() {
  const { summaries, loading, isError } = useMediaPlaybackErrors();
  // A failed query looks the same to the user as having no failures.
  if (loading || isError || summaries.length === 0) return null;
  // The slice keeps the hook's order, so newest first depends on the hook. The key joins media id
  // and error type, which lets one item appear once per kind of error. An empty screen list drops
  // its line, and a single screen gets the singular label.
  return (
    <Card className="border-amber-400 bg-amber-50/60 dark:bg-amber-950/20" data-testid="playback-failures">
      <CardHeader className="pb-2">
        <CardTitle className="flex items-center gap-2 text-lg text-amber-800 dark:text-amber-300"><AlertTriangle className="size-5" />Falhas de reprodução nas telas</CardTitle>
        <CardDescription>Mídias que as TVs não conseguiram exibir. Reenvie em formato compatível (MP4 H.264, perfil Main, nível até 4.2, no máximo 1080x1920).</CardDescription>
      </CardHeader>
      <CardContent className="space-y-2">
        {summaries.slice(0, SHOWN).map((s) => (
          <Alert key={`${s.media_item_id}:${s.error_type}`} className="border-amber-300">
            <AlertTriangle className="text-amber-700 dark:text-amber-400" />
            <AlertDescription className="space-y-1">
              <div className="flex flex-wrap items-center gap-2">
                <strong className="break-words [overflow-wrap:anywhere]">{s.media_title}</strong>
                <Badge variant="secondary">{s.occurrences}x</Badge>
                <span className="text-xs text-muted-foreground">{relativeTime(s.last_at)}</span>
              </div>
              <p>{s.diagnosis}</p>
              {s.screens.length > 0 && <p className="break-words text-xs text-muted-foreground [overflow-wrap:anywhere]">{s.screens.length === 1 ? 'Tela: ' : 'Telas: '}{s.screens.join(', ')}</p>}
            </AlertDescription>
          </Alert>
        ))}
      </CardContent>
    </Card>
  );
}
