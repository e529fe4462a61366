-- Each race's sessions other than the race itself (practice, sprint qualifying, sprint, qualifying), replaced
-- with the season; `number` tells the practice sessions apart (1 to 3) and is 0 for the others. A session whose
-- time is not known yet has an empty session_time and is kept as a day.
CREATE TABLE race_sessions (
  season INTEGER NOT NULL,
  round INTEGER NOT NULL,
  kind TEXT NOT NULL,
  number INTEGER NOT NULL DEFAULT 0,
  session_date TEXT NOT NULL,
  session_time TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (season, round, kind, number),
  FOREIGN KEY (season, round) REFERENCES races (season, round)
);

CREATE TRIGGER race_sessions_version_ai AFTER INSERT ON race_sessions BEGIN UPDATE content_version SET n = n + 1; END;
CREATE TRIGGER race_sessions_version_ad AFTER DELETE ON race_sessions BEGIN UPDATE content_version SET n = n + 1; END;
CREATE TRIGGER race_sessions_version_au AFTER UPDATE ON race_sessions BEGIN UPDATE content_version SET n = n + 1; END;

-- Reminders sent, one row per session and start: a session moved after its reminder is reminded again at its
-- new start. Kept apart from race_sessions, which each import replaces.
CREATE TABLE session_reminders (
  season INTEGER NOT NULL,
  round INTEGER NOT NULL,
  kind TEXT NOT NULL,
  number INTEGER NOT NULL,
  starts_at TEXT NOT NULL,
  sent_at TEXT NOT NULL,
  PRIMARY KEY (season, round, kind, number, starts_at)
);
