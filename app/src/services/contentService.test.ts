/*
 * Checks the exact addresses that ContentService asks for, and how getJson turns an answer into an
 * envelope or a RequestFailure. Each test that makes a request puts the fake service in place
 * first, then starts the call, and either reads the recorded address or settles the request and
 * inspects the promise. In these expectations urls() gives full addresses, while requests() gives
 * them without the base and the key.
 */
import { Platform } from 'react-native';
import { fakeContentService } from '../../test/fakeContentService';
import {
  ContentService,
  RequestFailure,
  SEARCH_NOTHING_FOUND,
  apikey,
  baseApiUrl,
  encodeSearchText,
  getJson,
  requestUrl,
} from './contentService';

const KEY = '00000000-0000-4000-8000-000000000000';
const BASE = 'http://localhost:8080/api/v1';

test('the two address settings', () => {
  expect(baseApiUrl).toBe(BASE);
  expect(apikey).toBe(`apiKey=${KEY}`);
});

// Each row holds a label, a call and the expected address, in which apiKey=K is short for the
// configured key. Addresses are compared as whole strings, so parameter order counts too. Spaces
// differ by parameter: a source name gets "+", while the search text gets "%20".
test.each<[string, () => Promise<unknown>, string]>([
  [
    'registerDevice',
    () => ContentService.registerDevice('tok123'),
    '/notifications/register-device.php?apiKey=K&token=tok123',
  ],
  [
    'notificationStatus',
    () => ContentService.notificationStatus('tok123'),
    '/notifications/notification-status-get.php?apiKey=K&token=tok123',
  ],
  [
    'updateNotification off',
    () => ContentService.updateNotification('tok123', false),
    '/notifications/update-notification.php?apiKey=K&token=tok123&status=false',
  ],
  [
    'updateNotification on',
    () => ContentService.updateNotification('tok123', true),
    '/notifications/update-notification.php?apiKey=K&token=tok123&status=true',
  ],
  ['newsSources', () => ContentService.newsSources(), '/news/news-sources-get.php?apiKey=K'],
  ['news', () => ContentService.news(1, 'All'), '/news/news-get.php?apiKey=K&page=1&count=15&source=All'],
  [
    'news of a three-word source',
    () => ContentService.news(2, 'The Race Weekly'),
    '/news/news-get.php?apiKey=K&page=2&count=15&source=The+Race+Weekly',
  ],
  ['videoSources', () => ContentService.videoSources(), '/youtube-videos/youtube-videos-sources-get.php?apiKey=K'],
  [
    'videos',
    () => ContentService.videos(3, 'F1 TV'),
    '/youtube-videos/youtube-videos-get.php?apiKey=K&page=3&count=15&source=F1+TV',
  ],
  ['channels', () => ContentService.channels(0), '/youtube-channels/youtube-channels-get.php?apiKey=K&page=0&count=15'],
  [
    'documentaries',
    () => ContentService.documentaries(0),
    '/documentaries/documentaries-get.php?apiKey=K&page=0&count=15',
  ],
  ['podcasts', () => ContentService.podcasts(2), '/podcasts/podcasts-get.php?apiKey=K&page=2&count=15'],
  [
    'search',
    () => ContentService.search('news', 'red bull', 1),
    '/search/search-get.php?apiKey=K&category=news&q=red%20bull&page=1&count=15',
  ],
  ['driverStandings', () => ContentService.driverStandings(), '/standings/driver-standings-get.php?apiKey=K'],
  [
    'constructorStandings',
    () => ContentService.constructorStandings(),
    '/standings/constructors-standings-get.php?apiKey=K',
  ],
  ['schedule', () => ContentService.schedule(), '/schedule/schedule-get.php?apiKey=K'],
  [
    'raceResults',
    () => ContentService.raceResults(2026, '5', '24'),
    '/race-results/race-results-get.php?apiKey=K&year=2026&round=5&raceTotal=24',
  ],
  ['publications', () => ContentService.publications(), '/leaderboards/leaderboard-publications-get.php?apiKey=K'],
  ['writers', () => ContentService.writers(), '/leaderboards/leaderboard-writers-get.php?apiKey=K'],
])('%s asks for the exact address', (_name, call, address) => {
  // The fake has to exist before the call, because getJson reaches fetch before its first await.
  // That is also why the address can be read straight away, without awaiting anything.
  const service = fakeContentService();
  // The request is never answered; the catch keeps a rejection from surfacing as an unhandled one.
  void call().catch(() => undefined);
  expect(service.urls()).toEqual([BASE + address.replace('apiKey=K', `apiKey=${KEY}`)]);
});

// Non-ASCII characters are written as their UTF-8 bytes: "ü" becomes C3 BC, and the flag becomes
// the four bytes F0 9F 8F 81. The flag row depends on the pattern's u flag, since without it the
// two surrogate halves would be encoded separately and the character lost.
test.each([
  ['red bull', 'red%20bull'],
  ['Hülkenberg', 'H%C3%BClkenberg'],
  ['a&b=c', 'a%26b%3Dc'],
  ["-_.!~*'()", "-_.!~*'()"],
  ['50% #1 /x?', '50%25%20%231%20%2Fx%3F'],
  ['emoji 🏁', 'emoji%20%F0%9F%8F%81'],
])('q %j goes out as %s', (text, encoded) => {
  expect(encodeSearchText(text)).toBe(encoded);
});

