import { useEffect, useState } from 'react';
import { ContentService, type FeedItem } from '../services/contentService';
import { useDataRequest } from './useDataRequest';

export type ItemKind = 'news' | 'videos';

/**
 * The item a details screen shows: the record it was handed, or, when it was opened by its address, the one the
 * service stores under that identity (none when there is no such item).
 */
export function useFeedItem(kind: ItemKind, params: (FeedItem & { itemId?: string }) | undefined) {
  const itemId = params?.itemId;
  const [item, setItem] = useState<FeedItem | undefined>(itemId === undefined ? (params ?? {}) : undefined);
  const [missing, setMissing] = useState(false);
  const { loadFailed, request } = useDataRequest();

  useEffect(() => {
    if (itemId !== undefined) loadItem();
  }, []);

  function loadItem() {
    request(
      () => ContentService.feedItem(kind, itemId ?? ''),
      (data) => {
        setItem(data?.[0]);
        setMissing(!data?.[0]);
      },
    );
  }

  const status: 'shown' | 'loading' | 'missing' | 'failed' = item
    ? 'shown'
    : missing
      ? 'missing'
      : loadFailed()
        ? 'failed'
        : 'loading';
  return { item, status, loadItem };
}
