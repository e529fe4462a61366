/*
 * Crosses a table of screens with a table of wrong values and declares one Jest test for each pair
 * that falls in the family asked for. A screen's entry supplies numbered sound records, the texts
 * they put on screen, and the steps that open the screen and answer its request. For the table's
 * screens the damaged records travel as raw answers of the fake content service; the two details
 * screens instead get one decoded record as route parameters. The harness renews that fake before
 * each test, so cases reach it only while they run.
 */
import { screenHarness } from './screenHarness';
import { decodeRecord, RECORD_KINDS, type RecordKind } from '@korvane/contract';
import { fireEvent, screen } from '@testing-library/react-native';
import { settle } from './settle';
import { breakableAddress } from '../src/components/LeaderboardRow';

// Every member of every record kind, given a value of the wrong kind, must leave the screen standing and the rest
// of the record on it. The cases come in families, one test file each, so that Jest runs them side by side.
const DETAILS = ['NewsDetailsScreen', 'YoutubeVideoDetailsScreen'] as const;
/**
 * The details screens are families by their own route name, which lets the family double as the
 * route to open.
 */
export type Family = 'feeds' | (typeof DETAILS)[number] | 'race data' | 'leaderboards';

/**
 * Matches on the start of a case's name, so "Standings, drivers" and "Standings, constructors"
 * land together. A name that matches neither pattern falls to 'feeds', so a new race or
 * leaderboard screen needs its prefix added here.
 */
export function family(screenName: string): Family {
  if (/^(Standings|Schedule|Race Results|RaceResultsDetailsScreen)/.test(screenName)) return 'race data';
  if (/^Leaderboards/.test(screenName)) return 'leaderboards';
  return 'feeds';
}

