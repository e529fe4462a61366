import { useFocusEffect, useNavigation, type NavigationProp } from '@react-navigation/native';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import AppText from '../components/AppText';
import AppTextInput from '../components/AppTextInput';
import Card from '../components/Card';
import ListItemSeparator from '../components/ListItemSeparator';
import LoadFailure from '../components/LoadFailure';
import { rowKeys } from '../components/rowKeys';
import { pageAfter, usePagedList } from '../hooks/usePagedList';
import type { StackParamList } from '../navigation/routes';
import { ContentService, RequestFailure, SEARCH_NOTHING_FOUND, type SearchRecord } from '../services/contentService';
import { openInAppBrowser } from '../services/inAppBrowser';
import { removeSetting, retrieveDarkMode, retrieveSetting, saveSetting } from '../services/settingsStore';
import { colors } from '../theme/colors';
import ListEnd from './ListEnd';

// Every result of a search, of any category, carries the link it opens.
const searchIdentity = (record: SearchRecord) => record.link;

export const searchCategories = [
  { value: 'news', label: 'News' },
  { value: 'videos', label: 'Videos' },
  { value: 'documentaries', label: 'Documentaries' },
  { value: 'channels', label: 'Channels' },
  { value: 'podcasts', label: 'Podcasts' },
] as const;

type Category = (typeof searchCategories)[number];

export const TOO_SHORT = 'Please enter at least 2 characters.';
export const NOT_FOUND = 'Results not found!';

interface SearchQuery {
  category: string;
  text: string;
}

const loadSearchPage = (page: number, { category, text }: SearchQuery) => ContentService.search(category, text, page);

// The text this run of the app stored. A text found in the store that this run did not write was left by an
// earlier run (a reload of the web page): like a start on the phone, which passes through the news list, the
// screen then shows an empty field.
let storedThisRun: string | undefined;

