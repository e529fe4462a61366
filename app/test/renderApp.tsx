import { render } from '@testing-library/react-native';
import React from 'react';
import App from '../App';

/** The real app: navigators and screens, over the test's fakes. */
export function renderApp() {
  return render(<App />);
}
