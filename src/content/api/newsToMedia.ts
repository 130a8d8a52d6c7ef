/*
 * Turns news items into media, either at once or through a queue, and files the results in media
 * groups. The plain functions log a failure and answer null or false, so callers test the result
 * instead of catching. The hooks add the toasts, and the conversion hook also keeps one busy flag
 * for both of its actions.
 */
import { useState } from 'react';
import { authedInvoke, backendClient } from '../../core/backendClient.ts';
import { useAuth } from '../../core/auth/AuthContext.tsx';
import { toast } from '../../ui/sonner.tsx';

/** Converts one news item now; answers the media item (or null) and never throws. */
export async function convertNewsItem(newsItemId: string): Promise<{ id?: string } | null> {
  const { data, error } = await authedInvoke<{ mediaItem?: { id: string }; id?: string }>('generate-news-media', { newsItemId });
  if (error) {
    console.error('Error converting news item:', error.message);
    return null;
  }
  // The item may come wrapped or bare: { mediaItem: { id: 'm1' } } and { id: 'm1' } both answer an
  // object whose id is m1, and an empty response answers null.
  return data?.mediaItem ?? data ?? null;
}

export async function enqueueNewsItem(newsItemId: string): Promise<boolean> {
  const { error } = await authedInvoke('enqueue-news-media', { newsItemId });
  if (error) {
    console.error('Error queueing news item:', error.message);
    return false;
  }
  return true;
}

export function useNewsToMedia() {
  const [converting, setConverting] = useState(false);
  // Raises the flag around the work and lowers it in finally, so that a rejected call can't leave
  // the page busy.
  const run = async <T>(work: () => Promise<T>): Promise<T> => {
    setConverting(true);
    try {
      return await work();
    } finally {
      setConverting(false);
    }
  };
  return {
    converting,
    // With quiet set, neither toast is shown; the caller still gets the media item or null and can
    // report it itself.
    convertNewsToMedia: (id: string, quiet = false) => run(async () => {
      const media = await convertNewsItem(id);
      if (!quiet) {
        if (media) toast.success('Notícia convertida em mídia com sucesso!');
        else toast.error('Erro ao converter notícia em mídia');
      }
      return media;
    }),
    enqueueNewsToMedia: (id: string, quiet = false) => run(async () => {
      const ok = await enqueueNewsItem(id);
      if (!quiet) {
        if (ok) toast.success('Notícia enviada para processamento. A mídia aparecerá em instantes.');
        else toast.error('Erro ao enviar notícia para processamento');
      }
      return ok;
    }),
  };
}

/** A group of the organization, made by the user, as the media library makes them. */
export function useCreateMediaGroup() {
  const { user, profile } = useAuth();
  return async (fields: { name: string; color: string; is_active: boolean }): Promise<{ id: string; name: string } | null> => {
    if (!user || !profile?.organization_id) {
      toast.error('Usuário não autenticado ou sem organização');
      return null;
    }
    // The owner columns come after the spread, so they win over anything of the same name in the
    // fields.
    const { data, error } = await backendClient.from('media_groups')
      .insert({ ...fields, created_by: user.id, organization_id: profile.organization_id }).select().single();
    if (error) {
      console.error('Error creating media group:', error);
      toast.error('Erro ao criar grupo de mídia');
      return null;
    }
    toast.success('Grupo de mídia criado com sucesso');
    return data as { id: string; name: string };
  };
}

/**
 * Shows no toast: a failure is logged and answered as false, which leaves the message to the
 * caller.
 */
export async function addNewsMediaToGroup(groupId: string, mediaItemId: string): Promise<boolean> {
  const { error } = await backendClient.from('group_media_items').insert({ group_id: groupId, media_item_id: mediaItemId });
  if (error) console.error('Error adding media to group:', error);
  return !error;
}
