// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Feed, StoryWithSummary } from '../../../database/records';
import { StoryTypes, cssColor, hexCol, storyKindOrder, textFontSize } from './story_types';
import { Types } from '../../full_story/story_types/types';

// The kind views are replaced by markers that say which view the dispatcher chose and what it
// was handed.
function marker(name: string) {
  // The computed key gives the object the shape of the mocked module, with its one named export. A
  // prop that was not handed over shows up as an empty attribute.
  return {
    [name]: (props: { screenName?: string; controller?: { key: string } }) => (
      <i
        data-view={name}
        data-screen={props.screenName ?? ''}
        data-capture={props.controller?.key ?? ''}
      />
    ),
  };
}
// Vitest lifts these calls above the imports, so both dispatchers load the markers. marker has to
// stay a function declaration: a const would not be initialised yet when a factory runs.
vi.mock('./quick_text', () => marker('QuickText'));
vi.mock('./link_story', () => marker('LinkStory'));
vi.mock('./quote_story', () => marker('QuoteStory'));
vi.mock('./slideshow_story', () => marker('SlideshowStory'));
vi.mock('./video_story', () => marker('VideoStory'));
vi.mock('./audio_story', () => marker('AudioStory'));
// The full view's modules get the same marker names, so one table can check both dispatchers.
vi.mock('../../full_story/story_types/quick_text', () => marker('QuickText'));
vi.mock('../../full_story/story_types/link_story', () => marker('LinkStory'));
vi.mock('../../full_story/story_types/quote_story', () => marker('QuoteStory'));
vi.mock('../../full_story/story_types/slideshow_story', () => marker('SlideshowStory'));
vi.mock('../../full_story/story_types/video_story', () => marker('VideoStory'));
vi.mock('../../full_story/story_types/audio_story', () => marker('AudioStory'));

/**
 * Only storyType can be varied, because it is what the dispatchers choose by; the other fields
 * just fill the record.
 */
function aStory({ storyType = 'QUOTE' }: { storyType?: string } = {}): StoryWithSummary {
  return new StoryWithSummary(
    new Feed({
      storyID: 's1',
      createdTimestamp: 1,
      active: true,
      isPrivate: false,
      isChannelPublic: true,
      updatedTimestamp: 1,
      storyData: {},
      channelIconUrl: '',
      channelName: 'Channel',
      appIconUrl: '',
      storyType,
      channelId: 'c1',
    }),
  );
}

afterEach(cleanup);

// The expected values fit two F digits put before what is left once the hashes are gone: F27A52
// gives FFF27A52, FFF gives FFFFF, and 80F27A52 gives FF80F27A52, whose low 32 bits are 80F27A52.
describe('hexCol', () => {
  it.each([
    ['#F27A52', 0xfff27a52],
    ['F27A52', 0xfff27a52],
    ['#00c990', 0xff00c990],
    ['##F2#7A52', 0xfff27a52],
    // Short texts are not expanded: "#FFF" reads as 0xFFFFF, a transparent colour.
    ['#FFF', 0x000fffff],
    // Longer texts keep their low 32 bits, alpha included.
    ['#80F27A52', 0x80f27a52],
  ])('%s is %s', (text, argb) => {
    expect(hexCol(text)).toBe(argb);
  });

  // "#12345G" shows that one stray character fails the whole text, where parseInt would quietly
  // read the digits before it.
  it.each(['', '#', 'red', '#12345G'])('fails on %j', (text) => {
    expect(() => hexCol(text)).toThrow(/Not a colour/);
  });

  it('converts to CSS', () => {
    expect(cssColor(hexCol('#F27A52'))).toBe('rgb(242, 122, 82)');
    // Alpha 0x80 is 128, and 128 / 255 rounds to 0.502. A full alpha, as in the case above, gives
    // the shorter rgb() form.
    expect(cssColor(0x80000000)).toBe('rgba(0, 0, 0, 0.502)');
  });
});

// "1pxpx2" reads as 12 because each "px" is dropped wherever it stands and the remaining digits
// join up.
describe('textFontSize', () => {
  it.each([
    ['22px', 22],
    ['22', 22],
    ['17.5px', 17.5],
    [' 30px ', 30],
    ['1pxpx2', 12],
  ])('%j is %s', (text, size) => {
    expect(textFontSize(text)).toBe(size);
  });

  // The text must be a plain number as a whole: parseFloat alone would accept "12em" as 12 and
  // "0x10px" as 0.
  it.each(['', 'px', 'large', '0x10px', '12em'])('fails on %j', (text) => {
    expect(() => textFontSize(text)).toThrow(/Not a font size/);
  });
});

describe('dispatch', () => {
  // The third column says whether the dispatcher hands the view a capture controller. The order of
  // the rows matters too, as the first test compares it with storyKindOrder.
  const table = [
    ['QUOTE', 'QuoteStory', true],
    ['QUICK_TEXT', 'QuickText', true],
    ['SLIDESHOW_STORY', 'SlideshowStory', false],
    ['VIDEO_STORY', 'VideoStory', false],
    ['AUDIO_STORY', 'AudioStory', false],
    ['LINK_STORY', 'LinkStory', true],
  ] as const;

  it('tests the kinds in their order', () => {
    expect(storyKindOrder).toEqual(table.map(([kind]) => kind));
  });

  it.each(table)('%s opens %s in the feed and the full view', (storyType, view, captures) => {
    const feed = render(<StoryTypes story={aStory({ storyType })} screenName="channel_post" />);
    const card = feed.container.querySelector('i')!;
    expect(card.dataset.view).toBe(view);
    expect(card.dataset.screen).toBe('channel_post');
    // Checks only that a key is present, since its value differs from one controller to the next.
    expect(card.dataset.capture !== '').toBe(captures);

    // Types takes no screenName here, so the view and the capture key are all that is compared.
    const full = render(<Types story={aStory({ storyType })} />).container.querySelector('i')!;
    expect(full.dataset.view).toBe(view);
    expect(full.dataset.capture !== '').toBe(captures);
  });

  it('gives a new capture controller at each build', () => {
    const story = aStory({ storyType: 'QUOTE' });
    const view = render(<StoryTypes story={story} screenName="home_page" />);
    const first = view.container.querySelector('i')!.dataset.capture;
    // The same story object is passed again, so a changed key can only come from a controller
    // built during the render.
    view.rerender(<StoryTypes story={story} screenName="home_page" />);
    expect(view.container.querySelector('i')!.dataset.capture).not.toBe(first);
  });

  // The match is exact: lower case or a leading blank is enough to make a kind unknown.
  it.each(['quote', 'Quick_Text', 'POLL', '', ' QUOTE'])('draws nothing for %j', (storyType) => {
    expect(
      render(<StoryTypes story={aStory({ storyType })} screenName="home_page" />).container
        .innerHTML,
    ).toBe('');
    expect(render(<Types story={aStory({ storyType })} />).container.innerHTML).toBe('');
  });

  it('draws nothing for a story without its row', () => {
    expect(render(<Types story={new StoryWithSummary()} />).container.innerHTML).toBe('');
  });
});
