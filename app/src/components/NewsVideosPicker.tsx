import React, { useState } from 'react';
import { Button, FlatList, Modal, StyleSheet, TouchableWithoutFeedback, View } from 'react-native';
import { colors } from '../theme/colors';
import AppText from './AppText';
import { MaterialCommunityIcons } from './Icon';
import PickerItem from './PickerItem';
import Screen from './Screen';

interface NewsVideosPickerProps {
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

  return (
    <>
      <TouchableWithoutFeedback
        onPress={() => setListOpen(true)}
        accessibilityRole="button"
        accessibilityLabel={placeholder}
      >
        <View style={[styles.box, { backgroundColor: darkModeOn ? colors.black : colors.white }]}>
          <AppText style={[styles.text, { color: textColor }]} numberOfLines={1}>
            {selectedItem ? selectedItem : placeholder}
          </AppText>
          <MaterialCommunityIcons name="chevron-down" size={20} color={textColor} />
        </View>
      </TouchableWithoutFeedback>
      <Modal visible={listOpen} animationType="slide" onRequestClose={() => setListOpen(false)}>
        <Screen>
          <Button title="Close" onPress={() => setListOpen(false)} />
          <FlatList
            data={items}
            keyExtractor={(item) => item}
            renderItem={({ item }) => (
              <PickerItem
                label={item}
                onPress={() => {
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
