import { act } from '@testing-library/react-native';
import { navigate } from '../src/navigation/rootNavigation';

/** Lets pending promises, effects and redraws run; under a faked clock, what is due now runs, and time stays. */
export async function settle() {
  await act(async () => {
    if ('clock' in setTimeout) await jest.advanceTimersByTimeAsync(0);
    else await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** Moves a faked clock on, running the timers that fall due on the way. */
export async function passTime(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

export async function goTo(route: string, params?: object) {
  await act(async () => navigate(route, params));
  await settle();
}
