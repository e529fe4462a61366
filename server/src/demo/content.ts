/*
 * Makes up the demo's articles, videos and curated entries in memory from fixed word lists and
 * sentence templates. Articles and videos are drawn by a generator that each call creates from a
 * fixed seed, retried until their titles differ, and dated backwards from the `now` the caller
 * passes; each comes paired with the name of its feed. Curated entries need neither clock nor
 * chance and follow their lists in order. The calls share only the constant lists, so they can run
 * in any order.
 */
import type { CuratedInput, ItemInput } from '../domain/content.ts';
import { seededRandom, slugify } from './random.ts';

/** Demo publications and channels: invented names, written for this demo. */
export const PUBLICATIONS = [
  {
    feedName: 'Paddock Pulse',
    site: 'https://paddockpulse.example',
    writers: ['Amelia Hart', 'Jonas Weber', 'Editor'],
  },
  { feedName: 'Grid Report', site: 'https://gridreport.example', writers: ['Marco Bellini', 'Sofia Lindqvist'] },
  { feedName: 'Apex Daily', site: 'https://apexdaily.example', writers: ['Hannah Okafor', 'F1 Desk', 'Tomás Rivera'] },
  { feedName: 'Pit Lane Press', site: 'https://pitlanepress.example', writers: ['Claire Dubois', 'Ravi Menon'] },
  { feedName: 'Slipstream Weekly', site: 'https://slipstreamweekly.example', writers: ['Oliver Grant'] },
  { feedName: 'The Chicane', site: 'https://thechicane.example', writers: ['Lucía Fernández', 'Ben Carter', 'Editor'] },
  { feedName: 'Box Box Bulletin', site: 'https://boxboxbulletin.example', writers: ['Yuki Mori', 'Nadia Haddad'] },
  { feedName: 'Formula Insider', site: 'https://formulainsider.example', writers: ['Erik Johansson', ''] },
];

export const VIDEO_CHANNELS = [
  'Onboard Lap Lab',
  'Strategy Wall TV',
  'Pit Stop Clinic',
  'Vintage Grid Films',
  'Trackside Vlog',
  'Data Driven Racing',
];

/**
 * Driver, team and place are drawn separately, so a text can pair a driver with a team he doesn't
 * race for.
 */
const DRIVERS = [
  'Norris',
  'Leclerc',
  'Verstappen',
  'Hamilton',
  'Piastri',
  'Russell',
  'Alonso',
  'Sainz',
  'Albon',
  'Gasly',
  'Ocon',
  'Tsunoda',
  'Hülkenberg',
  'Stroll',
];
const TEAMS = ['McLaren', 'Ferrari', 'Red Bull', 'Mercedes', 'Aston Martin', 'Williams', 'Alpine', 'Haas', 'Sauber'];
const PLACES = [
  'Suzuka',
  'Silverstone',
  'Monza',
  'Interlagos',
  'Spa',
  'Zandvoort',
  'Singapore',
  'Baku',
  'Las Vegas',
  'Yas Marina',
  'Imola',
  'Montreal',
];

/**
 * Driver, team and place, in that order: all three are plain strings, so the compiler can't notice
 * a swap. A story that needs no place leaves the last parameter out.
 */
type Story = (d: string, t: string, p: string) => [title: string, summary: string];

