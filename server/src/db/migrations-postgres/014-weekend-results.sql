-- A weekend's qualifying and sprint, kept with the race's results and replaced with the season; the town the
-- circuit is in, where the race data names it.
ALTER TABLE races ADD COLUMN locality text NOT NULL DEFAULT '';

-- Each driver's best lap of each part of qualifying, as the race data writes it ("1:29.708"); Q2 and Q3 are empty
-- for those who did not reach them.
CREATE TABLE qualifying_results (
  season integer NOT NULL,
  round integer NOT NULL,
  position integer NOT NULL,
  driver_name text NOT NULL,
  nationality text NOT NULL DEFAULT '',
  team text NOT NULL DEFAULT '',
  q1 text NOT NULL DEFAULT '',
  q2 text NOT NULL DEFAULT '',
  q3 text NOT NULL DEFAULT '',
  PRIMARY KEY (season, round, position),
  FOREIGN KEY (season, round) REFERENCES races (season, round)
);

-- A sprint's classification, shaped as the race's.
CREATE TABLE sprint_results (
  season integer NOT NULL,
  round integer NOT NULL,
  position integer NOT NULL,
  driver_name text NOT NULL,
  nationality text NOT NULL DEFAULT '',
  team text NOT NULL DEFAULT '',
  grid text NOT NULL DEFAULT '',
  race_time text NOT NULL DEFAULT '',
  fastest_lap text NOT NULL DEFAULT '',
  status text NOT NULL DEFAULT '',
  points text NOT NULL DEFAULT '0',
  PRIMARY KEY (season, round, position),
  FOREIGN KEY (season, round) REFERENCES races (season, round)
);

CREATE TRIGGER qualifying_results_version AFTER INSERT OR UPDATE OR DELETE ON qualifying_results
  FOR EACH ROW EXECUTE FUNCTION content_version_bump();
CREATE TRIGGER sprint_results_version AFTER INSERT OR UPDATE OR DELETE ON sprint_results
  FOR EACH ROW EXECUTE FUNCTION content_version_bump();
