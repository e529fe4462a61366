/*
 * Draws a rounded text field with an optional icon before the input.
 */
import React from 'react';
import { StyleSheet, TextInput, View, type TextInputProps } from 'react-native';
import { colors } from '../theme/colors';
import { defaultStyles } from '../theme/defaultStyles';
import { MaterialCommunityIcons, type GlyphName } from './Icon';

type IconName = GlyphName<'MaterialCommunityIcons'>;

export interface AppTextInputProps extends TextInputProps {
  /**
   * An empty string counts as no icon, just like leaving it out.
   */
  icon?: IconName | '';
  onFieldChange?: (text: string) => void;
  defaultValue?: string;
}

/**
 * `defaultValue` is passed on as `value`, so the field is controlled: the parent has to store what
 * onFieldChange reports and pass it back. `rest` is spread later and can replace the style, value
 * and handler, but not clearButtonMode.
 */
export default function AppTextInput({ icon, onFieldChange, defaultValue, ...rest }: AppTextInputProps) {
  return (
    <View style={styles.container}>
      {icon ? <MaterialCommunityIcons name={icon} size={20} color={colors.lightGray} style={styles.icon} /> : null}
      <TextInput
        style={[defaultStyles.text, styles.field]}
        value={defaultValue}
        onChangeText={onFieldChange}
        {...rest}
        clearButtonMode="always"
      />
    </View>
  );
}

/**
 * `minWidth: 0` lets the input shrink beside the icon on the web.
 */
const styles = StyleSheet.create({
  container: {
    backgroundColor: colors.light,
    borderRadius: 25,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: 'gray',
    flexDirection: 'row',
    alignItems: 'center',
    width: '100%',
    paddingHorizontal: 15,
    paddingVertical: 10,
    marginVertical: 10,
  },
  icon: { marginRight: 10 },
  field: { flex: 1, minWidth: 0 },
});
