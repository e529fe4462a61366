-- Each race's sessions other than the race itself (practice, sprint qualifying, sprint, qualifying), replaced
-- with the season; `number` tells the practice sessions apart (1 to 3) and is 0 for the others. A session whose
-- time is not known yet has an empty session_time and is kept as a day.
CREATE TABLE race_sessions (
  season integer NOT NULL,
  round integer NOT NULL,
  kind text COLLATE "C" NOT NULL,
  number integer NOT NULL DEFAULT 0,
  session_date text COLLATE "C" NOT NULL,
  session_time text COLLATE "C" NOT NULL DEFAULT '',
  PRIMARY KEY (season, round, kind, number),
  FOREIGN KEY (season, round) REFERENCES races (season, round)
);

CREATE TRIGGER race_sessions_version AFTER INSERT OR UPDATE OR DELETE ON race_sessions
  FOR EACH ROW EXECUTE FUNCTION content_version_bump();

-- Reminders sent, one row per session and start: a session moved after its reminder is reminded again at its
-- new start. Kept apart from race_sessions, which each import replaces.
CREATE TABLE session_reminders (
  season integer NOT NULL,
  round integer NOT NULL,
  kind text COLLATE "C" NOT NULL,
  number integer NOT NULL,
  starts_at text COLLATE "C" NOT NULL,
  sent_at text NOT NULL,
  PRIMARY KEY (season, round, kind, number, starts_at)
);
