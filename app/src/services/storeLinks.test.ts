// "More Apps" leads to the maker's page only when its identifier is set.
test.each([
  ['', false],
  ['1234567890123456789', true],
])('with the developer id %j, "More Apps" is offered: %s', (id, offered) => {
  const before = process.env.EXPO_PUBLIC_STORE_DEVELOPER_ID;
  process.env.EXPO_PUBLIC_STORE_DEVELOPER_ID = id;
  try {
    // The links are computed when the module loads, so the variable is set first and a fresh copy
    // is then loaded in its own registry.
    jest.isolateModules(() => {
      const links = require('./storeLinks') as typeof import('./storeLinks');
      expect(links.hasMoreApps).toBe(offered);
      if (offered) expect(links.DEVELOPER_PAGE_URL).toContain(`/store/apps/dev?id=${id}&`);
    });
  } finally {
    // Assigning undefined would store the text "undefined", so a variable that was unset is
    // deleted.
    if (before === undefined) delete process.env.EXPO_PUBLIC_STORE_DEVELOPER_ID;
    else process.env.EXPO_PUBLIC_STORE_DEVELOPER_ID = before;
  }
});
