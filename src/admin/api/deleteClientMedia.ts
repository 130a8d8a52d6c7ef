import { apiDelete } from '../../core/productApi.ts';

/** Removes an item; the reason, when there is one, goes to the client with the notice. */
export function deleteClientMedia(mediaId: string, reason?: string) {
  return apiDelete<unknown>(`/media/${encodeURIComponent(mediaId)}`, reason ? { reason } : undefined);
}
