// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfigDao, FeedDao } from '../../database/databases';
import { StoryWithSummary, type StoryWindow } from '../../database/databases';
import { aFeed } from '../../database/testing/builders';
import type { Stream } from '../../database/watch';
import { setAppLifecycle } from '../../platform/app_lifecycle';
import { manualAppLifecycle } from '../../platform/testing/app_lifecycle';
import { RangeFeedProvider } from '../../provider/range_feed';
import { StoryProvider } from '../../provider/story';
import { Services, service } from '../../provider/services';
import { DarkModeProvider } from '../../provider/theme';
import { ServicesContext } from '../../provider/use_service';
import { errorText } from '../../shared/widgets/error_ui';
import { HomePage } from './home_page';

// Ionic's web components do not start in this DOM; plain elements stand in for the few the page
// and the error view use.
vi.mock('@ionic/react', async () => {
  // Vitest lifts `vi.mock` above the imports, so the factory loads React for itself.
  const { createElement, forwardRef } = await import('react');
  const plain = (tag: string) =>
    forwardRef<HTMLElement, Record<string, unknown>>(function Plain(props, ref) {
      // Only the children and the click handler are passed on; Ionic's other props would mean
      // nothing on a plain element. The ref is forwarded because the page takes one from its
      // header.
      const { children, onClick } = props as { children?: never; onClick?: () => void };
      return createElement(tag, { ref, onClick }, children);
    });
  return {
    IonPage: plain('div'),
    IonHeader: plain('header'),
    IonToolbar: plain('div'),
    IonContent: plain('main'),
    IonButton: plain('button'),
    IonIcon: plain('span'),
    useIonRouter: () => ({ push: () => undefined }),
  };
});
vi.mock('../../shared/ionic/ion_refresher', () => {
  const plain = () => null;
  return { IonRefresher: plain, IonRefresherContent: plain };
});

/** A window query whose every run the test answers by hand, all stored stories in the window. */
class ManualQuery {
  /**
   * One entry for each subscription, in the order made, so a query sent anew appears as the next
   * index.
   */
  readonly runs: {
    data: (value: StoryWithSummary[]) => void;
    fail: (error: unknown) => void;
    closed: boolean;
  }[] = [];

  stream(): Stream<StoryWindow> {
    return {
      subscribe: (onData, onError) => {
        // With `more` false the window never grows: the next-to-last entry asks the sync for older
        // stories instead.
        const data = (stories: StoryWithSummary[]) => onData({ stories, more: false });
        // The unsubscribe function changes this same object, so a test holding the run sees it
        // close.
        const run = { data, fail: (e: unknown) => onError?.(e), closed: false };
        this.runs.push(run);
        return () => {
          run.closed = true;
        };
      },
    };
  }
}

/**
 * The services read these when called, not when built, so each test gets the fresh ones set in
 * `beforeEach`.
 */
let query: ManualQuery;
let fetches: [number | undefined, number, string][];

function show() {
  // Partial objects, cast to pass the type check: they carry just the methods these tests lead the
  // page to call.
  const services = new Services([
    service(FeedDao, () => ({ watchStoryWindowThrough: () => query.stream() }) as never),
    service(AppConfigDao, () => ({ getAllConfigs: async () => undefined }) as never),
    service(
      RangeFeedProvider,
      () =>
        ({
          // Records the request and stores nothing, so stories reach the page only through the
          // query's runs.
          fetchRangeFeed: async (timestamp: number | undefined, limit: number, type: string) => {
            fetches.push([timestamp, limit, type]);
          },
        }) as never,
    ),
    service(DarkModeProvider, () => new DarkModeProvider(), true),
    service(StoryProvider, () => new StoryProvider(), true),
  ]);
  return render(
    <ServicesContext.Provider value={services}>
      <HomePage />
    </ServicesContext.Provider>,
  );
}

/**
 * The `query` form gives null where nothing matches, so absence can be checked as well as
 * presence.
 */
const loading = () => screen.queryByRole('progressbar', { name: 'Loading' });

beforeEach(() => {
  // The animations' files are not needed here.
  vi.stubGlobal('fetch', () => new Promise(() => undefined));
  query = new ManualQuery();
  fetches = [];
  setAppLifecycle(manualAppLifecycle());
});

afterEach(() => {
  // Unmounted first, so the page's effects clean up while the manual lifecycle and the stubbed
  // fetch are still in place.
  cleanup();
  setAppLifecycle(null);
  vi.unstubAllGlobals();
});

