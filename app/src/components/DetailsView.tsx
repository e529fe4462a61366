/*
 * Lays out one feed item as a scrolling page: picture, title, description, an optional author
 * line, date, feed name and a button that opens the item's link in the in-app browser. The title,
 * description, date and feed name pass through one helper, so a value of an unexpected type leaves
 * its text blank instead of breaking the page. No state is kept here: height, colours and wording
 * all come from the props.
 */
import { Image } from 'expo-image';
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { openInAppBrowser } from '../services/inAppBrowser';
import type { FeedItem } from '../services/contentService';
import { colors } from '../theme/colors';
import AppButton from './AppButton';
import AppText from './AppText';

const appIcon = require('../assets/korvaneIcon300x300.png');

export interface DetailsColors {
  title: string;
  description: string;
  date: string;
  from: string;
}

interface DetailsViewProps {
  item: FeedItem;
  pictureHeight: number;
  buttonTitle: string;
  textColors: DetailsColors;
  /**
   * Drawn when it is passed and the item also has an author. The text shown is this line, not
   * item.author itself.
   */
  authorLine?: string;
}

/**
 * Numbers become strings, so 0 shows as "0". Null, undefined, booleans and objects become an empty
 * string, because React throws when a plain object is rendered as a child.
 */
const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/** One article or video at full length; the two details screens differ only in what they hand in. */
export default function DetailsView({ item, pictureHeight, buttonTitle, textColors, authorLine }: DetailsViewProps) {
  // A string is wrapped as a uri source. Anything else falls back to the bundled icon, whose
  // require result is already a source and goes to Image as it is.
  const image = typeof item.image === 'string' ? { uri: item.image } : appIcon;
  return (
    <ScrollView>
      <Image
        accessibilityLabel=""
        source={image}
        style={{ width: '100%', height: pictureHeight }}
        contentFit="cover"
        cachePolicy="memory-disk"
      />
      <View style={styles.inner}>
        <AppText style={[styles.title, { color: textColors.title }]}>{text(item.title)}</AppText>
        <AppText style={[styles.paragraph, { color: textColors.description }]}>{text(item.description)}</AppText>
        {authorLine !== undefined && item.author ? (
          <AppText style={[styles.paragraph, { color: colors.lightBlue }]}>{authorLine}</AppText>
        ) : null}
        <AppText style={[styles.small, { color: textColors.date }]}>{text(item.pubDate)}</AppText>
        <AppText style={[styles.small, { color: textColors.from }]}>From {text(item.feedName)}</AppText>
        <View style={styles.button}>
          <AppButton title={buttonTitle} color={colors.redShade} onPress={() => void openInAppBrowser(item.link)} />
        </View>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  inner: { padding: 16 },
  title: { fontSize: 24, fontWeight: 'bold', marginBottom: 10 },
  paragraph: { marginBottom: 10 },
  small: { fontSize: 15, marginBottom: 6 },
  button: { marginTop: 14 },
});
