import { authedInvoke } from '../../core/backendClient.ts';

/** Queues a conversion on the platform; answers whether it was accepted and never throws. */
export async function enqueueNewsMedia(newsItemId: string): Promise<boolean> {
  const { error } = await authedInvoke('enqueue-news-media', { newsItemId });
  if (error) {
    console.error('Error queueing news item:', error.message);
    return false;
  }
  return true;
}
