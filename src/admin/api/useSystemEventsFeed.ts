import { useEffect } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { followTableChanges } from '../../core/liveChannel.ts';
import { systemEventKeys } from '../keys.ts';

/** While the page is shown, every stored event reloads the stream and the groups. */
export function useSystemEventsFeed(): void {
  const queryClient = useQueryClient();
  useEffect(() => followTableChanges('system-events-feed', { table: 'system_events', event: 'INSERT' }, () => {
    void queryClient.invalidateQueries({ queryKey: systemEventKeys.stream });
    void queryClient.invalidateQueries({ queryKey: systemEventKeys.groups });
  }), [queryClient]);
}
