/*
 * Checks which of the app's page view settings are reported as beyond Chromium, and how the report
 * is worded. PAGE_VIEW_SETTINGS by itself yields three lines; turning those three values round
 * gives a base that yields none, and the table of changes is laid over that base one entry at a
 * time. The last case stands apart and covers the user agent string built from a version number.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { androidWebViewUserAgent } from '../../simulator/page_view/mobile_device.ts';
import { settingsNotHonoured, settingsNotice } from '../../simulator/page_view/settings_support.ts';
import type { PageViewSettings } from '../../src/platform/page_view.ts';
import { PAGE_VIEW_SETTINGS } from '../../src/main.ts';

describe('page view settings on Chromium', () => {
  it('names only what Chromium lacks for the app’s own settings', () => {
    // The fourth word of a line, counted by single spaces, has to be name=value, so three words
    // must stand before it. The order of the lines is held as well, not just their content.
    assert.deepEqual(
      settingsNotHonoured(PAGE_VIEW_SETTINGS).map((line) => line.split(' ')[3]),
      ['safeBrowsingEnabled=true', 'databaseEnabled=true', 'incognito=false'],
    );
  });

  it('explains each limit in the system’s own terms, naming no vendor', () => {
    for (const line of settingsNotHonoured(PAGE_VIEW_SETTINGS)) assert.doesNotMatch(line, /google|microsoft|apple/i, line);
    assert.match(settingsNotHonoured(PAGE_VIEW_SETTINGS)[0]!, /fetched online, and the network is closed$/);
  });

  it('says it as information in one line that names them and points to their explanations, or not at all', () => {
    assert.equal(
      settingsNotice(PAGE_VIEW_SETTINGS),
      'The page view is a phone\'s web view, except for safeBrowsingEnabled, databaseEnabled and incognito, which this Chromium cannot give; docs/guides/route_pages.md, "Page view settings", explains each.',
    );
    assert.equal(
      settingsNotice({ ...PAGE_VIEW_SETTINGS, safeBrowsingEnabled: false, databaseEnabled: false, incognito: true }),
      null,
    );
  });

  const changes: ReadonlyArray<Partial<PageViewSettings>> = [
    { defaultTextEncodingName: 'EUC-KR' },
    { thirdPartyCookiesEnabled: false },
    { javaScriptCanOpenWindowsAutomatically: true },
    { textZoom: 150 },
  ];
  for (const change of changes) {
    const [name] = Object.keys(change);
    it(`names ${name} when the page view asks for a value the engine cannot give per tab`, () => {
      // This base yields no line, so the single line counted below can only come from the change,
      // which is spread last and therefore wins over the base.
      const lines = settingsNotHonoured({
        ...PAGE_VIEW_SETTINGS,
        safeBrowsingEnabled: false,
        databaseEnabled: false,
        incognito: true,
        ...change,
      });
      assert.equal(lines.length, 1);
      assert.match(lines[0]!, new RegExp(`setting ${name}=`));
    });
  }

  it('accepts the default encoding in any letter case', () => {
    // Three is the count the app's own settings give; a fourth line would mean that the encoding
    // name was compared with its letter case.
    assert.deepEqual(settingsNotHonoured({ ...PAGE_VIEW_SETTINGS, defaultTextEncodingName: 'utf-8' }).length, 3);
  });

  it('builds the WebView user agent from the engine’s version, in its reduced form', () => {
    assert.equal(
      androidWebViewUserAgent('156.0.8078.149'),
      'Mozilla/5.0 (Linux; Android 10; K; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/156.0.0.0 Mobile Safari/537.36',
    );
    assert.throws(() => androidWebViewUserAgent('HeadlessChrome'), /not a Chromium version/);
  });
});
