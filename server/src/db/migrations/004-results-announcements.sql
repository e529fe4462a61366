-- Races whose results have been announced by push; kept apart from races, which each import replaces.
CREATE TABLE results_announcements (
  season INTEGER NOT NULL,
  round INTEGER NOT NULL,
  announced_at TEXT NOT NULL,
  PRIMARY KEY (season, round)
);