export default function SearchScreen() {
  const navigation = useNavigation<NavigationProp<StackParamList>>();
  const [selected, setSelected] = useState<Category>(searchCategories[0]);
  const [searchText, setSearchText] = useState('');
  const [showCategories, setShowCategories] = useState(false);
  // How far the chips reach beyond the row that shows them.
  const [chipRoom, setChipRoom] = useState({ width: 0, content: 0, offset: 0 });
  const chipRow = useRef<React.ComponentRef<typeof ScrollView>>(null);
  const [resultMessage, setResultMessage] = useState('');
  const [previousType, setPreviousType] = useState<string>('news');
  const [darkModeOn, setDarkModeOn] = useState(false);
  // Each first-page search starts the list again: an older search's pages are dropped when they come.
  const paging = usePagedList<SearchRecord, SearchQuery>({
    load: loadSearchPage,
    firstPage: 1,
    nextPage: pageAfter,
    totalPagesFrom: 'firstPage',
    onSettled: ({ page, query, current, error }) => {
      // An older search counts as answered too, so the selected category is searched again when it differs.
      if (page === 1) setPreviousType(query.category);
      if (!current) return;
      if (error === undefined) {
        setResultMessage('');
        if (page === 1) setShowCategories(true);
      } else if (page === 1) {
        // Any other failure shows the failure with "Try again" rather than a message of an earlier search.
        setResultMessage(error instanceof RequestFailure && error.status === SEARCH_NOTHING_FOUND ? NOT_FOUND : '');
      }
    },
  });
  const { records: searchResults, totalPages: pageCount } = paging;
  const keys = useMemo(() => rowKeys(searchResults, searchIdentity), [searchResults]);
  const searching = paging.loading && paging.empty;

  useEffect(() => {
    if (previousType !== selected.value) loadSearchResult();
  }, [selected, previousType]);

  useFocusEffect(
    useCallback(() => {
      retrieveDarkMode(setDarkModeOn);
      retrieveSetting('search', (text) => {
        if (text === storedThisRun) setSearchText(text);
        else removeSetting('search');
      });
    }, []),
  );

  function handleInputChange(text: string) {
    setSearchText(text);
    storedThisRun = text;
    saveSetting('search', text);
    setSelected(searchCategories[0]);
  }

  function handleSearch() {
    setPreviousType(selected.value);
    if (searchText.length < 2) {
      setResultMessage(TOO_SHORT);
      return;
    }
    loadSearchResult();
  }

  function loadSearchResult() {
    if (searchText.length < 2) {
      paging.restart();
      setResultMessage(NOT_FOUND);
      return;
    }
    paging.restart({ category: selected.value, text: searchText });
  }

  function renderItem({ item }: { item: SearchRecord }) {
    const kind = selected.value;
    const feedItem = kind === 'news' || kind === 'videos';
    const onPress = () => {
      if (kind === 'news') navigation.navigate('NewsDetailsScreen', item);
      else if (kind === 'videos') navigation.navigate('YoutubeVideoDetailsScreen', item);
      else void openInAppBrowser(item.link);
    };
    return (
      <Card
        title={item.title}
        feedName={item.feedName}
        date={feedItem ? item.isoDate : kind === 'documentaries' ? item.year : undefined}
        description={feedItem ? item.description : undefined}
        link={item.link}
        imageUrl={item.image}
        darkModeOn={darkModeOn}
        onPress={onPress}
      />
    );
  }

  function renderResults() {
    if (searching) return <ActivityIndicator accessibilityLabel="Loading" size="large" style={styles.spinner} />;
    if (resultMessage !== '') {
      return (
        <AppText style={[styles.message, { color: darkModeOn ? colors.white : colors.lightBlack }]}>
          {resultMessage}
        </AppText>
      );
    }
    if (paging.failure && paging.empty) {
      return (
        <LoadFailure message="The search results could not be loaded." onRetry={paging.retry} darkModeOn={darkModeOn} />
      );
    }
    return (
      <FlatList
        testID="search-results"
        style={styles.list}
        data={searchResults}
        keyExtractor={(_item, index) => keys[index]}
        renderItem={renderItem}
        ItemSeparatorComponent={() => <ListItemSeparator />}
        ListFooterComponent={
          <ListEnd
            paging={paging}
            darkModeOn={darkModeOn}
            spinner={pageCount !== undefined && pageCount > 1 && paging.loading}
          />
        }
        onEndReached={() => {
          if (pageCount !== undefined && pageCount > 1) paging.loadMore();
        }}
        onEndReachedThreshold={0}
      />
    );
  }

  const background = darkModeOn ? colors.black : colors.light;
  const moreChips = chipRoom.content - chipRoom.offset - chipRoom.width > 1;
  return (
    <View style={[styles.screen, { backgroundColor: background }]}>
      <AppTextInput
        icon="magnify"
        placeholder="Search..."
        defaultValue={searchText}
        onChangeText={handleInputChange}
        onSubmitEditing={handleSearch}
        returnKeyType="search"
        autoCorrect={false}
        accessibilityLabel="Search text"
      />
      {showCategories ? (
        <View>
          <ScrollView
            ref={chipRow}
            horizontal
            showsHorizontalScrollIndicator={false}
            style={styles.chipRow}
            contentContainerStyle={styles.chips}
            onLayout={({ nativeEvent }) => setChipRoom((room) => ({ ...room, width: nativeEvent.layout.width }))}
            onContentSizeChange={(content) => setChipRoom((room) => ({ ...room, content }))}
            onScroll={({ nativeEvent }) => setChipRoom((room) => ({ ...room, offset: nativeEvent.contentOffset.x }))}
            scrollEventThrottle={50}
          >
            {searchCategories.map((category) => {
              const marked = category.value === selected.value;
              return (
                <Pressable
                  key={category.value}
                  accessibilityRole="button"
                  // A button on the web can't be selected, only pressed: the chosen chip is a pressed toggle there.
                  {...(Platform.OS === 'web'
                    ? { 'aria-pressed': marked }
                    : { accessibilityState: { selected: marked } })}
                  onPress={() => setSelected(category)}
                  style={styles.chipTouchArea}
                >
                  <View style={[styles.chip, { backgroundColor: marked ? 'gray' : '#ddd' }]}>
                    <AppText style={[styles.chipText, marked ? styles.chipTextMarked : { color: 'black' }]}>
                      {category.label}
                    </AppText>
                  </View>
                </Pressable>
              );
            })}
          </ScrollView>
          {moreChips ? (
            // The row scrolls sideways without a bar: while chips lie beyond its end, its end says so, and a
            // press (a mouse has no sideways swipe) brings them in.
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="More categories"
              onPress={() => chipRow.current?.scrollToEnd()}
              style={[styles.moreChips, { backgroundColor: background, boxShadow: `-10px 0 10px 2px ${background}` }]}
            >
              <AppText style={[styles.moreChipsGlyph, { color: darkModeOn ? colors.white : colors.lightBlack }]}>
                ›
              </AppText>
            </Pressable>
          ) : null}
        </View>
      ) : null}
      {renderResults()}
    </View>
  );
}

const styles = StyleSheet.create({
  // On the web a stack screen grows with what it holds and the page scrolls, so a new list would open where the
  // last one was scrolled to, its end in view. Filling its place, the screen keeps the window's height and
  // the list scrolls within it.
  screen: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, paddingHorizontal: 10 },
  // Chips are drawn 30 high and touched over 44; the row keeps its height of 42.
  chipRow: { marginVertical: -1 },
  chips: { paddingVertical: 7 },
  chipTouchArea: { paddingVertical: 7, marginVertical: -7, marginRight: 8 },
  chip: { borderRadius: 16, paddingHorizontal: 14, paddingVertical: 6 },
  chipText: { fontSize: 15 },
  chipTextMarked: { color: 'white', fontWeight: 'bold' },
  // 44 by 44 to the touch: a unit beyond the 42-high row above and below.
  moreChips: {
    position: 'absolute',
    top: -1,
    right: 0,
    bottom: -1,
    width: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  moreChipsGlyph: { fontSize: 28, lineHeight: 30 },
  list: { flex: 1 },
  spinner: { marginVertical: 20 },
  message: { textAlign: 'center', marginTop: 30 },
});
