import { authedInvoke } from '../../core/backendClient.ts';

/** Converts one news item now; answers the media item (or null) and never throws. */
export async function generateNewsMedia(newsItemId: string): Promise<{ id?: string } | null> {
  const { data, error } = await authedInvoke<{ mediaItem?: { id: string }; id?: string }>('generate-news-media', { newsItemId });
  if (error) {
    console.error('Error converting news item:', error.message);
    return null;
  }
  return data?.mediaItem ?? data ?? null;
}
