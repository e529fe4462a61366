import failOnConsole from 'jest-fail-on-console';

// Registered before Testing Library loads, so it runs before the library's own cleanup: the test's last
// pending work (a list's next batch, the end of a card's animation) then lands inside act, and the screen
// is gone before anything runs outside it. Under a faked clock nothing runs by itself, so only the screen goes.
afterEach(async () => {
  const { act, cleanup } = require('@testing-library/react-native/pure');
  if (!('clock' in setTimeout)) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
  await cleanup();
});

// Registered after the cleanup above, so that what the screen's last work logs still fails the test. A test that
// expects a warning or an error says so by spying on console.warn or console.error and checking what was written.
failOnConsole({
  shouldFailOnWarn: true,
  shouldFailOnError: true,
});
