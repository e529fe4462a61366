-- What became of each session reminder claimed: handed over to the push service whole (handed_over_at), or up
-- to a device (sent_through, the last token of the last batch taken, in the order sent), so that one claimed by
-- a process that died before or while sending it goes on after the last device it reached. Those claimed before
-- this was recorded count as handed over.
ALTER TABLE session_reminders ADD COLUMN handed_over_at TEXT;
ALTER TABLE session_reminders ADD COLUMN sent_through TEXT;
UPDATE session_reminders SET handed_over_at = sent_at;
