import { screenHarness } from '../../test/screenHarness';
import { fireEvent, screen } from '@testing-library/react-native';
import { goTo, settle } from '../../test/settle';

const harness = screenHarness({ startApp: true });
const service = () => harness.service;

describe.each([
  ['Latest News', '/news/news-sources-get.php', 'Source'],
  ['F1 On Youtube', '/youtube-videos/youtube-videos-sources-get.php', 'Source'],
])('%s', (entry, sources, placeholder) => {
  beforeEach(async () => {
    // Built afresh, so its first requests are on record.
    await goTo('About');
    await goTo(entry);
  });

  test('"All" is in the picker while the sources are on their way and after they failed', async () => {
    await fireEvent.press(screen.getByLabelText(placeholder));
    // The box shows the selected "All"; the open list has its own row.
    expect(screen.getAllByText('All')).toHaveLength(2);
    await fireEvent.press(screen.getByText('Close'));
    await service().fail(sources);
    await settle();
    await fireEvent.press(screen.getByLabelText(placeholder));
    // The box shows the selected "All"; the open list has its own row.
    expect(screen.getAllByText('All')).toHaveLength(2);
    expect(
      service()
        .requests()
        .filter((r) => r === sources),
    ).toHaveLength(1);
  });
});
