/*
 * Checks that a flag's cell has its final size before the drawing arrives, and that a code without
 * a flag still takes up the same space.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import Flag from './Flag';

test('a flag keeps its labelled cell while its drawing is fetched, then draws it', async () => {
  await render(<Flag code="gb" />);
  const cell = screen.getByTestId('flag-gb');
  // The default width of 30 gives a height of 30 * 2 / 3 = 20.
  expect(cell.props.style).toEqual({ width: 30, height: 20 });
  await waitFor(() => expect(JSON.stringify(screen.toJSON())).toContain('RNSVGSvgView'));
});

// The empty code returns an empty cell at once. "zz" can first draw a labelled cell, which goes
// away when the loaded drawings hold no such entry, hence the waitFor.
test.each(['', 'zz'])('the code %j draws an empty cell of the same size and no flag', async (code) => {
  await render(<Flag code={code} />);
  await waitFor(() => expect(screen.queryByTestId(`flag-${code}`)).toBeNull());
  expect(JSON.stringify(screen.toJSON())).not.toContain('RNSVGSvgView');
  expect(screen.toJSON()).toMatchObject({ props: { style: { width: 30, height: 20 } } });
});
