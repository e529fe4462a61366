import { useRoute } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { ContentService } from '../services/contentService';
import { readSeasons, resultsSeason, seasonParam, type Season } from '../services/seasons';
import { useDataRequest } from './useDataRequest';

/**
 * The seasons the service holds and the one a race screen shows: the season its route names; else, for results
 * and standings, the season just finished while the current one has no result yet; else the service's current
 * season, which the screen's requests leave unnamed.
 * - `season`: what the screen's requests name (undefined: the current one);
 * - `shown`: the season on screen, once known;
 * - `latest(apply)`: wraps an answer's handling so that an answer for a season no longer shown is dropped.
 */
export function useSeasons(purpose: 'calendar' | 'results') {
  const chosen = seasonParam((useRoute().params as { season?: unknown } | undefined)?.season);
  const [seasons, setSeasons] = useState<Season[]>([]);
  const [finished, setFinished] = useState<number | undefined>(undefined);
  const { loadFailed, request } = useDataRequest();
  const asked = useRef<number | undefined>(undefined);
  const season = chosen ?? finished;

  function loadSeasons() {
    request(ContentService.seasons, (data) => {
      const list = readSeasons(data);
      setSeasons(list);
      if (purpose === 'results') setFinished(resultsSeason(list));
    });
  }

  function latest<T>(apply: (data: T) => void): (data: T) => void {
    const askedFor = season;
    asked.current = askedFor;
    return (data) => {
      if (asked.current === askedFor) apply(data);
    };
  }

  const shown = season ?? seasons.find((s) => s.current)?.season;
  return { season, shown, seasons, loadSeasons, seasonsFailed: loadFailed(), latest };
}
