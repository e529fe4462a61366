// Registered before Testing Library loads, so it runs before the library's own cleanup: the test's last
// pending work (a list's next batch, the end of a card's animation) then lands inside act, and the screen
// is gone before anything runs outside it. Under a faked clock nothing runs by itself, so only the screen goes.
afterEach(async () => {
  const { act, cleanupAsync } = require('@testing-library/react-native/pure');
  if (!('clock' in setTimeout)) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
  await cleanupAsync();
});
