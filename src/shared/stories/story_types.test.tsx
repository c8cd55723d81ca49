// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { Feed, StoryWithSummary } from '../../database/records';
import { Services, service } from '../../provider/services';
import { StoryProvider } from '../../provider/story';
import { ServicesContext } from '../../provider/use_service';
import { cssColor, hexCol, storyKindOrder, textFontSize, type StoryKindProps } from './story_kinds';
import { StoryTypes, Types } from './story_types';

// The kind views and the bars are replaced by markers that say which the dispatcher chose and
// what it handed them.
function kindMarker(name: string) {
  // The fixed slot passed to the bar lets a test check that the dispatcher forwards what a kind
  // view hands over: page 1 has to reappear on the bar marker.
  return {
    [name]: ({ mode, bar }: StoryKindProps) => (
      <i data-view={name} data-mode={mode}>
        {bar({ page: 1, pageCount: 3 })}
      </i>
    ),
  };
}
// Vitest hoists these calls above the imports, so the dispatcher already receives the markers when
// it loads. The factories can use kindMarker because a function declaration is hoisted as well.
vi.mock('./quick_text', () => kindMarker('QuickText'));
vi.mock('./link_story', () => kindMarker('LinkStory'));
vi.mock('./quote_story', () => kindMarker('QuoteStory'));
vi.mock('./slideshow_story', () => kindMarker('SlideshowStory'));
vi.mock('./video_story', () => kindMarker('VideoStory'));
vi.mock('./audio_story', () => kindMarker('AudioStory'));
vi.mock('./story_interaction', () => ({
  StoryInteraction: (props: { screenName: string; page?: number }) => (
    <b data-bar="feed" data-screen={props.screenName} data-page={props.page} />
  ),
  FullStoryInteraction: (props: { page?: number }) => <b data-bar="full" data-page={props.page} />,
}));

/**
 * Both dispatchers look up StoryProvider through the context, so each render needs this wrapper.
 * The one container is shared by the tests in this file.
 */
const services = new Services([service(StoryProvider, () => new StoryProvider(), true)]);
const show = (element: ReactElement) =>
  render(<ServicesContext.Provider value={services}>{element}</ServicesContext.Provider>);

/**
 * Builds a story with a feed row but no summary. Empty storyData is enough, since the mocked views
 * read only the mode and the bar.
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

  // The first two leave no digits once "#" is removed. The pattern check has to come before
  // BigInt, whose own syntax error would not match this message.
  it.each(['', '#', 'red', '#12345G'])('fails on %j', (text) => {
    expect(() => hexCol(text)).toThrow(/Not a colour/);
  });

  it('converts to CSS', () => {
    expect(cssColor(hexCol('#F27A52'))).toBe('rgb(242, 122, 82)');
    // The alpha byte 0x80 is 128, and 128 / 255 rounded to three places is 0.502.
    expect(cssColor(0x80000000)).toBe('rgba(0, 0, 0, 0.502)');
  });
});

describe('textFontSize', () => {
  // Every "px" is removed before trimming, so "1pxpx2" joins up to "12" and " 30px " becomes "30".
  it.each([
    ['22px', 22],
    ['22', 22],
    ['17.5px', 17.5],
    [' 30px ', 30],
    ['1pxpx2', 12],
  ])('%j is %s', (text, size) => {
    expect(textFontSize(text)).toBe(size);
  });

  // Number alone would read the empty rest of "px" as 0 and "0x10" as 16; the decimal pattern
  // rejects both first.
  it.each(['', 'px', 'large', '0x10px', '12em'])('fails on %j', (text) => {
    expect(() => textFontSize(text)).toThrow(/Not a font size/);
  });
});

describe('dispatch', () => {
  // Row order matters: the first test compares this column with storyKindOrder, and the rows also
  // drive the dispatch cases.
  const table = [
    ['QUOTE', 'QuoteStory'],
    ['QUICK_TEXT', 'QuickText'],
    ['SLIDESHOW_STORY', 'SlideshowStory'],
    ['VIDEO_STORY', 'VideoStory'],
    ['AUDIO_STORY', 'AudioStory'],
    ['LINK_STORY', 'LinkStory'],
  ] as const;

  it('knows the six kinds in their order', () => {
    expect(storyKindOrder).toEqual(table.map(([kind]) => kind));
  });

  it.each(table)('%s draws %s with the feed bar or the full bar', (storyType, view) => {
    const feed = show(<StoryTypes story={aStory({ storyType })} screenName="channel_post" />);
    const card = feed.container.querySelector('i')!;
    expect(card.dataset).toMatchObject({ view, mode: 'feed' });
    expect(card.querySelector('b')!.dataset).toMatchObject({
      bar: 'feed',
      screen: 'channel_post',
      page: '1',
    });

    // The feed card is still mounted here, so the query goes through this render's own container.
    // Dataset values are strings, hence page '1'.
    const full = show(<Types story={aStory({ storyType })} />).container.querySelector('i')!;
    expect(full.dataset).toMatchObject({ view, mode: 'full' });
    expect(full.querySelector('b')!.dataset).toMatchObject({ bar: 'full', page: '1' });
  });

  // Kinds match exactly, so another letter case or a leading space counts as unknown. Empty
  // innerHTML also proves that no wrapper element is left behind.
  it.each(['quote', 'Quick_Text', 'POLL', '', ' QUOTE'])('draws nothing for %j', (storyType) => {
    expect(
      show(<StoryTypes story={aStory({ storyType })} screenName="home_page" />).container.innerHTML,
    ).toBe('');
    expect(show(<Types story={aStory({ storyType })} />).container.innerHTML).toBe('');
  });

  // Without a feed the story type reads as undefined, which matches no kind.
  it('draws nothing for a story without its row', () => {
    expect(show(<Types story={new StoryWithSummary()} />).container.innerHTML).toBe('');
  });
});
