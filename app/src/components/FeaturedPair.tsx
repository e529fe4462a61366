import { Image } from 'expo-image';
import React from 'react';
import { StyleSheet, TouchableWithoutFeedback, View } from 'react-native';
import type { FeedItem } from '../services/contentService';
import { colors } from '../theme/colors';
import AppText from './AppText';

const appIcon = require('../assets/korvaneIcon300x300.png');

const MARGIN = 10;

interface FeaturedPairProps {
  /**
   * The list is not cut here, so the caller must pass at most two for the row to fit. The keys
   * join the id's type, the id and the position, so ids 1 and "1", or a repeated id, do not clash.
   */
  articles: FeedItem[];
  darkModeOn: boolean;
  onPress: (article: FeedItem) => void;
}

/**
 * The two newest articles of page 1, side by side, each half of the list's width less the margins: sized from the
 * column that holds them, which on a phone is the window less its padding and on a wide window a centred column.
 */
export default function FeaturedPair({ articles, darkModeOn, onPress }: FeaturedPairProps) {
  return (
    <View style={styles.row}>
      {articles.map((article, index) => (
        <TouchableWithoutFeedback
          key={`${typeof article.id}:${String(article.id)}:${index}`}
          onPress={() => onPress(article)}
          accessibilityRole="button"
          accessibilityLabel={article.title}
        >
          <View style={styles.tile}>
            <Image
              accessibilityLabel=""
              source={article.image === undefined || article.image === null ? appIcon : { uri: article.image }}
              style={styles.picture}
              contentFit="cover"
              cachePolicy="memory-disk"
            />
            <AppText style={[styles.title, { color: darkModeOn ? colors.white : colors.lightBlack }]} numberOfLines={4}>
              {article.title}
            </AppText>
          </View>
        </TouchableWithoutFeedback>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingVertical: 8 },
  // Two tiles fill the row; one alone keeps a tile's width.
  tile: { flexGrow: 0, flexShrink: 1, flexBasis: '50%', paddingHorizontal: MARGIN / 2, minWidth: 0 },
  picture: { width: '100%', height: 120, borderRadius: 7 },
  title: { fontWeight: 'bold', fontSize: 14, marginTop: 6 },
});
