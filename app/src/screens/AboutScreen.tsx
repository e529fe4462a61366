/*
 * Shows a fixed list of texts as one scrolling page, under a banner if there is an ad id. Each
 * entry pairs a kind with its text: the kind picks the style, and the stored dark mode setting
 * picks the colours. Gaining focus reads that setting again and removes the stored search text.
 */
import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import AppText from '../components/AppText';
import GoogleAdBanner from '../components/GoogleAdBanner';
import { adUnitIdAbout } from '../config/adUnitIds';
import { removeSearchValue, retrieveDarkMode } from '../services/settingsStore';
import { colors } from '../theme/colors';

/**
 * Each kind is also the name of a style below, looked up as styles[kind], so a new kind needs a
 * style of the same name.
 */
type Kind = 'paragraph' | 'title' | 'section';

/**
 * Drawn in this order. The text itself serves as the React key, so no two entries may have the
 * same text.
 */
export const ABOUT_TEXTS: [Kind, string][] = [
  [
    'paragraph',
    'Welcome to KORVANE, your place for Formula 1 news and insight. The latest news, YouTube videos and documentaries come together here, so you no longer have to search many sources to follow the sport, and you save time.',
  ],
  ['title', 'The objective of each section'],
  ['section', 'Latest News:'],
  [
    'paragraph',
    'The news section gathers the latest Formula 1 updates from many publications, so that you miss nothing that happens on or off the track.',
  ],
  ['section', 'F1 On Youtube:'],
  [
    'paragraph',
    'Videos from carefully chosen YouTube channels about Formula 1, from race highlights to life behind the scenes: your guide to the best Formula 1 content on YouTube.',
  ],
  ['section', 'F1 Channels:'],
  [
    'paragraph',
    'A hand-picked collection of YouTube channels devoted to Formula 1, each with its own point of view and expert analysis.',
  ],
  ['section', 'Documentaries:'],
  [
    'paragraph',
    'A curated list of documentaries on YouTube about the stories, the history and the great moments of Formula 1.',
  ],
  ['title', 'Terms Of Use'],
  [
    'paragraph',
    'KORVANE contains links to external websites, which have their own terms of use and privacy policies. You visit them at your own discretion and risk.',
  ],
  [
    'paragraph',
    'Privacy: KORVANE collects and stores only your device identifier, to make push notifications possible. It collects no other personal data.',
  ],
];

export default function AboutScreen() {
  // The first draw is light; a stored dark mode takes effect once it has been read.
  const [darkModeOn, setDarkModeOn] = useState(false);

  // Runs at each focus and not just on mounting, so a setting changed on another screen is picked
  // up on return. The empty dependency list keeps the callback the same between draws; a new one
  // each time would run the effect again after every draw.
  useFocusEffect(
    useCallback(() => {
      retrieveDarkMode(setDarkModeOn);
      removeSearchValue();
    }, []),
  );

  // Comes last in the style array of each text, so it wins over any colour a kind's style might
  // set.
  const color = { color: darkModeOn ? colors.white : colors.black };
  return (
    <>
      {adUnitIdAbout ? <GoogleAdBanner adId={adUnitIdAbout} /> : null}
      <ScrollView
        testID="about-page"
        // Reachable from the keyboard, so it can be scrolled without a pointer.
        focusable
        style={{ backgroundColor: darkModeOn ? colors.black : colors.white }}
        contentContainerStyle={styles.page}
      >
        {ABOUT_TEXTS.map(([kind, text]) => (
          <AppText key={text} style={[styles[kind], color]}>
            {text}
          </AppText>
        ))}
      </ScrollView>
    </>
  );
}

const styles = StyleSheet.create({
  page: { padding: 16, paddingBottom: 40 },
  paragraph: { marginTop: 10 },
  title: { fontSize: 24, fontWeight: '500', marginTop: 28 },
  section: { fontWeight: 'bold', fontStyle: 'italic', marginTop: 16 },
});
