/*
 * Turns a news item into media, either by waiting for the generated media or by queueing the work,
 * and exposes one `converting` flag for both. Both actions go through `run`, which holds the flag
 * up while the work is pending.
 */
import { useState } from 'react';
import { toast } from '../../ui/sonner.tsx';
import { enqueueNewsMedia } from './enqueueNewsMedia.ts';
import { generateNewsMedia } from './generateNewsMedia.ts';

export function useNewsToMedia() {
  const [converting, setConverting] = useState(false);
  const run = async <T>(work: () => Promise<T>): Promise<T> => {
    setConverting(true);
    try {
      return await work();
    } finally {
      // Runs on failure too, so a rejected call still reaches the caller without leaving the flag
      // up.
      setConverting(false);
    }
  };
  return {
    converting,
    convertNewsToMedia: (id: string, quiet = false) => run(async () => {
      const media = await generateNewsMedia(id);
      // `quiet` silences both toasts; the result is returned either way, so a caller can report in
      // its own words.
      if (!quiet) {
        if (media) toast.success('Notícia convertida em mídia com sucesso!');
        else toast.error('Erro ao converter notícia em mídia');
      }
      return media;
    }),
    enqueueNewsToMedia: (id: string, quiet = false) => run(async () => {
      const ok = await enqueueNewsMedia(id);
      if (!quiet) {
        if (ok) toast.success('Notícia enviada para processamento. A mídia aparecerá em instantes.');
        else toast.error('Erro ao enviar notícia para processamento');
      }
      return ok;
    }),
  };
}
