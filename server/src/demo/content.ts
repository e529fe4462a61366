import type { CuratedInput, ItemInput } from '../repositories/contentWriter.ts';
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

const NEWS_TITLES = [
  (d: string, t: string, p: string) => `${d} targets a clean Sunday after a scrappy Friday in ${p}`,
  (d: string, t: string, p: string) => `${t} bring a revised floor to ${p} as the upgrade race heats up`,
  (d: string, t: string) => `How ${t} turned a qualifying slump into a points haul`,
  (d: string, t: string, p: string) => `Five things we learned from practice in ${p}`,
  (d: string) => `${d}: "We have the pace, now we need the execution"`,
  (d: string, t: string) => `${t} confirm ${d} for next season in a multi-year deal`,
  (d: string, t: string, p: string) => `Tyre strategy could decide the race in ${p}, engineers warn`,
  (d: string, t: string) => `Inside the ${t} simulator: the hours behind every lap`,
  (d: string, t: string, p: string) => `Rain threat hangs over qualifying in ${p}`,
  (d: string) => `${d} handed a five-place grid penalty for a new power unit`,
  (d: string, t: string) => `Analysis: why ${t} struggle on high-speed corners`,
  (d: string, t: string, p: string) => `${d} tops a chaotic sprint qualifying in ${p}`,
];

const NEWS_SUMMARIES = [
  (d: string, t: string, p: string) =>
    `${d} was quickest in the final sector but lost time in traffic, and ${t} expect more from the car once the track rubbers in at ${p}.`,
  (d: string, t: string) =>
    `Engineers at ${t} say the change is worth a few tenths on long runs, and ${d} was positive after the first laps.`,
  (d: string, t: string, p: string) =>
    `Degradation on the medium compound was higher than expected in ${p}, which opens the door to a two-stop race.`,
  (d: string, t: string) =>
    `The team principal at ${t} praised ${d} for a calm weekend and said the points matter in the fight for fifth.`,
  (d: string, t: string, p: string) =>
    `Forecasters give a high chance of showers on Saturday, and teams in ${p} are preparing set-ups for both cases.`,
];

const VIDEO_TITLES = [
  (d: string, t: string, p: string) => `Onboard with ${d}: a full lap of ${p}`,
  (d: string, t: string, p: string) => `Race highlights explained: what happened in ${p}`,
  (d: string, t: string) => `Why the ${t} sidepods look the way they do`,
  (d: string) => `${d}'s best overtakes of the season`,
  (d: string, t: string, p: string) => `Pit stop breakdown: ${t} in ${p}`,
  (d: string, t: string, p: string) => `Strategy debrief: could ${d} have won in ${p}?`,
];

export function demoArticles(now: Date): { feedName: string; item: ItemInput }[] {
  const random = seededRandom(42);
  const items: { feedName: string; item: ItemInput }[] = [];
  const span = 30 * 86_400_000;
  for (let n = 0; n < 120; n++) {
    const publication =
      PUBLICATIONS[n % PUBLICATIONS.length === 7 && random.next() < 0.5 ? 0 : n % PUBLICATIONS.length];
    const driver = random.pick(DRIVERS);
    const team = random.pick(TEAMS);
    const place = random.pick(PLACES);
    const title = random.pick(NEWS_TITLES)(driver, team, place);
    const date = new Date(now.getTime() - Math.floor(((n + random.next()) / 120) * span));
    const slug = `${slugify(title)}-${n + 1}`;
    const withPicture = n % 9 !== 4;
    items.push({
      feedName: publication.feedName,
      item: {
        guid: `demo-article-${n + 1}`,
        title,
        description: random.pick(NEWS_SUMMARIES)(driver, team, place),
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

export function demoVideos(now: Date): { feedName: string; item: ItemInput }[] {
  const random = seededRandom(7);
  const span = 30 * 86_400_000;
  return Array.from({ length: 60 }, (_, n) => {
    const channel = VIDEO_CHANNELS[n % VIDEO_CHANNELS.length];
    const driver = random.pick(DRIVERS);
    const team = random.pick(TEAMS);
    const place = random.pick(PLACES);
    const title = random.pick(VIDEO_TITLES)(driver, team, place);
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