/** Declares the tests of one family; a test file calls it once. */
export function hostileRecordTests(only: Family) {
  // Registers the harness's beforeEach and afterEach hooks, so it has to run while tests are being
  // declared, not inside one.
  const harness = screenHarness();

  // A function, because the harness puts a new fake in place before each test; a value read here
  // at declaration would be undefined.
  const service = () => harness.service;

  const HOSTILE: [string, unknown][] = [
    ['null', null],
    ['a number', 7],
    ['an object', { a: 1 }],
    ['an array', [1, 'two']],
    ['a boolean', true],
    ['a 10,000-character text', 'x'.repeat(10_000)],
    ['markup', '<script>alert(1)</script><b>bold</b>'],
  ];

  // Some record kinds carry a member's value under the key 0: w('Monaco') gives { 0: 'Monaco' }.
  // The hostile value replaces the whole wrapper, not what is inside it.
  const w = (value: unknown) => ({ 0: value });

  interface ScreenCase {
    /**
     * Selects the family through its prefix and also titles the tests.
     */
    name: string;
    kind: RecordKind;
    /** Record number i, with every member of its kind. */
    record: (i: number) => Record<string, unknown>;
    /** Member and text that record i shows when that member is sound. */
    shown: (i: number) => [member: string, text: string][];
    /** Opens the screen and answers its request with `data`. */
    show: (data: object[]) => Promise<void>;
  }

  const feedItem = (i: number) => ({
    id: i,
    title: `Title ${i}`,
    description: `Description ${i}`,
    feedName: 'Grid Report',
    author: 'Ann Lee',
    isoDate: '2026-12-20T10:00:00.000Z',
    pubDate: 'Sun, 20 Dec 2026 10:00:00 GMT',
    link: `https://example.com/${i}`,
    image: `https://example.com/${i}.png`,
  });

  // Both requests must be outstanding once the screen has opened, since the fake throws when no
  // request matches the path.
  async function openList(route: string, path: string, sources: string, data: object[]) {
    await harness.open(route);
    await service().answer(path, { data, totalPages: 1 });
    // The source list meets the same members: one hostile, one sound, one not even an object.
    await service().answer(sources, { data: [{ feedName: data[0] }, { feedName: 'Pit Wall' }, 'junk'] });
  }

  // Without a tab name the screen stays on the tab it opens with. After a press, settling lets the
  // new tab send its request before the answer looks for it.
  async function openTab(route: string, tab: string | undefined, path: string, data: object[]) {
    await harness.open(route);
    if (tab) {
      await fireEvent.press(screen.getByRole('tab', { name: tab }));
      await settle();
    }
    await service().answer(path, { data });
  }

  // The date has room for one digit only. Seven members make seven records, so the last date is
  // 2026-06-07.
  const race = (i: number) => ({
    raceName: w(`Race ${i}`),
    raceDate: w(`2026-06-0${i}`),
    raceTime: w('13:00:00Z'),
    raceNationality: w('Monaco'),
    raceRound: w(String(i)),
    raceTotal: w('22'),
    raceSeason: w('2026'),
  });

  const curated = (route: string, path: string): ScreenCase => ({
    name: route,
    kind: 'CuratedRecord',
    record: (i) => ({ name: `Name ${i}`, year: 2000 + i, link: `https://example.com/${i}`, image: null }),
    shown: (i) => [['name', `Name ${i}`]],
    show: (data) => openTab(route, undefined, path, data),
  });

  const ALL_CASES: ScreenCase[] = [
    {
      name: 'Latest News',
      kind: 'FeedItem',
      record: feedItem,
      shown: (i) => [['title', `Title ${i}`]],
      show: (data) => openList('Latest News', '/news/news-get.php', '/news/news-sources-get.php', data),
    },
    {
      name: 'F1 On Youtube',
      kind: 'FeedItem',
      record: feedItem,
      shown: (i) => [['title', `Title ${i}`]],
      show: (data) =>
        openList(
          'F1 On Youtube',
          '/youtube-videos/youtube-videos-get.php',
          '/youtube-videos/youtube-videos-sources-get.php',
          data,
        ),
    },
    curated('F1 Channels', '/youtube-channels/youtube-channels-get.php'),
    curated('F1 Documentaries', '/documentaries/documentaries-get.php'),
    curated('F1 Podcasts', '/podcasts/podcasts-get.php'),
    {
      name: 'SearchScreen',
      kind: 'SearchRecord',
      record: (i) => ({ ...feedItem(i), year: 2000 + i }),
      shown: (i) => [['title', `Title ${i}`]],
      // Nothing is answered until the text is submitted; settling after typing lets the screen
      // redraw before the submit event arrives.
      show: async (data) => {
        await harness.open('SearchScreen');
        await fireEvent.changeText(screen.getByLabelText('Search text'), 'pole');
        await settle();
        await fireEvent(screen.getByLabelText('Search text'), 'submitEditing');
        await settle();
        await service().answer('/search/search-get.php', { data, totalPages: 1 });
      },
    },
    {
      name: 'Standings, drivers',
      kind: 'DriverStandingRecord',
      record: (i) => ({
        driverPosition: w(String(i)),
        driverNationality: w('Dutch'),
        driverTeam: w(`Team ${i}`),
        driverPoints: w(100 + i),
        driverName: `Driver ${i}`,
      }),
      shown: (i) => [
        ['driverName', `Driver ${i}`],
        ['driverTeam', `Team ${i}`],
      ],
      show: (data) => openTab('Standings', undefined, '/standings/driver-standings-get.php', data),
    },
    {
      name: 'Standings, constructors',
      kind: 'ConstructorStandingRecord',
      // Points start at 201, so the text looked for cannot be mistaken for a position such as 1.
      record: (i) => ({
        constructorPosition: w(String(i)),
        constructorName: w(`Constructor ${i}`),
        constructorNationality: w('British'),
        constructorPoints: w(String(200 + i)),
      }),
      shown: (i) => [
        ['constructorName', `Constructor ${i}`],
        ['constructorPoints', String(200 + i)],
      ],
      show: (data) => openTab('Standings', 'Constructors', '/standings/constructors-standings-get.php', data),
    },
    {
      name: 'Schedule',
      kind: 'RaceRecord',
      record: race,
      shown: (i) => [
        ['raceName', `Race ${i}`],
        ['raceDate', `2026-06-0${i}`],
      ],
      show: (data) => openTab('Schedule', undefined, '/schedule/schedule-get.php', data),
    },
    {
      name: 'Race Results',
      kind: 'RaceRecord',
      record: race,
      shown: (i) => [['raceName', `Race ${i}`]],
      show: (data) => openTab('Race Results', undefined, '/schedule/schedule-get.php', data),
    },
    {
      name: 'RaceResultsDetailsScreen',
      kind: 'ResultRecord',
      record: (i) => ({
        driverPosition: w(String(i)),
        driverGrid: w(String(20 - i)),
        driverRaceTime: w('1:31:02.111'),
        driverFastestLap: w('1:30.500'),
        driverTeam: w(`Team ${i}`),
        driverStatus: w('Finished'),
        driverNationality: w('Monegasque'),
        driverPoints: w(String(50 + i)),
        driverName: `Driver ${i}`,
      }),
      shown: (i) => [
        ['driverName', `Driver ${i}`],
        ['driverTeam', `Team ${i}`],
      ],
      show: async (data) => {
        await harness.open('RaceResultsDetailsScreen', {
          raceName: 'Monaco',
          raceRound: '1',
          raceTotal: '22',
          raceSeason: '2026',
        });
        await service().answer('/race-results/race-results-get.php', { data });
      },
    },
    {
      name: 'Leaderboards, publications',
      kind: 'PublicationRecord',
      record: (i) => ({
        rankNumber: i,
        feedName: `Publication ${i}`,
        presencePercentage: `${10 + i}`,
        feedUrl: `https://p${i}.example`,
      }),
      shown: (i) => [
        ['feedName', `Publication ${i}`],
        // Shown with the marks where it may break.
        ['feedUrl', breakableAddress(`https://p${i}.example`)],
      ],
      show: (data) => openTab('Leaderboards', undefined, '/leaderboards/leaderboard-publications-get.php', data),
    },
    {
      name: 'Leaderboards, writers',
      kind: 'WriterRecord',
      record: (i) => ({ rankNumber: i, feedAuthor: `Writer ${i}`, presencePercentage: 10 + i, feedName: `Desk ${i}` }),
      shown: (i) => [
        ['feedAuthor', `Writer ${i}`],
        ['feedName', `Desk ${i}`],
      ],
      show: (data) => openTab('Leaderboards', 'Writers', '/leaderboards/leaderboard-writers-get.php', data),
    },
  ];

  // Empty for the two details families, hence the check below: Jest refuses an empty table in
  // test.each.
  const CASES = ALL_CASES.filter((c) => family(c.name) === only);
  // Seven rows for each screen: the two leaderboards cases make 14 tests.
  const CASE_TABLE = CASES.flatMap((c) => HOSTILE.map(([label, value]) => [c.name, label, c, value] as const));

  if (CASES.length > 0) {
    test.each(CASES.map((c) => [c.name, c] as const))(
      '%s: the record fixture names every member of its kind',
      (_, c) => {
        // The tests below take their members from the fixture's keys, so a member missing from it
        // would go untested without notice.
        expect(Object.keys(c.record(1)).sort()).toEqual(Object.keys(RECORD_KINDS[c.kind].properties).sort());
      },
    );

    test.each(CASE_TABLE)('%s with %s in each member in turn', async (_, __, c, value) => {
      // One record for each member lets a single draw cover them all. With four constructor
      // members, record 2 has the hostile name, and its points, 202, must still show.
      const members = Object.keys(c.record(1));
      // Record i has member i hostile; every other member of it is sound.
      const data = members.map((member, i) => ({ ...c.record(i + 1), [member]: value }));
      await c.show(data);
      members.forEach((hostile, i) => {
        for (const [member, text] of c.shown(i + 1)) {
          // The hostile member's own text is not looked for. The query throws when nothing
          // matches, and the count of 1 also rules out a text drawn twice.
          if (member !== hostile) expect(screen.getAllByText(text, { includeHiddenElements: true }).length).toBe(1);
        }
      });
    });
  }

  // The details screens take the record the list decoded.
  if ((DETAILS as readonly string[]).includes(only)) {
    test.each(HOSTILE.map(([label, value]) => [only, label, value] as const))(
      '%s with %s in each member in turn',
      async (route, _, value) => {
        for (const member of Object.keys(feedItem(1))) {
          // Looks for the title, except when the title itself is hostile; then the description
          // stands in for it.
          const shown = member === 'title' ? 'Description 1' : 'Title 1';
          await harness.open(route, decodeRecord(RECORD_KINDS.FeedItem, { ...feedItem(1), [member]: value }));
          expect(screen.getByText(shown, { includeHiddenElements: true })).toBeTruthy();
          // The loop opens the screen nine times within one test, so each tree goes before the
          // next is drawn.
          await screen.unmount();
        }
      },
    );
  }
}
