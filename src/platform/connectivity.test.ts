// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  connectivity,
  fromNetworkStatus,
  setConnectivity,
  fixedConnectivity,
} from './connectivity';

afterEach(() => {
  vi.restoreAllMocks();
  // The replacement is module state, so a fixed answer left in place would also decide the tests
  // that follow.
  setConnectivity(null);
});

describe('connectivity', () => {
  it.each([
    ['cellular', true, 'mobile'],
    ['wifi', true, 'wifi'],
    // A link the system has not validated (captive portal, blocked check) is still tried.
    ['wifi', false, 'wifi'],
    ['cellular', false, 'mobile'],
    ['unknown', true, 'wifi'],
    ['unknown', false, 'none'],
    ['none', false, 'none'],
  ] as const)(
    'a device link of kind %s (validated: %s) counts as %s',
    (type, connected, expected) => {
      // The connected flag matters for 'unknown' alone: true gives 'wifi', false gives 'none'.
      expect(fromNetworkStatus({ connectionType: type, connected })).toBe(expected);
    },
  );

  it('the browser build follows navigator.onLine', async () => {
    // No native platform is reported here, so the browser implementation answers. It reads onLine
    // at each check, so changing the getter's value is enough.
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    expect(await connectivity().checkConnectivity()).toBe('wifi');
    onLine.mockReturnValue(false);
    expect(await connectivity().checkConnectivity()).toBe('none');
  });

  it('a test implementation takes the place of the platform one until reset', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    // 'mobile' is an answer the browser implementation cannot give, so getting it proves that the
    // replacement was asked.
    setConnectivity(fixedConnectivity('mobile'));
    expect(await connectivity().checkConnectivity()).toBe('mobile');
    setConnectivity(null);
    expect(await connectivity().checkConnectivity()).toBe('wifi');
  });
});
