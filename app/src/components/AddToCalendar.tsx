/*
 * Draws a button that opens a bottom sheet offering two season calendars, either as one-tap
 * subscriptions or as addresses to copy or open by hand. The imported flag opensSubscriptions
 * picks between those two forms, for the instruction text as well as for the choices. A tap passes
 * its choice to subscribe or copy, which build the address from that choice alone. Whether the
 * sheet is open and which address was last copied are held in the component, so both survive a
 * re-render and are cleared together on closing.
 */
import React, { useState } from 'react';
import { Modal, Pressable, StyleSheet, TouchableWithoutFeedback, View } from 'react-native';
import { calendarAddress, webcalAddress, type CalendarChoice } from '../services/calendarAddress';
import { copyAddress, openCalendarSubscription, opensSubscriptions } from '../services/calendarSubscription';
import { showAlert } from '../services/alerts';
import { logError } from '../services/log';
import { colors } from '../theme/colors';
import AppButton from './AppButton';
import AppText from './AppText';
import { FontAwesome } from './Icon';

/**
 * Shown in this order. The choice value serves as React key, as part of the testID and as the mark
 * of what was copied, so each entry needs its own. The label is also read out inside longer
 * phrases, as in "Copy the Races only address".
 */
const CHOICES: { choice: CalendarChoice; label: string; detail: string }[] = [
  { choice: 'all', label: 'All sessions', detail: 'Practice, sprint qualifying, sprint, qualifying and race' },
  { choice: 'races', label: 'Races only', detail: 'One event a race weekend' },
];

/**
 * raceName alters the button's shape and adds a sentence to the sheet; it never reaches the
 * addresses, so a race's button offers the same two calendars as the header's.
 */
interface AddToCalendarProps {
  darkModeOn: boolean;
  /** A race's weekend: the action is a labelled button, and the sheet says the race is among the season's events. */
  raceName?: string;
}

/**
 * The Schedule's header action, and a race weekend's button: a sheet that subscribes the phone's calendar to the
 * season, or offers its address. The season's calendar is the one the service publishes; a race is in it.
 */
