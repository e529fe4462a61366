/*
 * Renders the small shared components and checks what a user or a caller would notice: merged
 * styles, which handler a change reaches, and how the picker opens, closes and reports. Mock
 * functions stand for the callers' handlers. The last table needs no rendering, as it checks a
 * plain text function.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import AppText from './AppText';
import AppTextInput from './AppTextInput';
import ListItemSeparator from './ListItemSeparator';
import NewsVideosPicker from './NewsVideosPicker';
import { breakableAddress } from './LeaderboardRow';

test('AppText keeps the default size and family under a colour of the caller', async () => {
  // Only a colour is passed, so the size and family expected below must come from AppText: the
  // caller's style is merged with the defaults and does not replace them.
  await render(<AppText style={{ color: 'red' }}>Hi</AppText>);
  expect(screen.getByText('Hi')).toHaveStyle({ color: 'red', fontSize: 18, fontFamily: 'Roboto' });
});

test("AppTextInput: the caller's change action replaces onFieldChange; the clear button stays", async () => {
  const onFieldChange = jest.fn();
  const onChangeText = jest.fn();
  await render(
    <AppTextInput onFieldChange={onFieldChange} onChangeText={onChangeText} defaultValue="a" placeholder="Search..." />,
  );
  const field = screen.getByPlaceholderText('Search...');
  await fireEvent.changeText(field, 'ab');
  expect(onChangeText).toHaveBeenCalledWith('ab');
  expect(onFieldChange).not.toHaveBeenCalled();
  expect(field.props.clearButtonMode).toBe('always');
  // The value still holds the `defaultValue` text: the change to "ab" went to a mock that stores
  // nothing.
  expect(field.props.value).toBe('a');
});

test('AppTextInput reports to onFieldChange when the caller has no change action', async () => {
  const onFieldChange = jest.fn();
  await render(<AppTextInput onFieldChange={onFieldChange} placeholder="p" />);
  await fireEvent.changeText(screen.getByPlaceholderText('p'), 'x');
  expect(onFieldChange).toHaveBeenCalledWith('x');
});

// Leaving the prop out must look the same as passing false.
test.each([
  [undefined, '#DCDCDC'],
  [false, '#DCDCDC'],
  [true, '#f8f4f4'],
])('ListItemSeparator with %j is %s', async (darkModeOn, color) => {
  await render(<ListItemSeparator darkModeOn={darkModeOn} />);
  expect(screen.getByTestId('separator')).toHaveStyle({ backgroundColor: color, height: 1 });
});

describe('NewsVideosPicker', () => {
  // An empty selection counts as none, so both it and undefined show the placeholder.
  test.each([
    ['', 'Source'],
    [undefined, 'Source'],
    ['Grid Report', 'Grid Report'],
  ])('selected %j shows %j', async (selectedItem, text) => {
    await render(
      <NewsVideosPicker
        items={[]}
        onSelectItem={jest.fn()}
        placeholder="Source"
        selectedItem={selectedItem}
        darkModeOn={false}
      />,
    );
    expect(screen.getByText(text)).toBeTruthy();
  });

  test('"Close" calls nothing; choosing a row closes the list and reports it', async () => {
    const onSelectItem = jest.fn();
    await render(
      <NewsVideosPicker
        items={['All', 'Grid Report']}
        onSelectItem={onSelectItem}
        placeholder="Source"
        selectedItem="All"
        darkModeOn
      />,
    );
    // The picker is found by its placeholder as label, even though "All" is selected.
    await fireEvent.press(screen.getByLabelText('Source'));
    await fireEvent.press(screen.getByText('Close'));
    // Checked before the list is opened again, so a call made by "Close" can't be mistaken for one
    // made by choosing a row.
    expect(onSelectItem).not.toHaveBeenCalled();
    expect(screen.queryByText('Grid Report')).toBeNull();
    await fireEvent.press(screen.getByLabelText('Source'));
    await fireEvent.press(screen.getByText('Grid Report'));
    expect(onSelectItem).toHaveBeenCalledWith('Grid Report');
    expect(screen.queryByText('Close')).toBeNull();
  });
});

// A zero-width space follows "//", ".", "-" and an inner "/", but neither the colon of "https:"
// nor a slash that ends the address. Text without punctuation comes back unchanged.
test.each([
  ['https://paddockpulse.example', 'https://\u200bpaddockpulse.\u200bexample'],
  ['https://grid-report.example/f1/', 'https://\u200bgrid-\u200breport.\u200bexample/\u200bf1/'],
  ['paddockpulse', 'paddockpulse'],
])('a web address may break only after its punctuation: %s', (address, shown) => {
  expect(breakableAddress(address)).toBe(shown);
});
