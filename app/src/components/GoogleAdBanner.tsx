/*
 * Shows a Google Mobile Ads banner for the given ad unit, in the anchored adaptive size.
 */
import React from 'react';
import { BannerAd, BannerAdSize } from 'react-native-google-mobile-ads';

export default function GoogleAdBanner({ adId }: { adId: string }) {
  return <BannerAd unitId={adId} size={BannerAdSize.ANCHORED_ADAPTIVE_BANNER} />;
}
