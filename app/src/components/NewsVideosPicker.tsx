/*
 * Shows a field that opens a modal list of strings to choose from. The parent owns the choice: a
 * tapped row hands its string to onSelectItem, and the field changes only when selectedItem comes
 * back as a prop. The one piece of state here is whether the list is open; a choice, the Close
 * button or a system request such as Android's back button closes it.
 */
import React, { useState } from 'react';
import { FlatList, Modal, Platform, StyleSheet, TouchableWithoutFeedback, View } from 'react-native';
import { colors } from '../theme/colors';
import AppButton from './AppButton';
import AppText from './AppText';
import { MaterialCommunityIcons } from './Icon';
import PickerItem from './PickerItem';
import Screen from './Screen';

interface NewsVideosPickerProps {
  /**
   * Each string is the row's label, the value handed back and the list key, so the strings must be
   * unique.
   */
  items: string[];
  onSelectItem: (item: string) => void;
  placeholder: string;
  selectedItem?: string;
  darkModeOn: boolean;
}

export default function NewsVideosPicker({
  items,
  onSelectItem,
  placeholder,
  selectedItem,
  darkModeOn,
}: NewsVideosPickerProps) {
  const [listOpen, setListOpen] = useState(false);
  const textColor = darkModeOn ? colors.white : colors.lightBlack;
  // An empty string counts as no choice and shows the placeholder. With the placeholder "Feed" and
  // the choice "Sport", the accessible name is "Feed: Sport" in a browser and "Feed" on a phone.
  const shown = selectedItem ? selectedItem : placeholder;
  // In a browser, speech and voice control go by the visible text, so the name holds it.
  const name = Platform.OS === 'web' && shown !== placeholder ? `${placeholder}: ${shown}` : placeholder;

  return (
    <>
      <TouchableWithoutFeedback onPress={() => setListOpen(true)} accessibilityRole="button" accessibilityLabel={name}>
        <View style={[styles.box, { backgroundColor: darkModeOn ? colors.black : colors.white }]}>
          <AppText style={[styles.text, { color: textColor }]} numberOfLines={1}>
            {shown}
          </AppText>
          <MaterialCommunityIcons name="chevron-down" size={20} color={textColor} />
        </View>
      </TouchableWithoutFeedback>
      <Modal
        visible={listOpen}
        animationType="slide"
        onRequestClose={() => setListOpen(false)}
        accessibilityLabel={placeholder}
      >
        <Screen>
          <AppButton title="Close" onPress={() => setListOpen(false)} />
          <FlatList
            data={items}
            keyExtractor={(item) => item}
            renderItem={({ item }) => (
              <PickerItem
                label={item}
                onPress={() => {
                  // The close is queued before the parent is told, so the list goes away even if
                  // onSelectItem throws.
                  setListOpen(false);
                  onSelectItem(item);
                }}
              />
            )}
          />
        </Screen>
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  box: {
    borderRadius: 25,
    borderWidth: 1,
    borderColor: colors.border,
    flexDirection: 'row',
    alignItems: 'center',
    width: '100%',
    paddingHorizontal: 15,
    paddingVertical: 12,
    marginVertical: 10,
  },
  text: { flex: 1 },
});
