// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StoryWithSummary } from '../../database/records';
import { aFeed } from '../../database/testing/builders';
import { StoryCardBoundary, storyNotShown } from '../stories/story_card_boundary';
import { PageBoundary } from '../../routes/page_boundary';
import { lazyPage } from '../../routes/lazy_page';
import { errorText } from './error_ui';

// Plain elements take the place of the Ionic components and pass on only the children and
// `onClick`, which is enough for a click on Refresh to reach its handler. `createElement` is
// imported inside the factory because `vi.mock` is moved above the file's imports.
vi.mock('@ionic/react', async () => {
  const { createElement } = await import('react');
  const plain =
    (tag: string) =>
    ({ children, onClick }: { children?: never; onClick?: () => void }) =>
      createElement(tag, { onClick }, children);
  return { IonPage: plain('div'), IonContent: plain('main'), IonButton: plain('button') };
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Ids whose card throws. The set is read on each draw, so a test can let a card fail and later
 * recover without touching its props. Nothing empties it between tests: a test takes out the id it
 * added.
 */
const faulty = new Set<string>();
function Card({ story }: { story: StoryWithSummary }) {
  const id = story.feed!.storyID;
  if (faulty.has(id)) throw new RangeError('Invalid time value');
  return <p>{`card ${id}`}</p>;
}

const storyOf = (id: string) => new StoryWithSummary(aFeed({ storyID: id }), undefined);

describe('a part that fails to draw', () => {
  it('a feed card shows its line in place and the cards around it stay; a new copy draws again', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    faulty.add('b');
    const stories = ['a', 'b', 'c'].map(storyOf);
    const list = (items: StoryWithSummary[]) => (
      <div>
        {items.map((s) => (
          <StoryCardBoundary key={s.feed!.storyID} story={s}>
            <Card story={s} />
          </StoryCardBoundary>
        ))}
      </div>
    );
    const { rerender } = render(list(stories));
    expect(screen.getByText('card a')).toBeTruthy();
    expect(screen.getByText('card c')).toBeTruthy();
    expect(screen.getAllByText(storyNotShown)).toHaveLength(1);
    // Searched with `some`, because React may log the same failure through `console.error` as
    // well.
    expect(errors.mock.calls.some((c) => String(c[0]).includes('story b could not be drawn'))).toBe(
      true,
    );

    faulty.delete('b');
    // The key "b" stays the same, so React keeps the boundary that has failed; it is the new story
    // object that makes it draw its children again. The stories "a" and "c" are passed as the same
    // objects as before.
    rerender(list([stories[0], storyOf('b'), stories[2]]));
    expect(screen.getByText('card b')).toBeTruthy();
    expect(screen.queryByText(storyNotShown)).toBeNull();
  });

  it('a page shows the error view, and Refresh draws the page again', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    faulty.add('page');
    render(
      <PageBoundary name="home" whole={false}>
        <Card story={storyOf('page')} />
      </PageBoundary>,
    );
    expect(screen.getByText(errorText)).toBeTruthy();
    // The cause has to go before the click, or the retry would throw again and bring the error
    // view straight back.
    faulty.delete('page');
    fireEvent.click(screen.getByText('Refresh'));
    expect(screen.getByText('card page')).toBeTruthy();
  });

  it('a page whose chunk could not be fetched loads it again on Refresh', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Counts the calls of the loader, of which the first fails. React's own `lazy` remembers a
    // rejected load and would throw the same error on every further draw, so a count of 2 shows
    // that Refresh led to a new fetch and not just to a new draw.
    let attempts = 0;
    const Page = lazyPage(async () => {
      if (++attempts === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return () => <p>profile</p>;
    });
    render(
      <PageBoundary name="profile" whole={false}>
        <Suspense fallback={<p>loading</p>}>
          <Page />
        </Suspense>
      </PageBoundary>,
    );
    await screen.findByText(errorText);
    fireEvent.click(screen.getByText('Refresh'));
    await screen.findByText('profile');
    expect(attempts).toBe(2);
  });
});
