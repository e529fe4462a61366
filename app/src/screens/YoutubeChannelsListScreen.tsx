/*
 * Shows the channels as a curated list, loading them page by page through a function made once, so
 * its identity stays the same across renders.
 */
import React from 'react';
import { adUnitIdChannels } from '../config/adUnitIds';
import { ContentService } from '../services/contentService';
import CuratedList from './CuratedList';

const loadChannels = (page: number) => ContentService.channels(page);

export default function YoutubeChannelsListScreen() {
  return (
    <CuratedList
      load={loadChannels}
      screen="channels"
      adId={adUnitIdChannels}
      failureMessage="The channels could not be loaded."
    />
  );
}