test.each([1, 2, 7])('q stays encoded and alone on page %i', (page) => {
  const service = fakeContentService();
  void ContentService.search('videos', 'Lando & Oscar = ü', page).catch(() => undefined);
  const [address] = service.requests();
  expect(address).toBe(
    `/search/search-get.php?category=videos&q=Lando%20%26%20Oscar%20%3D%20%C3%BC&page=${page}&count=15`,
  );
  // The host is only filler so that URL can parse the path. Had the "&" or "=" in the text gone
  // out raw, extra names would show up among the keys.
  const query = new URL(`http://x${address}`).searchParams;
  expect([...query.keys()]).toEqual(['category', 'q', 'page', 'count']);
});

test('in a browser nothing matching is asked as an answer, and read as the 404 a phone gets; matches read as ever', async () => {
  // The search reads Platform.OS on every call, so the replacement must come before the first one.
  jest.replaceProperty(Platform, 'OS', 'web');
  const service = fakeContentService();
  const nothing = ContentService.search('news', 'zzzz', 1);
  expect(service.requests()).toEqual(['/search/search-get.php?category=news&q=zzzz&page=1&count=15&unmatched=200']);
  // The HTTP status here is a success; the 404 comes from search itself, which throws when
  // totalPages is 0 and the list is empty.
  await service.answer('/search/', { data: [], totalPages: 0, message: 'Nothing matches' });
  await expect(nothing).rejects.toMatchObject({ status: SEARCH_NOTHING_FOUND });
  const found = ContentService.search('news', 'rain', 1);
  // The list is empty again, but totalPages is 3, so only one of the two conditions holds and the
  // answer passes through.
  await service.answer('/search/search-get.php?category=news&q=rain', { data: [], totalPages: 3 });
  await expect(found).resolves.toMatchObject({ status: 200, body: { totalPages: 3 } });
});

test('a source name cannot add parameters', () => {
  // requestUrl inserts values as given, so escaping is up to the caller; news does it through
  // encodeSource.
  expect(requestUrl('/news/news-get.php', [['source', 'x']])).toBe(`${BASE}/news/news-get.php?apiKey=${KEY}&source=x`);
  const service = fakeContentService();
  void ContentService.news(1, 'A&B News').catch(() => undefined);
  // A raw "&" would end the source at "A" and start a new parameter. The name is split at spaces,
  // each part is escaped, and the parts are joined with "+", giving A%26B+News.
  expect(service.requests()).toEqual(['/news/news-get.php?page=1&count=15&source=A%26B+News']);
});

describe('reading answers', () => {
  // 200 and 299 are the two ends of the accepted range. The string among the records is dropped,
  // and the valid record beside it is kept.
  test.each([200, 201, 299])('status %i gives the envelope and status', async (status) => {
    const service = fakeContentService();
    const answer = getJson('newsSources');
    await service.answer('/news', { data: [{ feedName: 'A' }, 'junk'], totalPages: 2 }, status);
    await expect(answer).resolves.toEqual({ status, body: { data: [{ feedName: 'A' }], totalPages: 2 } });
  });

  // data must be an array and totalPages a finite number, so the object and the string '3' both
  // read as absent. status accepts any value, which is why its null survives.
  test('envelope members of the wrong type count as absent, and unknown members are left out', async () => {
    const service = fakeContentService();
    const answer = getJson('newsSources');
    await service.answer('/news', { data: { 0: { feedName: 'A' } }, totalPages: '3', status: null, extra: 1 });
    await expect(answer).resolves.toEqual({ status: 200, body: { status: null } });
  });

  // 301 is included because everything outside 200 to 299 is refused, not just the error codes.
  test.each([404, 500, 301])('status %i is a failure that carries it', async (status) => {
    const service = fakeContentService();
    // The catch turns the rejection into a plain value and is attached before the request fails,
    // so the rejection is handled from the start.
    const answer = getJson('newsSources').catch((e) => e);
    await service.fail('/news', status);
    expect(await answer).toMatchObject({ name: 'RequestFailure', status });
  });

  test('no answer at all is a failure without a status, and its message names no address', async () => {
    const service = fakeContentService();
    const answer = getJson('newsSources').catch((e) => e);
    await service.fail('/news');
    const failure: RequestFailure = await answer;
    expect(failure).toBeInstanceOf(RequestFailure);
    expect(failure.status).toBeUndefined();
    // The key is part of every request address, so a message quoting the address would expose it
    // in logs or on screen.
    expect(failure.message).not.toContain(KEY);
    expect(failure.message).not.toContain('http');
  });

  // An array is valid JSON, so parsing succeeds and the refusal comes from the envelope check,
  // which accepts only a plain object.
  test('a body that is not a JSON object is a failure', async () => {
    const service = fakeContentService();
    const answer = getJson('newsSources').catch((e) => e);
    await service.answer('/news', [1, 2]);
    expect(await answer).toBeInstanceOf(RequestFailure);
  });
});
