-- Which pushes a device gets beneath its notifications switch: results announcements and session reminders,
-- each on until the device turns it off.
ALTER TABLE devices ADD COLUMN results_on integer NOT NULL DEFAULT 1;
ALTER TABLE devices ADD COLUMN reminders_on integer NOT NULL DEFAULT 1;
