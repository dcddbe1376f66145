/*
 * Checks the palette's colour accessors and two configuration resolvers, one for the cloud's
 * address and one for the map tiles, with tables of cases. The builders `web` and `native` each
 * put a decoy address in the source their platform must not use, so a case passes only if the
 * resolver looked in the right place. Accepted input is compared exactly, while refused input only
 * has to throw.
 */
import { Colors } from '@/colors';
import { resolveCloudUrl, resolveMapTiles, type CloudAddressSources } from '@/config';

describe('the palette', () => {
  test.each<[keyof typeof Colors, number, string]>([
    ['mainColor', 1.0, 'rgba(252, 141, 95, 1)'],
    ['mainColor', 0.25, 'rgba(252, 141, 95, 0.25)'],
    ['textMainColor', 1.0, 'rgba(148, 80, 50, 1)'],
    ['textSecondColor', 1.0, 'rgba(148, 80, 50, 1)'],
    ['textAccentColor', 0.6, 'rgba(148, 80, 50, 0.6)'],
  ])('%s(%d) is %s', (accessor, opacity, expected) => {
    // The opacity ends up as the alpha in plain JavaScript number form, so 1.0 gives `1` and not
    // `1.0`.
    expect(Colors[accessor](opacity)).toBe(expected);
  });
});

const web = (injected: CloudAddressSources['injected']): CloudAddressSources => ({
  platform: 'web',
  injected,
  pageHostname: 'shop.test',
  buildSetting: 'http://ignored.test:1',
});

const native = (buildSetting: string | undefined): CloudAddressSources => ({
  platform: 'android',
  injected: { cloudUrl: 'http://ignored.test:1' },
  pageHostname: undefined,
  buildSetting,
});

describe("the cloud's address", () => {
  test.each<[string, CloudAddressSources, string]>([
    ['web, named by the page', web({ cloudUrl: 'http://localhost:8787' }), 'http://localhost:8787'],
    ['web, trailing slash dropped', web({ cloudUrl: 'https://cloud.test/' }), 'https://cloud.test'],
    ['web, not named: the page host', web(undefined), 'http://shop.test:8787'],
    ['web, config without it', web({}), 'http://shop.test:8787'],
    ['native, set by the build', native('http://192.0.2.7:9000'), 'http://192.0.2.7:9000'],
    ['native, not set', native(undefined), 'http://10.0.2.2:8787'],
    ['native, set empty', native(''), 'http://10.0.2.2:8787'],
  ])('%s', (_, sources, expected) => {
    expect(resolveCloudUrl(sources)).toBe(expected);
  });

  // `localhost:8787` parses as a URL with the scheme `localhost:`, so being parseable is not
  // enough: the scheme itself has to be checked.
  test.each<[string, CloudAddressSources]>([
    ['a script link', web({ cloudUrl: 'javascript:alert(1)' })],
    ['a bare host', web({ cloudUrl: 'localhost:8787' })],
    ['not a text', web({ cloudUrl: 8787 })],
    ['a file path', native('file:///data/cloud')],
  ])('%s is refused', (_, sources) => {
    expect(() => resolveCloudUrl(sources)).toThrow();
  });
});

describe("the web map's tile server", () => {
  const tiles = { url: 'https://tiles.test/{z}/{x}/{y}.png', attribution: 'Map data © Tiles' };

  test.each([
    ['none configured: no tiles, no public default', undefined, null],
    ['a page config without it', { cloudUrl: 'http://localhost:8787' }, null],
    ['the one the page names', { mapTiles: tiles }, tiles],
  ])('%s', (_, injected, expected) => {
    expect(resolveMapTiles(injected)).toEqual(expected);
  });

  test.each([
    ['a plain http address', { url: 'http://tiles.test/{z}/{x}/{y}.png', attribution: 'x' }],
    ['a script link', { url: 'javascript:alert(1)', attribution: 'x' }],
    ['no credit line', { url: tiles.url }],
  ])('%s is refused', (_, mapTiles) => {
    expect(() => resolveMapTiles({ mapTiles })).toThrow();
  });
});
