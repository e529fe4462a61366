-- A weekend's qualifying and sprint, kept with the race's results and replaced with the season; the town the
-- circuit is in, where the race data names it.
ALTER TABLE races ADD COLUMN locality TEXT NOT NULL DEFAULT '';

-- Each driver's best lap of each part of qualifying, as the race data writes it ("1:29.708"); Q2 and Q3 are empty
-- for those who did not reach them.
CREATE TABLE qualifying_results (
  season INTEGER NOT NULL,
  round INTEGER NOT NULL,
  position INTEGER NOT NULL,
  driver_name TEXT NOT NULL,
  nationality TEXT NOT NULL DEFAULT '',
  team TEXT NOT NULL DEFAULT '',
  q1 TEXT NOT NULL DEFAULT '',
  q2 TEXT NOT NULL DEFAULT '',
  q3 TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (season, round, position),
  FOREIGN KEY (season, round) REFERENCES races (season, round)
);

-- A sprint's classification, shaped as the race's.
CREATE TABLE sprint_results (
  season INTEGER NOT NULL,
  round INTEGER NOT NULL,
  position INTEGER NOT NULL,
  driver_name TEXT NOT NULL,
  nationality TEXT NOT NULL DEFAULT '',
  team TEXT NOT NULL DEFAULT '',
  grid TEXT NOT NULL DEFAULT '',
  race_time TEXT NOT NULL DEFAULT '',
  fastest_lap TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT '',
  points TEXT NOT NULL DEFAULT '0',
  PRIMARY KEY (season, round, position),
  FOREIGN KEY (season, round) REFERENCES races (season, round)
);

CREATE TRIGGER qualifying_results_version_ai AFTER INSERT ON qualifying_results BEGIN UPDATE content_version SET n = n + 1; END;
CREATE TRIGGER qualifying_results_version_ad AFTER DELETE ON qualifying_results BEGIN UPDATE content_version SET n = n + 1; END;
CREATE TRIGGER qualifying_results_version_au AFTER UPDATE ON qualifying_results BEGIN UPDATE content_version SET n = n + 1; END;
CREATE TRIGGER sprint_results_version_ai AFTER INSERT ON sprint_results BEGIN UPDATE content_version SET n = n + 1; END;
CREATE TRIGGER sprint_results_version_ad AFTER DELETE ON sprint_results BEGIN UPDATE content_version SET n = n + 1; END;
CREATE TRIGGER sprint_results_version_au AFTER UPDATE ON sprint_results BEGIN UPDATE content_version SET n = n + 1; END;