// Each story's title and summary are written together, so they always agree.
const NEWS_STORIES: Story[] = [
  (d, t, p) => [
    `${d} targets a clean Sunday after a scrappy Friday in ${p}`,
    `${d} lost time in traffic on both long runs, but ${t} believe the pace is there once the track rubbers in at ${p}.`,
  ],
  (d, t, p) => [
    `${t} bring a revised floor to ${p} as the upgrade race heats up`,
    `Engineers at ${t} say the new floor is worth a few tenths on high-speed corners, and ${d} was positive after the first laps.`,
  ],
  (d, t) => [
    `How ${t} turned a qualifying slump into a points haul`,
    `A bold one-stop plan and a calm drive from ${d} lifted ${t} from the back half of the grid into the points.`,
  ],
  (d, t, p) => [
    `Five things we learned from practice in ${p}`,
    `Tyre wear, a surprise from ${t} and ${d}'s struggles under braking: the key points from a busy Friday in ${p}.`,
  ],
  (d, t) => [
    `${d}: "We have the pace, now we need the execution"`,
    `After another weekend of missed chances, ${d} says ${t} must tidy up pit stops and strategy calls to fight at the front.`,
  ],
  (d, t) => [
    `${t} confirm ${d} for next season in a multi-year deal`,
    `The team ends weeks of speculation: ${d} stays with ${t}, which wants stability ahead of the new technical rules.`,
  ],
  (d, t, p) => [
    `Tyre strategy could decide the race in ${p}, engineers warn`,
    `Degradation on the medium compound was higher than expected in ${p}, which opens the door to a two-stop race for ${t}.`,
  ],
  (d, t) => [
    `Inside the ${t} simulator: the hours behind every lap`,
    `${d} and the ${t} engineers spend whole days in the simulator before each race; we look at how that work reaches the track.`,
  ],
  (d, t, p) => [
    `Rain threat hangs over qualifying in ${p}`,
    `Forecasters give a high chance of showers on Saturday, and teams in ${p} are preparing set-ups for both wet and dry running.`,
  ],
  (d, t) => [
    `${d} handed a five-place grid penalty for a new power unit`,
    `${t} chose to take a fresh engine this weekend, which moves ${d} five places down the grid on Sunday.`,
  ],
  (d, t) => [
    `Analysis: why ${t} struggle on high-speed corners`,
    `Data from the last three races shows ${t} losing most of their time in fast corners; ${d} has asked for more rear stability.`,
  ],
  (d, t, p) => [
    `${d} tops a chaotic sprint qualifying in ${p}`,
    `Red flags and track limits shaped a wild session in ${p}, where ${d} put ${t} on top with the final lap.`,
  ],
];

const VIDEO_TITLES = [
  (d: string, t: string, p: string) => `Onboard with ${d}: a full lap of ${p}`,
  (d: string, t: string, p: string) => `Race highlights explained: what happened in ${p}`,
  (d: string, t: string) => `Why the ${t} sidepods look the way they do`,
  (d: string) => `${d}'s best overtakes of the season`,
  (d: string, t: string, p: string) => `Pit stop breakdown: ${t} in ${p}`,
  (d: string, t: string, p: string) => `Strategy debrief: could ${d} have won in ${p}?`,
];

/**
 * Gives 120 articles, newest first while `next()` stays within 0 to 1. All draws come from one
 * generator, so adding or moving one changes the articles after it.
 */
export function demoArticles(now: Date): { feedName: string; item: ItemInput }[] {
  const random = seededRandom(42);
  const items: { feedName: string; item: ItemInput }[] = [];
  const span = 30 * 86_400_000;
  const used = new Set<string>();
  for (let n = 0; n < 120; n++) {
    // Publications take turns, 15 each, but the eighth loses a turn to the first when the draw is
    // below 0.5. `next()` is called only when `n % 8` is 7, so other rounds spend no draw here.
    const publication =
      PUBLICATIONS[n % PUBLICATIONS.length === 7 && random.next() < 0.5 ? 0 : n % PUBLICATIONS.length];
    let driver: string, team: string, place: string, title: string, summary: string;
    // Every article gets a title of its own.
    do {
      driver = random.pick(DRIVERS);
      team = random.pick(TEAMS);
      place = random.pick(PLACES);
      // The semicolon before this line is needed, or the bracket would index into the picked
      // place. A title already used throws away the whole draw, and the search can end because 14
      // drivers by 12 places give the first story alone 168 titles.
      [title, summary] = random.pick(NEWS_STORIES)(driver, team, place);
    } while (used.has(title));
    used.add(title);
    // Cuts 30 days into 120 slots of 6 hours and puts article n at a random point of slot n: n = 0
    // is under 6 hours old, n = 119 between 29 days 18 hours and 30 days.
    const date = new Date(now.getTime() - Math.floor(((n + random.next()) / 120) * span));
    // The number keeps links apart even if two titles shorten to the same slug.
    const slug = `${slugify(title)}-${n + 1}`;
    // One article in nine has no picture, starting at n = 4: `demo-article-5`, then 14, 23 and so
    // on.
    const withPicture = n % 9 !== 4;
    items.push({
      feedName: publication.feedName,
      item: {
        guid: `demo-article-${n + 1}`,
        title,
        description: summary,
        author: random.pick(publication.writers),
        isoDate: date.toISOString(),
        pubDate: date.toUTCString(),
        link: `/demo/articles/${slug}`,
        image: withPicture ? `/media/news-${n + 1}.png` : null,
      },
    });
  }
  return items;
}

