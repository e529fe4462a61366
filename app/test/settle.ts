/*
 * Flushes React's pending work for tests: the zero-delay timer, awaited inside act, lets already
 * queued promise callbacks finish first.
 */
import { act } from '@testing-library/react-native';
import { navigate } from '../src/navigation/rootNavigation';

/** Lets pending promises, effects and redraws run. */
export async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

export async function goTo(route: string, params?: object) {
  await act(async () => navigate(route, params));
  await settle();
}
