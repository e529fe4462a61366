// Every test process runs in one zone that is not UTC and has summer time, so that a time shown in UTC, or at a
// fixed offset, does not pass for the phone's own. Workers take the zone from the environment at their start.
// The locale is set too, so the phone's 12-hour clock is the same on every machine.
module.exports = () => {
  process.env.TZ = 'America/Los_Angeles';
  process.env.LC_ALL = 'en_US.UTF-8';
};
