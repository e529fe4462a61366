import { formatDistance } from 'date-fns/formatDistance';
import { Image } from 'expo-image';
import React from 'react';
import { StyleSheet, Text, TouchableWithoutFeedback, View } from 'react-native';
import { socialSharing } from '../services/sharing';
import { colors } from '../theme/colors';
import AppText from './AppText';
import { FontAwesome } from './Icon';

const appIcon = require('../assets/korvaneIcon300x300.png');

export type CardScreen = 'news' | 'videos' | 'documentaries' | 'channels' | 'podcasts';

export interface CardProps {
  title?: string;
  feedName?: string;
  date?: string | number;
  description?: string;
  link?: string;
  imageUrl?: string | null;
  darkModeOn: boolean;
  onPress?: () => void;
  screen?: CardScreen;
}

const TIMESTAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}.\d{3}Z$/;

export function cut(text: string, length: number): string {
  return text.length > length ? `${text.slice(0, length)}...` : text;
}

/** A timestamp with milliseconds and "Z" reads as a distance from now; anything else shows unchanged. */
export function dateText(date: string | number | undefined, now = new Date()): string | undefined {
  if (date === undefined || date === null || date === '') return undefined;
  const text = String(date);
  if (!TIMESTAMP.test(text)) return text;
  const moment = new Date(`${text.slice(0, 19)}.${text.slice(20)}`);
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

  return (
    <TouchableWithoutFeedback onPress={onPress} accessibilityRole="button" accessibilityLabel={title || undefined}>
      <View style={styles.card}>
        <View style={styles.pictureColumn}>
          <Image source={source} style={styles.picture} contentFit="cover" cachePolicy="memory-disk" />
        </View>
        <View style={styles.details}>
          {fullForm ? (
            <View style={styles.fullTitleBox}>
              <Text style={[styles.fullTitle, { color: textColor }]}>{title}</Text>
            </View>
          ) : (
            <AppText style={[styles.title, { color: textColor }]} numberOfLines={2}>
              {cut(title, 100)}
            </AppText>
          )}
          {description ? (
            <AppText style={[styles.small, { color: textColor }]} numberOfLines={3}>
              {cut(description, 55)}
            </AppText>
          ) : null}
          <View style={styles.sourceLine}>
            {feedName ? (
              screen === 'channels' || screen === 'podcasts' ? (
                <Text style={[styles.fullTitle, { color: textColor }]}>{feedName}</Text>
              ) : (
                <AppText style={[styles.small, { color: darkModeOn ? colors.white : colors.lightBlue }]}>
                  {feedName}
                </AppText>
              )
            ) : (
              <View />
            )}
            {when !== undefined ? <AppText style={[styles.small, { color: textColor }]}>{when}</AppText> : null}
          </View>
          <View style={styles.shareLine}>
            <TouchableWithoutFeedback
              onPress={() => void socialSharing(link ?? '')}
              accessibilityRole="button"
              accessibilityLabel="Share"
            >
              <View style={styles.share}>
                <FontAwesome name="share" size={20} color={textColor} />
              </View>
            </TouchableWithoutFeedback>
          </View>
        </View>
      </View>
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
  shareLine: { flexDirection: 'row', justifyContent: 'flex-end' },
  share: { padding: 4 },
});