describe('home page', () => {
  it('shows the loading animation before the first result and for an empty list', () => {
    show();
    expect(loading()).not.toBeNull();
    act(() => query.runs[0].data([]));
    expect(loading()).not.toBeNull();
    expect(document.querySelector('article.story')).toBeNull();
    // Older stories are asked for by a drawn entry, and an empty list has none. Other range types
    // are left out of the check.
    expect(fetches.filter(([, , type]) => type === 'OLDER')).toEqual([]);
  });

  it('waits for the store on the background alone; an empty feed brings the animation', async () => {
    vi.useFakeTimers();
    try {
      // Replaces the stub from `beforeEach` with one that records its calls; it never settles
      // either.
      const fetch = vi.fn((_url: string) => new Promise<Response>(() => undefined));
      vi.stubGlobal('fetch', fetch);
      // The animation's file is recognised by its address, so a request for it shows that the
      // animation has begun to load.
      const animation = () => fetch.mock.calls.some(([url]) => String(url).includes('loading'));
      show();
      // Stored stories are a local read away: a start that draws its card meanwhile costs no player.
      await act(() => vi.advanceTimersByTimeAsync(2000));
      expect(loading()).not.toBeNull();
      expect(animation()).toBe(false);
      // Nothing stored: the feed waits for the network, and the animation says so.
      act(() => query.runs[0].data([]));
      // An empty answer shortens the page's delay from `storeAnswerDelay` to 300 ms, the time
      // advanced here. The async form also lets pending promises run between timers.
      await act(() => vi.advanceTimersByTimeAsync(300));
      expect(animation()).toBe(true);
    } finally {
      // In `finally`, so a failed expectation does not leave fake timers to the next test.
      vi.useRealTimers();
    }
  });

  it('shows the error view for a failing query; Refresh makes a new query, loading until it answers', () => {
    show();
    act(() => query.runs[0].fail(new Error('disk I/O error')));
    expect(screen.getByText(errorText)).not.toBeNull();
    expect(loading()).toBeNull();

    act(() => fireEvent.click(screen.getByText('Refresh')));
    // Refresh raises the query key, which starts a second run and closes the first. The old result
    // is kept only under the same key, so the error gives way to loading.
    expect(query.runs).toHaveLength(2);
    expect(query.runs[0].closed).toBe(true);
    expect(screen.queryByText(errorText)).toBeNull();
    expect(loading()).not.toBeNull();

    act(() => query.runs[1].fail(new Error('again')));
    expect(screen.getByText(errorText)).not.toBeNull();
  });
});

describe('the first screen', () => {
  // Each number is a minute older than the one before, so `stories(-5, 5)` gives s-5 to s-1, all
  // newer than s0.
  const stories = (from: number, count: number) =>
    Array.from(
      { length: count },
      (_, i) =>
        new StoryWithSummary(
          aFeed({
            storyID: `s${from + i}`,
            createdTimestamp: 1_700_000_000_000 - (from + i) * 60_000,
            channelIconUrl: '',
            storyData: { title: `Title ${from + i}`, quickText: `Fact ${from + i}`, text: '' },
          }),
          undefined,
        ),
    );
  // The attribute belongs to Virtuoso's markup, so finding it means the virtual list has taken
  // over from the plain entries.
  const listed = () => document.querySelector('.home-feed [data-viewport-type]') !== null;
  const card = (id: string) => document.querySelector(`article[data-story-id="${id}"]`);

  beforeEach(() => {
    // Set before the page is drawn, so the idle-time handover waits until a test advances the
    // clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('is drawn plainly; the list takes the same entries over in idle time, the focus with them', async () => {
    show();
    act(() => query.runs[0].data(stories(0, 40)));
    expect(listed()).toBe(false);
    const first = card('s0') as HTMLElement;
    expect(first).not.toBeNull();
    first.focus();
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(listed()).toBe(true);
    // Compares the element itself, not its content: the card moves over inside its kept host and
    // is not drawn again.
    expect(card('s0')).toBe(first);
    expect(document.activeElement).toBe(first);
  });

  it('hands over at the first scroll', async () => {
    show();
    act(() => query.runs[0].data(stories(0, 40)));
    const first = card('s0');
    act(() => {
      // No timer is advanced here, so the scroll event alone must bring about the handover.
      document.querySelector('.home-feed')!.dispatchEvent(new Event('scroll'));
    });
    expect(listed()).toBe(true);
    expect(card('s0')).toBe(first);
  });

  it('hands stories that come in above to the list, which counts them in the pill', () => {
    show();
    act(() => query.runs[0].data(stories(0, 40)));
    const first = card('s0');
    // The last run, not the first: the first result fixes the window to its last story, which
    // changes the stream's key and subscribes anew.
    act(() => query.runs.at(-1)!.data([...stories(-5, 5), ...stories(0, 40)]));
    expect(listed()).toBe(true);
    expect(card('s0')).toBe(first);
    // s0, first before, is now at index 5, so five stories count as added. The count is taken only
    // once the phase has gone from plain through handing to list.
    expect(screen.getByText('5 new stories')).not.toBeNull();
  });
});
