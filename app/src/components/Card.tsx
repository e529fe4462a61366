import { formatDistance } from 'date-fns/formatDistance';
import { Image } from 'expo-image';
import React from 'react';
import { Platform, Pressable, StyleSheet, TouchableWithoutFeedback, View } from 'react-native';
import ScaledText from './ScaledText';
import { socialSharing } from '../services/sharing';
import { colors } from '../theme/colors';
import AppText from './AppText';
import { FontAwesome } from './Icon';

const appIcon = require('../assets/korvaneIcon300x300.png');

/**
 * Only 'channels' and 'podcasts' change how the card looks; the other values draw the same as no
 * screen at all.
 */
export type CardScreen = 'news' | 'videos' | 'documentaries' | 'channels' | 'podcasts';

export interface CardProps {
  title?: string;
  feedName?: string;
  date?: string | number;
  description?: string;
  link?: string;
  /**
   * Null or a missing value shows the app icon; an empty string is still used as an address.
   */
  imageUrl?: string | null;
  darkModeOn: boolean;
  onPress?: () => void;
  screen?: CardScreen;
}

const web = Platform.OS === 'web';

/**
 * The dot before the milliseconds is not escaped, so it matches whichever character stands there;
 * dateText relies on this to accept a comma or a space.
 */
const TIMESTAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}.\d{3}Z$/;

/**
 * `length` counts what is kept, not the result: a 101-character title cut at 100 comes back 103
 * long. Text of exactly `length` is left alone.
 */
export function cut(text: string, length: number): string {
  return text.length > length ? `${text.slice(0, length)}...` : text;
}

/** A timestamp with milliseconds and "Z" reads as a distance from now; anything else shows unchanged. */
export function dateText(date: string | number | undefined, now = new Date()): string | undefined {
  // Undefined tells Card to draw no date at all. Zero is not caught here and would show as "0".
  if (date === undefined || date === null || date === '') return undefined;
  const text = String(date);
  if (!TIMESTAMP.test(text)) return text;
  // Rebuilds the text with a real dot, which Date can parse: "2026-12-20T10:00:00,000Z" gives its
  // first 19 characters, then ".", then "000Z" from position 20 on.
  const moment = new Date(`${text.slice(0, 19)}.${text.slice(20)}`);
  // The pattern checks digits, not ranges, so month 13 gets this far. formatDistance throws on an
  // invalid date, which would break the whole card.
  if (Number.isNaN(moment.getTime())) return text;
  return formatDistance(moment, now, { addSuffix: true });
}

export default function Card({
  title,
  feedName,
  date,
  description,
  link,
  imageUrl,
  darkModeOn,
  onPress,
  screen,
}: CardProps) {
  const textColor = darkModeOn ? colors.white : colors.lightBlack;
  const fullForm = !title || screen === 'channels' || screen === 'podcasts';
  const when = dateText(date);
  const source = imageUrl === undefined || imageUrl === null ? appIcon : { uri: imageUrl };

  const name = title || undefined;
  const share = () => void socialSharing(link ?? '');
  const card = (
    <View style={[styles.card, web && styles.passThrough]}>
      <View style={[styles.pictureColumn, web && styles.untouchable]}>
        <Image
          source={source}
          accessibilityLabel=""
          style={styles.picture}
          contentFit="cover"
          cachePolicy="memory-disk"
        />
      </View>
      <View style={[styles.details, web && styles.passThrough]}>
        {fullForm ? (
          <View style={[styles.fullTitleBox, web && styles.untouchable]}>
            <ScaledText style={[styles.fullTitle, { color: textColor }]}>{title}</ScaledText>
          </View>
        ) : (
          <AppText style={[styles.title, { color: textColor }, web && styles.untouchable]} numberOfLines={2}>
            {cut(title, 100)}
          </AppText>
        )}
        {description ? (
          <AppText style={[styles.small, { color: textColor }, web && styles.untouchable]} numberOfLines={3}>
            {cut(description, 55)}
          </AppText>
        ) : null}
        <View style={[styles.sourceLine, web && styles.untouchable]}>
          {feedName ? (
            screen === 'channels' || screen === 'podcasts' ? (
              <ScaledText style={[styles.fullTitle, styles.sourceText, { color: textColor }]}>{feedName}</ScaledText>
            ) : (
              <AppText
                style={[styles.small, styles.sourceText, { color: darkModeOn ? colors.white : colors.lightBlue }]}
              >
                {feedName}
              </AppText>
            )
          ) : (
            <View />
          )}
          {when !== undefined ? (
            <AppText style={[styles.small, styles.sourceText, { color: textColor }]}>{when}</AppText>
          ) : null}
        </View>
        <View style={[styles.shareLine, web && styles.passThrough]}>
          <TouchableWithoutFeedback onPress={share} accessibilityRole="button" accessibilityLabel="Share">
            <View style={styles.share}>
              <FontAwesome name="share" size={20} color={textColor} />
            </View>
          </TouchableWithoutFeedback>
        </View>
      </View>
    </View>
  );

  if (web) {
    // A button may hold no other control: the card's own button lies under its content, which lets
    // touches through to it everywhere but on the share button; the group carries the card's name.
    return (
      <View role="group" aria-label={name}>
        <Pressable
          onPress={onPress}
          accessibilityRole="button"
          accessibilityLabel={name}
          style={StyleSheet.absoluteFill}
        />
        {card}
      </View>
    );
  }
  // A screen reader reaches the card as one control; sharing is its second action.
  return (
    <TouchableWithoutFeedback
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={name}
      accessibilityActions={[{ name: 'activate' }, { name: 'share', label: 'Share' }]}
      onAccessibilityAction={({ nativeEvent }) => (nativeEvent.actionName === 'share' ? share() : onPress?.())}
    >
      {card}
    </TouchableWithoutFeedback>
  );
}

const styles = StyleSheet.create({
  card: { flexDirection: 'row', overflow: 'hidden', paddingVertical: 10 },
  pictureColumn: { width: 80 },
  picture: { width: 75, height: 75, borderRadius: 7 },
  details: { flex: 1, flexShrink: 1, paddingLeft: 8 },
  title: { fontWeight: 'bold', fontSize: 12 },
  fullTitleBox: { flex: 1, justifyContent: 'center' },
  fullTitle: { fontWeight: 'bold', fontSize: 14 },
  small: { fontSize: 12 },
  sourceLine: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: 4 },
  // Texts keep their width in a row unless told to give some up (React Native Web too, since 0.22): on a
  // narrow card the source and the time wrap rather than run past its edge.
  sourceText: { flexShrink: 1 },
  shareLine: { flexDirection: 'row', justifyContent: 'flex-end' },
  // 44 by 44 to the touch, drawn and laid out as the 28-unit box it was: the glyph keeps its place.
  share: {
    paddingTop: 12,
    paddingBottom: 12,
    paddingLeft: 20,
    paddingRight: 4,
    marginTop: -8,
    marginBottom: -8,
    marginLeft: -16,
  },
  passThrough: { pointerEvents: 'box-none' },
  untouchable: { pointerEvents: 'none' },
});
