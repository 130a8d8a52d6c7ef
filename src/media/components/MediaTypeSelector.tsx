/*
 * Offers the possible sources of new media as a column of clickable cards and reports the chosen
 * one through onSelect, keeping no state itself.
 */
import { Link2, SquarePlay as Youtube, Upload, type LucideIcon } from 'lucide-react';
import { Card } from '../../ui/card.tsx';
import type { MediaSourceType } from '../mediaForm.ts';

/**
 * Array order is screen order. Each type serves as React key and as the value handed to onSelect,
 * so it must be unique. The size limits are display text; nothing here enforces them.
 */
const cards: { type: MediaSourceType; icon: LucideIcon; title: string; text: string }[] = [
  { type: 'file', icon: Upload, title: 'Upload de Arquivo', text: 'Envie uma imagem (.jpg, máx 2MB) ou vídeo (.mp4, máx 35MB) do seu computador' },
  { type: 'external', icon: Link2, title: 'Link Externo', text: 'Insira a URL de uma imagem ou vídeo hospedado externamente' },
  { type: 'youtube', icon: Youtube, title: 'Vídeo do YouTube', text: 'Adicione um vídeo usando o link do YouTube' },
];

/** The wizard's first step: where the new media comes from. */
export function MediaTypeSelector({ onSelect }: { onSelect: (type: MediaSourceType) => void }) {
  // The icon is renamed to a capitalised Icon because JSX reads lowercase tags as HTML elements.
  return (
    <div className="grid gap-3">
      {cards.map(({ type, icon: Icon, title, text }) => (
        <Card key={type} className="p-0 transition-colors hover:border-primary">
          <button type="button" className="flex w-full items-start gap-4 p-4 text-left" onClick={() => onSelect(type)}>
            <span className="rounded-full bg-primary/10 p-3 text-primary"><Icon className="size-5" aria-hidden="true" /></span>
            <span>
              <span className="block font-semibold">{title}</span>
              <span className="block text-sm text-muted-foreground">{text}</span>
            </span>
          </button>
        </Card>
      ))}
    </div>
  );
}
