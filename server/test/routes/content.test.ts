/*
 * Checks the content endpoints over HTTP: paging, sources, record members, pictures, access key,
 * compression and rate limit. The first group runs once per database engine, so both stores must
 * give the same answers to the same requests. Each of those tests starts its own app through
 * engineApp and closes it at the end, which keeps rate limit counts and data apart. The expected
 * totals come from the demo content, so changing that content means changing the numbers here. The
 * last test needs just one app, as it is about which pictures get drawn.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { api, KEY, engineApp, ENGINES, needsPostgres, testApp } from '../support/helpers.ts';

/**
 * UTC with a fixed width and milliseconds: dates in this form sort as text in the same order as in
 * time, which the tests below rely on.
 */
const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

for (const engine of ENGINES) {
  test(
    `${engine}: news pages: newest first, 15 long, page 0 answers as page 1, past the end is empty`,
    needsPostgres(engine),
    async (t) => {
      const { app, close } = await engineApp(engine);
      t.after(close);
      const page1 = (await app.inject(api('/news/news-get.php', { page: 1, count: 15, source: 'All' }))).json();
      assert.equal(page1.data.length, 15);
      // Eight pages of 15 stand for 106 to 120 articles.
      assert.equal(page1.totalPages, 8);
      const item = page1.data[0];
      assert.deepEqual(Object.keys(item).sort(), [
        'author',
        'description',
        'feedName',
        'id',
        'image',
        'isoDate',
        'link',
        'pubDate',
        'title',
      ]);
      assert.match(item.isoDate, ISO);
      assert.match(item.link, /^http:\/\/localhost:8080\/demo\/articles\//);
      const dates = page1.data.map((d: { isoDate: string }) => d.isoDate);
      // The dates are copied before sorting, because sort works in place and would otherwise
      // change the very list it is compared with.
      assert.deepEqual(dates, [...dates].sort().reverse());
      const page0 = (await app.inject(api('/news/news-get.php', { page: 0, count: 15, source: 'All' }))).json();
      assert.deepEqual(page0, page1);
      const page2 = (await app.inject(api('/news/news-get.php', { page: 2, count: 15, source: 'All' }))).json();
      // Articles on both sides of the page break may have the same time, so equal is allowed here.
      // The count of 30 different ids then shows that no article is repeated within or across the
      // two pages.
      assert.ok(page2.data[0].isoDate <= page1.data[14].isoDate);
      assert.equal(new Set([...page1.data, ...page2.data].map((d: { id: number }) => d.id)).size, 30);
      const past = (await app.inject(api('/news/news-get.php', { page: 9, count: 15, source: 'All' }))).json();
      // A page past the end is no error, and it still tells the client how many pages there are.
      assert.deepEqual(past, { data: [], totalPages: 8 });
    },
  );

  test(`${engine}: a source named with "+" for its spaces gives only its items`, needsPostgres(engine), async (t) => {
    const { app, close } = await engineApp(engine);
    t.after(close);
    // The URL is written out by hand so that the plus signs reach the service as they are; it must
    // read them as spaces to find "Box Box Bulletin".
    const res = await app.inject(`/api/v1/news/news-get.php?apiKey=${KEY}&page=1&count=50&source=Box+Box+Bulletin`);
    const body = res.json();
    assert.ok(body.data.length > 0);
    assert.ok(body.data.every((d: { feedName: string }) => d.feedName === 'Box Box Bulletin'));
    // An unknown source is a valid question with no matches: an empty list and 0 pages, not a 400.
    const unknown = (await app.inject(api('/news/news-get.php', { page: 1, count: 15, source: 'Nobody' }))).json();
    assert.deepEqual(unknown, { data: [], totalPages: 0 });
  });

  test(`${engine}: sources of news and videos`, needsPostgres(engine), async (t) => {
    const { app, close } = await engineApp(engine);
    t.after(close);
    const news = (await app.inject(api('/news/news-sources-get.php'))).json();
    assert.equal(news.data.length, 8);
    // Joining the keys and comparing with one name also fails when a source carries any further
    // member.
    assert.ok(news.data.every((s: object) => Object.keys(s).join() === 'feedName'));
    const videos = (await app.inject(api('/youtube-videos/youtube-videos-sources-get.php'))).json();
    assert.equal(videos.data.length, 6);
    const list = (
      await app.inject(api('/youtube-videos/youtube-videos-get.php', { page: 4, count: 15, source: 'All' }))
    ).json();
    // The last of 4 pages is full, so there are exactly 60 videos. This catches a page count that
    // adds an empty fifth page when the total divides evenly.
    assert.equal(list.data.length, 15);
    assert.equal(list.totalPages, 4);
  });

  for (const [path, total, pages] of [
    ['/youtube-channels/youtube-channels-get.php', 12, 1],
    ['/documentaries/documentaries-get.php', 10, 1],
    ['/podcasts/podcasts-get.php', 10, 1],
  ] as const) {
    test(`${engine}: ${path}: page 0 answers as page 1`, needsPostgres(engine), async (t) => {
      const { app, close } = await engineApp(engine);
      t.after(close);
      const page0 = (await app.inject(api(path, { page: 0, count: 15 }))).json();
      assert.equal(page0.data.length, total);
      assert.equal(page0.totalPages, pages);
      assert.deepEqual(page0, (await app.inject(api(path, { page: 1, count: 15 }))).json());
      const record = page0.data[0];
      assert.equal(typeof record.name, 'string');
      assert.match(record.link, /^http:\/\//);
      // Documentaries must have a year, and the other two kinds must not have the member at all,
      // not even as null.
      assert.equal('year' in record, path.startsWith('/documentaries'));
      // Page 2 of 4 skips four records, so it starts with the one at index 4 of the long page.
      // Twelve channels make 3 pages; ten podcasts make 2.5, rounded up to 3.
      const small = (await app.inject(api(path, { page: 2, count: 4 }))).json();
      assert.equal(small.data.length, 4);
      assert.equal(small.totalPages, Math.ceil(total / 4));
      assert.equal(small.data[0].name, page0.data[4].name);
    });
  }

  test(`${engine}: the demo pictures are served by the service itself`, needsPostgres(engine), async (t) => {
    const { app, close } = await engineApp(engine);
    t.after(close);
    const res = await app.inject('/media/news-3.png');
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'image/png');
    // A PNG file has the letters PNG in its second to fourth byte, so this looks at the picture
    // itself and not just at the header. The raw payload is used because reading the body as text
    // would spoil binary data.
    assert.deepEqual([...res.rawPayload.subarray(1, 4)], [...Buffer.from('PNG')]);
    // %2F is an encoded slash: decoded, the name would point to the folder above, and it must be
    // answered as an unknown picture.
    assert.equal((await app.inject('/media/..%2Fsecret.png')).statusCode, 404);
  });

  test(`${engine}: every answer is refused without the right access key`, needsPostgres(engine), async (t) => {
    const { app, close } = await engineApp(engine);
    t.after(close);
    // The last two are near misses, the right key with a character added and with its first one
    // removed, so a comparison of just the start or the end would be caught.
    for (const key of [null, '', 'wrong', '00000000-0000-4000-8000-00000000000a', `${KEY}0`, KEY.slice(1)]) {
      const res = await app.inject(api('/news/news-sources-get.php', {}, key));
      assert.equal(res.statusCode, 401, `key ${key}`);
    }
  });

  test(`${engine}: answers are compressed when asked, and bodies are refused`, needsPostgres(engine), async (t) => {
    const { app, close } = await engineApp(engine);
    t.after(close);
    const res = await app.inject({
      url: api('/news/news-get.php', { page: 1, count: 50, source: 'All' }),
      headers: { 'accept-encoding': 'gzip' },
    });
    assert.equal(res.headers['content-encoding'], 'gzip');
    // These endpoints take their input from the query, so even a body of three bytes is too large.
    const withBody = await app.inject({
      method: 'GET',
      url: api('/news/news-sources-get.php'),
      payload: 'x=1',
      headers: { 'content-type': 'text/plain' },
    });
    assert.equal(withBody.statusCode, 413);
  });

  test(`${engine}: a client beyond the rate limit gets 429`, needsPostgres(engine), async (t) => {
    // The limit is set to 3 for this app, which makes the fourth request the first one refused.
    const { app, close } = await engineApp(engine, { config: { rateLimit: 3 } });
    t.after(close);
    const codes = [];
    for (let n = 0; n < 4; n++) codes.push((await app.inject(api('/news/news-sources-get.php'))).statusCode);
    assert.deepEqual(codes, [200, 200, 200, 429]);
  });

  test(`${engine}: every demo article and video has a title of its own`, needsPostgres(engine), async (t) => {
    const { app, close } = await engineApp(engine);
    t.after(close);
    for (const path of ['/news/news-get.php', '/youtube-videos/youtube-videos-get.php']) {
      const all = (await app.inject(api(path, { page: 1, count: 50, source: 'All' }))).json().data;
      const more = (await app.inject(api(path, { page: 2, count: 50, source: 'All' }))).json().data;
      const titles = [...all, ...more].map((d: { title: string }) => d.title);
      // A set drops repeats, so it is smaller than the list as soon as two titles are the same.
      assert.equal(new Set(titles).size, titles.length, path);
    }
  });
}

test('only the pictures the demo content names are drawn; any other name is 404', async (t) => {
  const { app } = await testApp();
  t.after(() => app.close());
  // Image addresses in the answers are absolute. Their path alone is kept, which is what inject
  // can request from the app, and records without a picture are passed over.
  const named = new Set<string>();
  for (const path of ['/news/news-get.php', '/youtube-videos/youtube-videos-get.php']) {
    const page = (await app.inject(api(path, { page: 1, count: 50, source: 'All' }))).json();
    for (const item of page.data) if (item.image) named.add(new URL(item.image).pathname);
  }
  for (const path of ['/youtube-channels/youtube-channels-get.php', '/documentaries/documentaries-get.php']) {
    for (const entry of (await app.inject(api(path, { page: 1, count: 50 }))).json().data)
      if (entry.image) named.add(new URL(entry.image).pathname);
  }
  // Without this, the loop below would also pass if the answers named few pictures or none.
  assert.ok(named.size > 50);
  for (const path of named) assert.equal((await app.inject(path)).statusCode, 200, path);
  // The names follow the pattern of real ones but fall outside the content: there are at most 120
  // articles and just ten podcasts, so news-121 and podcast-11 belong to nothing.
  for (const path of ['/media/news-x7f3k.png', '/media/news-121.png', '/media/video-0.png', '/media/podcast-11.png'])
    assert.equal((await app.inject(path)).statusCode, 404, path);
  // Drawn once: the second answer is the same buffer, not drawn again.
  const first = (await app.inject('/media/news-3.png')).rawPayload;
  assert.deepEqual((await app.inject('/media/news-3.png')).rawPayload, first);
});
