-- What became of each results announcement: handed over to the push service whole (handed_over_at), or claimed
-- and handed over up to a device (sent_through, the last token of the last batch taken, in the order sent).
-- Those announced before this was recorded count as handed over.
ALTER TABLE results_announcements ADD COLUMN handed_over_at text;
ALTER TABLE results_announcements ADD COLUMN sent_through text;
UPDATE results_announcements SET handed_over_at = announced_at;
