// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  connectivity,
  fromConnectionType,
  setConnectivity,
  fixedConnectivity,
} from './connectivity';

afterEach(() => {
  vi.restoreAllMocks();
  setConnectivity(null);
});

describe('connectivity', () => {
  it.each([
    ['cellular', 'mobile'],
    ['wifi', 'wifi'],
    ['none', 'none'],
    ['unknown', 'none'],
  ] as const)('a device link of kind %s counts as %s', (type, expected) => {
    expect(fromConnectionType(type)).toBe(expected);
  });

  it('the browser build follows navigator.onLine', async () => {
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    expect(await connectivity().checkConnectivity()).toBe('wifi');
    onLine.mockReturnValue(false);
    expect(await connectivity().checkConnectivity()).toBe('none');
  });

  it('a test implementation takes the place of the platform one until reset', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    setConnectivity(fixedConnectivity('mobile'));
    expect(await connectivity().checkConnectivity()).toBe('mobile');
    setConnectivity(null);
    expect(await connectivity().checkConnectivity()).toBe('wifi');
  });
});