export default function AddToCalendar({ darkModeOn, raceName }: AddToCalendarProps) {
  const [sheetOpen, setSheetOpen] = useState(false);
  // Holds one choice at most: copying "races" after "all" moves the "Copied" note to the second
  // entry.
  const [copied, setCopied] = useState<CalendarChoice | undefined>(undefined);
  const iconColor = darkModeOn ? colors.white : colors.black;
  const textColor = { color: darkModeOn ? colors.white : colors.lightBlack };

  // The state belongs to this component, not to the Modal, so hiding the sheet would not reset it:
  // without clearing copied, a reopened sheet would still say "Copied".
  function closeSheet() {
    setSheetOpen(false);
    setCopied(undefined);
  }

  // The press handler discards the promise, so a failure has to be dealt with here or it would go
  // unhandled.
  async function subscribe(choice: CalendarChoice) {
    try {
      await openCalendarSubscription(calendarAddress(choice));
      // Reached only once the opening has succeeded; after a failure the sheet stays open behind
      // the alert.
      closeSheet();
    } catch (error) {
      logError(error);
      // Many Android phones have no app for webcal: the address still lets the user subscribe by hand.
      showAlert(
        `No calendar app could open the subscription. Add this address to your calendar: ${calendarAddress(choice)}`,
      );
    }
  }

  async function copy(choice: CalendarChoice) {
    try {
      await copyAddress(calendarAddress(choice));
      // Set after the await, so the note never appears for a copy that failed; an earlier choice's
      // note then stays.
      setCopied(choice);
    } catch (error) {
      logError(error);
      showAlert('The address could not be copied; select it and copy it by hand.');
    }
  }

  // Called by map as a plain function, not rendered as a component: the key must sit on the
  // outermost element of both branches, and hooks can't be used in here.
  function renderChoice({ choice, label, detail }: (typeof CHOICES)[number]) {
    const address = calendarAddress(choice);
    if (opensSubscriptions) {
      return (
        <Pressable
          key={choice}
          accessibilityRole="button"
          accessibilityLabel={label}
          onPress={() => void subscribe(choice)}
          style={styles.choice}
        >
          <AppText style={[styles.label, textColor]}>{label}</AppText>
          <AppText style={[styles.detail, textColor]}>{detail}</AppText>
        </Pressable>
      );
    }
    // The webcal: form, as a phone opens it: a desktop's calendar app takes it as a subscription. A link's href is
    // React Native Web's own prop, not in the native Text's type.
    const link = {
      href: webcalAddress(address),
      hrefAttrs: { target: '_blank', rel: 'noopener noreferrer' },
    } as object;
    // The link props are spread in as a bare object, so the compiler doesn't check their names.
    // With choice "races" the testID is "calendar-races".
    return (
      <View key={choice} style={styles.choice} testID={`calendar-${choice}`}>
        <AppText style={[styles.label, textColor]} accessibilityRole="header">
          {label}
        </AppText>
        <AppText style={[styles.detail, textColor]}>{detail}</AppText>
        <AppText selectable style={[styles.address, textColor]}>
          {address}
        </AppText>
        <View style={styles.actions}>
          <AppButton
            title="Copy"
            color={colors.redShade}
            accessibilityLabel={`Copy the ${label} address`}
            onPress={() => void copy(choice)}
          />
          <AppText
            accessibilityRole="link"
            accessibilityLabel={`Open the calendar: ${label}`}
            style={[styles.link, textColor]}
            {...link}
          >
            Open the calendar
          </AppText>
          {copied === choice ? <AppText style={[styles.detail, textColor]}>Copied</AppText> : null}
        </View>
      </View>
    );
  }

  // Tested against undefined, not for truthiness, as is the sheet's sentence about the race: an
  // empty name still gives the labelled button. Both forms share one testID and accessibility
  // label, so a lookup by either finds whichever is drawn.
  const action =
    raceName === undefined ? (
      <TouchableWithoutFeedback
        accessibilityRole="button"
        accessibilityLabel="Add to calendar"
        onPress={() => setSheetOpen(true)}
      >
        <View style={styles.action} testID="add-to-calendar">
          <FontAwesome name="calendar-plus-o" size={25} color={iconColor} />
        </View>
      </TouchableWithoutFeedback>
    ) : (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Add to calendar"
        onPress={() => setSheetOpen(true)}
        style={[styles.labelled, { borderColor: textColor.color }]}
        testID="add-to-calendar"
      >
        <FontAwesome name="calendar-plus-o" size={20} color={iconColor} />
        <AppText style={[styles.label, textColor]}>Add to calendar</AppText>
      </Pressable>
    );

  // onRequestClose answers Android's back button, and goes through closeSheet like the Close
  // button so that the copied note is cleared too. The backdrop has no press handler: touching
  // beside the sheet does nothing.
  return (
    <>
      {action}
      <Modal
        visible={sheetOpen}
        transparent
        animationType="slide"
        onRequestClose={closeSheet}
        accessibilityLabel="Add to calendar"
      >
        <View style={styles.backdrop}>
          <View style={[styles.sheet, { backgroundColor: darkModeOn ? colors.lightGray : colors.white }]}>
            <AppText style={[styles.title, textColor]} accessibilityRole="header">
              Add to calendar
            </AppText>
            {raceName !== undefined ? (
              <AppText style={[styles.detail, textColor]}>
                {`The ${raceName} is in the season's calendar, with each of its sessions.`}
              </AppText>
            ) : null}
            <AppText style={[styles.detail, textColor]}>
              {opensSubscriptions
                ? 'Your calendar app keeps the season up to date, in your own time zone.'
                : 'Paste the address into your calendar app as a subscription ("From URL").'}
            </AppText>
            {CHOICES.map(renderChoice)}
            <AppButton title="Close" color={colors.redShade} onPress={closeSheet} />
          </View>
        </View>
      </Modal>
    </>
  );
}

/**
 * The link reaches 44 by its own sums: a 20 line plus 12 of padding above and below. The labelled
 * button's radius of 22 is half its least height, which rounds its ends fully at that height.
 */
const styles = StyleSheet.create({
  // 44 by 44 to the touch, the glyph centred.
  action: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  labelled: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    gap: 10,
    minHeight: 44,
    paddingHorizontal: 16,
    borderWidth: 1,
    borderRadius: 22,
  },
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  sheet: { padding: 20, borderTopLeftRadius: 16, borderTopRightRadius: 16, gap: 12 },
  title: { fontSize: 20, fontWeight: 'bold' },
  choice: { paddingVertical: 10, minHeight: 44, borderTopWidth: 1, borderTopColor: colors.border },
  label: { fontSize: 17, fontWeight: 'bold' },
  detail: { fontSize: 14 },
  address: { fontSize: 14, marginVertical: 6 },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  link: { fontSize: 15, lineHeight: 20, minHeight: 44, paddingVertical: 12, textDecorationLine: 'underline' },
});
