import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { CountryFlagCodes, fixRaceName } from '@korvane/contract';
import { flagCode } from '../data/flagCode';
import { useNow } from '../hooks/useNow';
import { sessionWhen } from '../services/localTime';
import { countdown, nextSession, sessionName, type Session } from '../services/sessions';
import { colors } from '../theme/colors';
import AppText from './AppText';
import Flag from './Flag';

interface NextSessionCardProps {
  /** The season's sessions, in the order they run. */
  sessions: Session[];
  darkModeOn: boolean;
  onOpen: (session: Session) => void;
}

/**
 * What's next: the weekend of the session under way or next, that session's day and time where the phone is, and
 * how long until it starts. Nothing when no session lies ahead. Its clock moves on while it is shown.
 */
export default function NextSessionCard({ sessions, darkModeOn, onOpen }: NextSessionCardProps) {
  const now = useNow();
  const session = nextSession(sessions, now);
  if (!session) return null;
  const name = fixRaceName(session.raceName);
  const left = countdown(session, now) ?? '';
  const color = { color: darkModeOn ? colors.white : colors.lightBlack };
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onOpen(session)}
      testID="next-session"
      style={[styles.card, { backgroundColor: darkModeOn ? colors.lightGray : colors.light }]}
    >
      <AppText style={[styles.heading, color]}>What&apos;s next</AppText>
      <View style={styles.race}>
        <Flag code={flagCode(CountryFlagCodes, session.country)} width={36} />
        <AppText style={[styles.name, color]}>{name}</AppText>
      </View>
      <View style={styles.session}>
        <View style={styles.what}>
          <AppText style={[styles.kind, color]}>{sessionName(session)}</AppText>
          <AppText style={[styles.when, color]}>{sessionWhen(session)}</AppText>
        </View>
        <AppText style={[styles.countdown, color]}>{left}</AppText>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    marginHorizontal: 14,
    marginBottom: 10,
    padding: 12,
    borderRadius: 10,
    borderLeftWidth: 4,
    borderLeftColor: colors.redShade,
    gap: 8,
    minHeight: 44,
  },
  heading: { fontSize: 13, fontWeight: 'bold', marginBottom: -4 },
  race: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  name: { flex: 1, fontSize: 17, fontWeight: 'bold' },
  // Too narrow for the countdown beside the session (large text): it goes under.
  session: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-end', justifyContent: 'space-between', gap: 6 },
  what: { flexShrink: 1 },
  kind: { fontSize: 15, fontWeight: 'bold' },
  when: { fontSize: 14 },
  countdown: { fontSize: 16, fontWeight: 'bold' },
});
