/*
 * Fakes the mobile ads module for tests. Each interstitial created through mobileAdsMock also
 * lands in the shared interstitials array, where a test can find it. No event fires by itself:
 * load and show only record their calls, and a test drives the listeners with emitAdEvent.
 */
import React from 'react';
import { View } from 'react-native';

type Listener = () => void;

export interface FakeInterstitial {
  unitId: string;
  keywords: string[];
  load: jest.Mock;
  show: jest.Mock;
  addAdEventListener: jest.Mock;
  listeners: Map<string, Set<Listener>>;
}

export const AdEventType = { LOADED: 'loaded', CLOSED: 'closed', ERROR: 'error' } as const;

/**
 * In creation order and never emptied here, so ads from earlier creations stay until a caller
 * clears them.
 */
export const interstitials: FakeInterstitial[] = [];

function createForAdRequest(unitId: string, options: { keywords?: string[] } = {}): FakeInterstitial {
  const listeners = new Map<string, Set<Listener>>();
  const ad: FakeInterstitial = {
    unitId,
    keywords: options.keywords ?? [],
    load: jest.fn(),
    show: jest.fn(async () => undefined),
    listeners,
    addAdEventListener: jest.fn((type: string, listener: Listener) => {
      if (!listeners.has(type)) listeners.set(type, new Set());
      const set = listeners.get(type)!;
      // A fresh wrapper per call lets the same listener subscribe twice, and each returned
      // function removes only its own entry.
      const entry = () => listener();
      set.add(entry);
      return () => set.delete(entry);
    }),
  };
  interstitials.push(ad);
  return ad;
}

/** Fires an interstitial's event on every listener subscribed now. */
export function emitAdEvent(ad: FakeInterstitial, type: 'loaded' | 'closed') {
  // The copy lets a listener unsubscribe itself, or add another, while the event is being
  // delivered.
  for (const listener of [...(ad.listeners.get(type) ?? [])]) listener();
}

export function listenerCount(ad: FakeInterstitial, type: 'loaded' | 'closed') {
  return ad.listeners.get(type)?.size ?? 0;
}

function BannerAd(props: { unitId: string; size: string }) {
  return React.createElement(View, { testID: `banner-${props.unitId}`, accessibilityLabel: props.size });
}

export const mobileAdsMock = {
  __esModule: true,
  default: () => ({ initialize: jest.fn(async () => []) }),
  InterstitialAd: { createForAdRequest },
  AdEventType,
  BannerAd,
  BannerAdSize: { ANCHORED_ADAPTIVE_BANNER: 'ANCHORED_ADAPTIVE_BANNER' },
};
