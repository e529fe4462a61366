-- What the service records of its own work: the last pass, the season the race data API named last.
CREATE TABLE service_state (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- Devices not seen for long are dropped by their last registration or change.
CREATE INDEX devices_by_updated ON devices (updated_at);
