/*
 * Shows the podcasts by giving `CuratedList` a page loader, an ad unit and a failure text.
 */
import React from 'react';
import { adUnitIdPodcasts } from '../config/adUnitIds';
import { ContentService } from '../services/contentService';
import CuratedList from './CuratedList';

/**
 * Defined outside the component, so `load` stays the same function across renders.
 */
const loadPodcasts = (page: number) => ContentService.podcasts(page);

export default function PodcastScreen() {
  return (
    <CuratedList
      load={loadPodcasts}
      screen="podcasts"
      adId={adUnitIdPodcasts}
      failureMessage="The podcasts could not be loaded."
    />
  );
}
