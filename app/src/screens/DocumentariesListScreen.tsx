/*
 * Sets up the shared curated list for documentaries, giving it their loader, ad id and failure
 * message.
 */
import React from 'react';
import { adUnitIdDocumentaries } from '../config/adUnitIds';
import { ContentService } from '../services/contentService';
import CuratedList from './CuratedList';

/**
 * Declared outside the component, so every draw passes the same function.
 */
const loadLatestDocumentaries = (page: number) => ContentService.documentaries(page);

export default function DocumentariesListScreen() {
  return (
    <CuratedList
      load={loadLatestDocumentaries}
      screen="documentaries"
      adId={adUnitIdDocumentaries}
      failureMessage="The documentaries could not be loaded."
    />
  );
}
