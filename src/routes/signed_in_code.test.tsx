// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { FeedDao } from '../database/databases';
import { LastestFeedProvider } from '../provider/latest_feed';
import { Services, service } from '../provider/services';
import { rootProviderList } from '../provider/signed_in_side';
import { StorageNotice } from '../provider/storage_notice';
import { ServicesContext } from '../provider/use_service';
import { useSignedInServices } from './signed_in_code';

/**
 * The hook finds the services through the context, so it is drawn inside a provider. Each call
 * mounts a separate page, while the root is shared if the same services are passed.
 */
function drawSignedInPage(services: Services) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>
  );
  return renderHook(() => useSignedInServices(), { wrapper });
}

describe('signed-in services', () => {
  it('come to the app root with its first signed-in page, once, and open nothing', () => {
    const services = new Services(rootProviderList());
    const notice = services.get(StorageNotice);
    expect(services.has(FeedDao)).toBe(false);

    // The rerender runs the hook a second time on the same root, where the installed flag makes it
    // return before installing again.
    drawSignedInPage(services).rerender();
    expect(services.has(FeedDao)).toBe(true);
    expect(services.has(LastestFeedProvider)).toBe(true);
    // Installing registers how to make the DAO without making it, so drawing the page creates no
    // DAO yet.
    expect(services.isCreated(FeedDao)).toBe(false);
    expect(services.get(StorageNotice)).toBe(notice);

    const holder = services.get(LastestFeedProvider);
    // A second page mounted on the same root must find the holder the first one left, or its state
    // would be lost.
    drawSignedInPage(services);
    expect(services.get(LastestFeedProvider)).toBe(holder);
  });

  it('leave a root given its services in full as it is', () => {
    const own = new LastestFeedProvider();
    // This root has no SignedInSide, so the install returns at its first check and the list with
    // FeedDao is not added.
    const services = new Services([service(LastestFeedProvider, () => own, true)]);
    drawSignedInPage(services);
    expect(services.has(FeedDao)).toBe(false);
    expect(services.get(LastestFeedProvider)).toBe(own);
  });
});
