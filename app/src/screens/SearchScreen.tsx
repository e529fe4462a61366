import { useFocusEffect, useNavigation, type NavigationProp } from '@react-navigation/native';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import AppText from '../components/AppText';
import AppTextInput from '../components/AppTextInput';
import Card from '../components/Card';
import ListItemSeparator from '../components/ListItemSeparator';
import type { StackParamList } from '../navigation/routes';
import { ContentService, RequestFailure, SEARCH_NOTHING_FOUND, type SearchRecord } from '../services/contentService';
import { openInAppBrowser } from '../services/inAppBrowser';
import { logError } from '../services/log';
import { retrieveDarkMode, retrieveSetting, saveSetting } from '../services/settingsStore';
import { colors } from '../theme/colors';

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

export default function SearchScreen() {
  const navigation = useNavigation<NavigationProp<StackParamList>>();
  const [selected, setSelected] = useState<Category>(searchCategories[0]);
  const [searchText, setSearchText] = useState('');
  const [pageCount, setPageCount] = useState<number | undefined>(undefined);
  const [currentPage, setCurrentPage] = useState(1);
  const [searchResults, setSearchResults] = useState<SearchRecord[]>([]);
  const [showCategories, setShowCategories] = useState(false);
  const [resultMessage, setResultMessage] = useState('');
  const [loading, setLoading] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  const [showFooterSpinner, setShowFooterSpinner] = useState(false);
  const [previousType, setPreviousType] = useState<string>('news');
  const [darkModeOn, setDarkModeOn] = useState(false);
  // Each first-page search starts a new result list; a further page of an older one is dropped.
  const searchNumber = useRef(0);
  // The text and category of the latest first-page search: an older one's answer leaves the list alone.
  const latestSearch = useRef({ text: '', category: '' });

  useEffect(() => {
    if (previousType !== selected.value) loadSearchResult();
  }, [selected, previousType]);

  useFocusEffect(
    useCallback(() => {
      retrieveDarkMode(setDarkModeOn);
      retrieveSetting('search', setSearchText);
    }, []),
  );

  function handleInputChange(text: string) {
    setSearchText(text);
    saveSetting('search', text);
    setSelected(searchCategories[0]);
  }

  function handleSearch() {
    setPreviousType(selected.value);
    if (searchText.length < 2) {
      setResultMessage(TOO_SHORT);
      return;
    }
    setLoading(true);
    setSearchResults([]);
    loadSearchResult();
  }

  function loadSearchResult() {
    if (searchText.length < 2) {
      setSearchResults([]);
      setResultMessage(NOT_FOUND);
      setLoading(false);
      return;
    }
    setLoading(true);
    setShowFooterSpinner(!loadingMore);
    setCurrentPage(1);
    const category = selected.value;
    const text = searchText;
    searchNumber.current += 1;
    latestSearch.current = { text, category };
    const isOlder = () => latestSearch.current.text !== text || latestSearch.current.category !== category;
    ContentService.search(category, text, 1).then(
      ({ body }) => {
        // Still counts as answered, so the selected category is searched again when it differs.
        if (isOlder()) return setPreviousType(category);
        setResultMessage('');
        setShowCategories(true);
        setPageCount(body.totalPages);
        setSearchResults(body.data ?? []);
        setLoadingMore(false);
        setLoading(false);
        setPreviousType(category);
      },
      (error: unknown) => {
        logError(error);
        if (isOlder()) return setPreviousType(category);
        if (error instanceof RequestFailure && error.status === SEARCH_NOTHING_FOUND) setResultMessage(NOT_FOUND);
        setLoading(false);
        setLoadingMore(false);
        setPreviousType(category);
      },
    );
  }

  function loadMoreRecords() {
    if (loading || loadingMore || pageCount === undefined || currentPage >= pageCount) {
      setShowFooterSpinner(false);
      return;
    }
    setLoadingMore(true);
    setShowFooterSpinner(true);
    const page = currentPage + 1;
    const search = searchNumber.current;
    ContentService.search(selected.value, searchText, page).then(
      ({ body }) => {
        if (search !== searchNumber.current) return;
        setResultMessage('');
        setSearchResults((current) => [...current, ...(body.data ?? [])]);
        // The counter moves only once the page has come, so a failed page is asked for again.
        setCurrentPage(page);
        setLoadingMore(false);
        setShowFooterSpinner(false);
      },
      (error: unknown) => {
        logError(error);
        if (search !== searchNumber.current) return;
        setShowFooterSpinner(false);
        setLoadingMore(false);
      },
    );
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
    if (loading) return <ActivityIndicator accessibilityLabel="Loading" size="large" style={styles.spinner} />;
    if (resultMessage !== '') {
      return (
        <AppText style={[styles.message, { color: darkModeOn ? colors.white : colors.lightBlack }]}>
          {resultMessage}
        </AppText>
      );
    }
    return (
      <FlatList
        testID="search-results"
        data={searchResults}
        keyExtractor={(_item, index) => String(index)}
        renderItem={renderItem}
        ItemSeparatorComponent={() => <ListItemSeparator />}
        ListFooterComponent={
          pageCount !== undefined && pageCount > 1 && showFooterSpinner ? (
            <ActivityIndicator accessibilityLabel="Loading" size="large" style={styles.spinner} />
          ) : undefined
        }
        onEndReached={() => {
          if (pageCount !== undefined && pageCount > 1) loadMoreRecords();
        }}
        onEndReachedThreshold={0}
      />
    );
  }

  return (
    <View style={[styles.screen, { backgroundColor: darkModeOn ? colors.black : colors.light }]}>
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
            horizontal
            showsHorizontalScrollIndicator={false}
            style={styles.chipRow}
            contentContainerStyle={styles.chips}
          >
            {searchCategories.map((category) => {
              const marked = category.value === selected.value;
              return (
                <Pressable
                  key={category.value}
                  accessibilityRole="button"
                  accessibilityState={{ selected: marked }}
                  onPress={() => {
                    setSelected(category);
                    setCurrentPage(1);
                  }}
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
        </View>
      ) : null}
      {renderResults()}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, paddingHorizontal: 10 },
  // Chips are drawn 30 high and touched over 44; the row keeps its height of 42.
  chipRow: { marginVertical: -1 },
  chips: { paddingVertical: 7 },
  chipTouchArea: { paddingVertical: 7, marginVertical: -7, marginRight: 8 },
  chip: { borderRadius: 16, paddingHorizontal: 14, paddingVertical: 6 },
  chipText: { fontSize: 15 },
  chipTextMarked: { color: 'white', fontWeight: 'bold' },
  spinner: { marginVertical: 20 },
  message: { textAlign: 'center', marginTop: 30 },
});
