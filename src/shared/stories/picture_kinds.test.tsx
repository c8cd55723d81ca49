// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { StoryWithSummary } from '../../database/records';
import { aFeed } from '../../database/testing/builders';
import { StoryProvider } from '../../provider/story';
import { LinkStory } from './link_story';
import { QuickText } from './quick_text';
import { QuoteStory } from './quote_story';
import type { BarSlot, StoryKindProps } from './story_kinds';

afterEach(cleanup);

// The three views share one contract towards the bar, so one test body runs for each; the story
// type changes along with the view.
describe.each([
  ['QUOTE', QuoteStory],
  ['QUICK_TEXT', QuickText],
  ['LINK_STORY', LinkStory],
] as const)('a %s view', (storyType, View: ComponentType<StoryKindProps>) => {
  // One set of data serves all three kinds. It names no picture, so the square has to be there
  // without one.
  const story = new StoryWithSummary(
    aFeed({ storyType, storyData: { title: 'T', quickText: 'Q', text: '' } }),
  );

  it('hands its square to the bar as the capture area, a new one at each build', () => {
    const slots: BarSlot[] = [];
    const props: StoryKindProps = {
      story,
      mode: 'feed',
      playback: new StoryProvider(),
      // Keeps what each render passes to the bar: slots[0] comes from the first render and
      // slots[1] from the second.
      bar: (slot) => {
        slots.push(slot);
        return <b data-bar />;
      },
    };
    const shown = render(<View {...props} />);
    const square = shown.container.querySelector('.story-square')!;
    // The area is a ref, filled once React has put the square in the document, so it is read after
    // render and not inside the bar.
    expect(slots[0].controller!.area.current).toBe(square);
    expect(square.getAttribute('data-capture-area')).toBe(slots[0].controller!.key);
    expect(shown.container.querySelector('[data-bar]')).not.toBeNull();

    // React keeps the same square element across the two renders while the controller is replaced,
    // so the new controller's area must be bound to the old element.
    shown.rerender(<View {...props} />);
    expect(slots[1].controller!.key).not.toBe(slots[0].controller!.key);
    expect(slots[1].controller!.area.current).toBe(square);
  });
});