/**
 * Works like `demoArticles` but with its own generator, so a change to the draws there leaves the
 * videos as they are.
 */
export function demoVideos(now: Date): { feedName: string; item: ItemInput }[] {
  const random = seededRandom(7);
  const span = 30 * 86_400_000;
  const used = new Set<string>();
  // The function runs for n = 0 to 59 in order, so the used titles and the generator's state carry
  // over from one video to the next.
  return Array.from({ length: 60 }, (_, n) => {
    const channel = VIDEO_CHANNELS[n % VIDEO_CHANNELS.length];
    let driver: string, team: string, place: string, title: string;
    do {
      driver = random.pick(DRIVERS);
      team = random.pick(TEAMS);
      place = random.pick(PLACES);
      title = random.pick(VIDEO_TITLES)(driver, team, place);
    } while (used.has(title));
    used.add(title);
    // Slots are 12 hours here, and the extra hour makes the newest video 1 to 13 hours old; the
    // oldest can pass 30 days by up to an hour.
    const date = new Date(now.getTime() - Math.floor(((n + random.next()) / 60) * span) - 3_600_000);
    return {
      feedName: channel,
      item: {
        guid: `demo-video-${n + 1}`,
        title,
        description: `${channel} looks at ${team} and ${driver} in ${place}, with telemetry, team radio and the moments that shaped the weekend.`,
        author: channel,
        isoDate: date.toISOString(),
        pubDate: date.toUTCString(),
        link: `/demo/videos/${slugify(title)}-${n + 1}`,
        image: `/media/video-${n + 1}.png`,
      },
    };
  });
}

/**
 * A name's position gives its picture number, so one added in the middle shifts the pictures of
 * those after it; the two lists below work alike.
 */
const CHANNEL_NAMES = [
  'Apex Hunters',
  'Racecraft Explained',
  'Downforce Diaries',
  'The Pit Wall Show',
  'Grand Prix Archive',
  'Telemetry Talk',
  'Backmarker Stories',
  'Sim Racing Garage',
  'Fast Lap Friday',
  'Paddock Walkabout',
  'Engineers Corner',
  'Karting to F1',
];

const DOCUMENTARIES: [string, string][] = [
  ['Thirty Seconds in the Pit Lane', '2019'],
  ['The Long Night at the Ring', '2014'],
  ['Turbo Years: A Decade of Boost', '2011'],
  ['Rookie: One Season on the Grid', '2022'],
  ['Built in a Winter', '2020'],
  ['The Wet Race', '2008'],
  ['Marshals: The Orange Army', '2017'],
  ['From Karts to Kings', '2015'],
  ['Circuit Stories: Street Tracks', '2023'],
  ['The Last Lap of the V10', '2006'],
];

const PODCASTS = [
  'Lights Out Talk',
  'Sector Three',
  'The Undercut Podcast',
  'Boxed Tyres',
  'Chequered Conversations',
  'Parc Fermé Radio',
  'Blue Flag Banter',
  'DRS Zone',
  'Safety Car Sessions',
  'Formation Lap',
];

/**
 * Gives 12 channels, 10 documentaries and 10 podcasts. Links carry no number here, so two names of
 * one kind must not shorten to the same slug. The sixth documentary has no picture because of its
 * position, so reordering moves that gap to another title.
 */
export function demoCurated(): CuratedInput[] {
  return [
    ...CHANNEL_NAMES.map((name, n) => ({
      kind: 'channels' as const,
      name,
      publisher: 'YouTube',
      link: `/demo/channels/${slugify(name)}`,
      image: `/media/channel-${n + 1}.png`,
    })),
    ...DOCUMENTARIES.map(([name, year], n) => ({
      kind: 'documentaries' as const,
      name,
      publisher: 'YouTube',
      year,
      link: `/demo/documentaries/${slugify(name)}`,
      image: n === 5 ? null : `/media/documentary-${n + 1}.png`,
    })),
    ...PODCASTS.map((name, n) => ({
      kind: 'podcasts' as const,
      name,
      publisher: 'Podcast',
      link: `/demo/podcasts/${slugify(name)}`,
      image: `/media/podcast-${n + 1}.png`,
    })),
  ];
}
