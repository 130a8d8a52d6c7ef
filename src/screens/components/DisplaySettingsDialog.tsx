/*
 * Asks how long and whether fullscreen a media item or group is shown, then hands both values to
 * the caller. The typed text and the number parsed from it are separate states: the field shows
 * the text, and confirming sends the number. Leaving the field writes the number back into it. The
 * orientation is only displayed, since it belongs to the screen.
 */
import { useState } from 'react';
import { Monitor, Smartphone } from 'lucide-react';
import { orientationLabel, type Orientation } from '../../player/index.ts';
import { Button } from '../../ui/button.tsx';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../../ui/dialog.tsx';
import { Input } from '../../ui/input.tsx';
import { Label } from '../../ui/label.tsx';
import { Switch } from '../../ui/switch.tsx';
import { defaultAssignmentDuration } from '../assignments.ts';

/**
 * Used both as the input's max and in the parser; the attribute alone does not stop a larger
 * number from being typed.
 */
export const MAX_DISPLAY_SECONDS = 300;

/**
 * The field's text as seconds: leading digits count (12.7 is 12), nothing or 0 is the default,
 * and anything past 300 is 300, so one item can never hold a screen for a day.
 */
export function displaySecondsOf(text: string): number {
  // Gives NaN when the text has no leading digits, as with '' or 'abc'.
  const seconds = Number.parseInt(text, 10);
  // Negative numbers take the default too, so '-4' gives 10 rather than 1.
  if (!Number.isFinite(seconds) || seconds <= 0) return defaultAssignmentDuration;
  // The check above leaves at least 1 here, so only the upper end needs a clamp.
  return Math.min(seconds, MAX_DISPLAY_SECONDS);
}

export interface DisplaySettingsDialogProps {
  isOpen: boolean;
  /**
   * Called on cancel, on dismissal and right after onConfirm, so onConfirm need not close the
   * dialog.
   */
  onClose: () => void;
  /**
   * displayDuration is a whole number from 1 to 300.
   */
  onConfirm: (settings: { displayDuration: number; isFullscreen: boolean }) => void;
  mediaName: string;
  /**
   * Changes only the wording, not the settings.
   */
  type: 'media' | 'group';
  screenOrientation: Orientation;
}

export function DisplaySettingsDialog({ isOpen, onClose, onConfirm, mediaName, type, screenOrientation }: DisplaySettingsDialogProps) {
  // Holds a value displaySecondsOf has accepted, or the initial default, so it can be confirmed at
  // any moment.
  const [duration, setDuration] = useState(defaultAssignmentDuration);
  const [text, setText] = useState(String(defaultAssignmentDuration));
  const [fullscreen, setFullscreen] = useState(true);
  const Icon = screenOrientation === 'vertical' ? Smartphone : Monitor;

  return (
    <Dialog open={isOpen} onOpenChange={(open) => !open && onClose()}>
      <DialogContent className="sm:max-w-md">
        <DialogHeader>
          <DialogTitle>Configurações de Exibição</DialogTitle>
          <DialogDescription className="wrap-anywhere">Configure como {type === 'media' ? 'a mídia' : 'o grupo'} "{mediaName}" será exibido na tela</DialogDescription>
        </DialogHeader>
        <div className="space-y-4 text-sm">
          <div className="space-y-1">
            <Label>Orientação</Label>
            <p className="flex items-center gap-2 font-medium"><Icon className="size-4" />{orientationLabel(screenOrientation)}</p>
            <p className="text-xs text-muted-foreground">A orientação é sempre a da tela. Mídias com proporção diferente são ajustadas dentro dela, sem girar o conteúdo.</p>
          </div>
          <div className="space-y-1">
            <Label htmlFor="display-duration">Tempo de Exibição (segundos)</Label>
            <div className="flex items-center gap-2">
              <Input
                id="display-duration"
                type="number"
                min={1}
                max={MAX_DISPLAY_SECONDS}
                className="w-28"
                value={text}
                onChange={(e) => {
                  // Keeps the raw text so the field can be emptied while typing; writing the
                  // parsed number here would put 10 back at once.
                  setText(e.target.value);
                  // Parsed on every change, so confirming does not depend on blur: typing 500
                  // shows 500 while the duration is already 300.
                  setDuration(displaySecondsOf(e.target.value));
                }}
                onBlur={() => setText(String(duration))}
              />
              <span>segundos por exibição</span>
            </div>
            <p className="text-xs text-muted-foreground">Define por quanto tempo {type === 'media' ? 'a mídia' : 'cada mídia do grupo'} será exibida</p>
          </div>
          <div className="flex items-center justify-between gap-2">
            <div>
              <Label htmlFor="display-fullscreen">Tela Cheia</Label>
              <p className="text-xs text-muted-foreground">Exibir conteúdo ocupando toda a tela</p>
            </div>
            <Switch id="display-fullscreen" checked={fullscreen} onCheckedChange={setFullscreen} />
          </div>
        </div>
        <DialogFooter>
          <Button variant="outline" onClick={onClose}>Cancelar</Button>
          <Button onClick={() => { onConfirm({ displayDuration: duration, isFullscreen: fullscreen }); onClose(); }}>Confirmar</Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
