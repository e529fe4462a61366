/*
 * Checks that the band behind the status bar follows the top inset: as high as the inset, and
 * absent when it is zero.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import StatusBar from './StatusBar';

/**
 * useSafeAreaInsets reads this context, so providing it directly sets the inset without a device
 * to measure.
 */
async function renderWithTopInset(top: number) {
  await render(
    <SafeAreaInsetsContext.Provider value={{ top, bottom: 0, left: 0, right: 0 }}>
      <StatusBar backgroundColor="#fff" barStyle="dark-content" />
    </SafeAreaInsetsContext.Provider>,
  );
}

test('the bar is coloured by a band of its own height', async () => {
  await renderWithTopInset(28);
  expect(screen.getByTestId('status-bar-band')).toHaveStyle({ height: 28, backgroundColor: '#fff' });
});

test('where there is no status bar to colour (the web) no band is drawn', async () => {
  await renderWithTopInset(0);
  expect(screen.queryByTestId('status-bar-band')).toBeNull();
});
