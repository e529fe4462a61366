/** The demo service's access key: the default on both sides. */
export const DEMO_ACCESS_KEY = '00000000-0000-4000-8000-000000000000';

/** A lowercase UUID, 8-4-4-4-12 hexadecimal digits: the access key and the push project identifier. */
export const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
export const UUID_DESCRIPTION = 'a lowercase UUID (8-4-4-4-12 hexadecimal digits)';

/** Bylines that name no person: no writer's credit in the app, no place on the writers' leaderboard. */
export const UNNAMED_AUTHORS: readonly string[] = [
  'Editor',
  'F1 Desk',
  'Motorsport Network',
  'RACER Staff',
  'GPblog',
  '',
];

export function isUnnamedAuthor(author: string): boolean {
  return UNNAMED_AUTHORS.includes(author);
}
