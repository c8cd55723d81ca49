// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StoryWithSummary } from '../../database/records';
import { aFeed } from '../../database/testing/builders';
import { kAudioRefused, kAudioSuccess, setAudioPlayerFactory } from '../../platform/audio';
import { FakeAudioPlayer } from '../../platform/testing/fake_audio_player';
import { setAppLifecycle } from '../../platform/app_lifecycle';
import { manualAppLifecycle } from '../../platform/testing/app_lifecycle';
import { StoryProvider } from '../../provider/story';
import { AudioStory } from './audio_story';

const anAudioStory = (id: string) =>
  new StoryWithSummary(
    aFeed({
      storyID: id,
      storyType: 'AUDIO_STORY',
      storyData: {
        title: `Listen ${id}`,
        text: '<p>x</p>',
        initialImage: { url: `https://cdn.example/${id}.png` },
        multimedia: { url: `https://cdn.example/${id}.wav` },
      },
    }),
  );

/**
 * Every player the factory has made in this test, in order of creation. Its length shows whether
 * views share a player or a new one was made.
 */
let players: FakeAudioPlayer[];
let lifecycle: ReturnType<typeof manualAppLifecycle>;
let provider: StoryProvider;

beforeEach(() => {
  // The playing animation's file is not needed here.
  vi.stubGlobal('fetch', () => new Promise(() => undefined));
  players = [];
  // The factory must be set before a view renders, because the first view already creates the
  // player on mounting, before any tap.
  setAudioPlayerFactory((url) => {
    const player = new FakeAudioPlayer(url);
    players.push(player);
    return player;
  });
  lifecycle = manualAppLifecycle();
  setAppLifecycle(lifecycle);
  provider = new StoryProvider();
});

afterEach(() => {
  // The views unmount first, while the fake factory and lifecycle are still in place; only then
  // are those cleared.
  cleanup();
  setAudioPlayerFactory(null);
  setAppLifecycle(null);
  vi.unstubAllGlobals();
});

/**
 * The key joins id and mode ("a-true", "a-false"), so the card and the full view of one story can
 * stand side by side. A later render with the same key keeps the mounted view, and one with
 * another key replaces it.
 */
function view(id: string, feed: boolean): ReactElement {
  return (
    <AudioStory
      key={`${id}-${feed}`}
      story={anAudioStory(id)}
      mode={feed ? 'feed' : 'full'}
      playback={provider}
      bar={() => null}
    />
  );
}

/**
 * The views go in as one array inside a fragment. The `rerender` calls below pass the same shape,
 * so React matches the views by key and a card that remains is not mounted again.
 */
function show(...views: ReactElement[]) {
  return render(<>{views}</>);
}

// A view that leaves gives its share back a moment later, once the list has drawn anew.
const settled = () => act(() => new Promise<void>((done) => setTimeout(done, 0)));

/**
 * Both lists follow the order of the views in the document: with a card and a full view shown,
 * index 0 is the card.
 */
const toggles = () => screen.getAllByRole('button');
const sliders = () => screen.getAllByRole('slider') as HTMLInputElement[];

describe('the shared audio player', () => {
  it('is the one player of the feed card and the full view, with one playing state', async () => {
    show(view('a', true), view('a', false));
    expect(players).toHaveLength(1);
    const [feedButton, fullButton] = toggles();

    // The async `act` also waits for the promises behind the tap, since the playing state changes
    // only after the player has answered.
    await act(() => fireEvent.click(feedButton));
    expect(players[0].calls).toEqual(['play https://cdn.example/a.wav']);
    expect(toggles().map((b) => b.getAttribute('aria-label'))).toEqual(['Pause', 'Pause']);

    // The tap goes to the view that did not start the track, so the pause shows that both buttons
    // act on one state.
    await act(() => fireEvent.click(fullButton));
    expect(players[0].playing).toBe(false);
    expect(toggles().map((b) => b.getAttribute('aria-label'))).toEqual(['Play', 'Play']);
  });

  it('keeps the flag and the icon when the player refuses', async () => {
    show(view('a', true));
    // The player exists once the card is drawn, so its answer can be set between the render and
    // the tap.
    players[0].playResult = kAudioRefused;
    await act(() => fireEvent.click(toggles()[0]));
    expect(provider.isAudioPlaying).toBe(false);
    expect(toggles()[0].getAttribute('aria-label')).toBe('Play');
  });

  it('ignores a play the player answers after the last view has left', async () => {
    const shown = show(view('a', true));
    let answer: (code: number) => void = () => undefined;
    // This play stays open until the test calls `answer`, which lets the view leave while the
    // start is still pending.
    players[0].play = () => new Promise((done) => (answer = done));
    fireEvent.click(toggles()[0]);
    shown.unmount();
    await act(async () => answer(kAudioSuccess));
    // The share comes back a moment after the view left: the answer may come before or after.
    await settled();
    expect(provider.isAudioPlaying).toBe(false);
    expect(provider.audioPlayer).toBeUndefined();
  });

  it('stays paused when the app went to the background while a play was starting', async () => {
    show(view('a', true));
    let answer: (code: number) => void = () => undefined;
    // The fake's own `play` is kept and still runs; only its answer to the caller is held back.
    // Binding keeps `this` on the player once the method is called on its own.
    const play = players[0].play.bind(players[0]);
    players[0].play = (url) => play(url).then(() => new Promise((done) => (answer = done)));
    fireEvent.click(toggles()[0]);
    // Lets the inner play resolve, so that the second promise is made and `answer` becomes its
    // resolver. Without this turn, `answer` would still be the empty function and the start would
    // never finish.
    await act(async () => undefined);
    // The pause falls between the start and its answer. The success that follows must not turn the
    // playing state back on.
    act(() => lifecycle.emit('paused'));
    await act(async () => answer(kAudioSuccess));
    expect(players[0].playing).toBe(false);
    expect(provider.isAudioPlaying).toBe(false);
    expect(toggles()[0].getAttribute('aria-label')).toBe('Play');
  });

  it('shows whole seconds on the slider and seeks to whole seconds', () => {
    show(view('a', true), view('a', false));
    act(() => {
      // The player reports milliseconds and the slider shows seconds rounded down: 210,700 gives
      // 210, not 211, and 65,900 gives 65.
      players[0].reportDuration(210_700);
      players[0].reportPosition(65_900);
    });
    for (const slider of sliders()) {
      expect(slider.max).toBe('210');
      expect(slider.value).toBe('65');
    }
    act(() => {
      // A drag to 42.8 is cut to 42 seconds and sent as 42,000 milliseconds. The change is made on
      // the second slider and read from the first, which moves although the test reports no new
      // position.
      fireEvent.change(sliders()[1], { target: { value: '42.8' } });
    });
    expect(players[0].calls).toEqual(['seek 42000']);
    expect(sliders()[0].value).toBe('42');
  });

  it('pauses when the app goes to the background and stays paused on return', async () => {
    show(view('a', true));
    await act(() => fireEvent.click(toggles()[0]));
    act(() => lifecycle.emit('paused'));
    // Coming back to the foreground must not start the track again, so the checks run after both
    // events.
    act(() => lifecycle.emit('resumed'));
    expect(players[0].playing).toBe(false);
    expect(provider.isAudioPlaying).toBe(false);
    expect(toggles()[0].getAttribute('aria-label')).toBe('Play');
  });

  it('stops a feed card’s own track when the card leaves, and frees the player with the last view', async () => {
    const shown = show(view('a', true), view('b', true));
    await act(() => fireEvent.click(toggles()[0]));

    // Another card leaving does not stop a's track.
    shown.rerender(<>{[view('a', true)]}</>);
    // Waits until b's card has given its share back; checking earlier would pass even if that
    // wrongly stopped a's track.
    await settled();
    expect(players[0].playing).toBe(true);
    expect(provider.isAudioPlaying).toBe(true);

    shown.rerender(<>{[]}</>);
    await settled();
    // The last two calls are compared in order: the track is stopped before the player is
    // released.
    expect(players[0].calls.slice(-2)).toEqual(['stop', 'release']);
    expect(players[0].released).toBe(true);
    expect(provider.audioPlayer).toBeUndefined();
    expect(provider.isAudioPlaying).toBe(false);

    // The next card never reaches the released player.
    show(view('c', true));
    // The released player stays in `players` at index 0, so a length of 2 proves that card c got a
    // new one.
    expect(players).toHaveLength(2);
    await act(() => fireEvent.click(toggles()[0]));
    expect(players[1].calls).toEqual(['play https://cdn.example/c.wav']);
  });

  it('lets a full view opened with no feed card play through a player of its own share', async () => {
    show(view('a', false));
    await act(() => fireEvent.click(toggles()[0]));
    expect(players[0].playing).toBe(true);
    // Unmounts the only view, so the share it gives back is the last and the player goes with it.
    cleanup();
    await settled();
    expect(players[0].released).toBe(true);
  });

  it('goes on playing when the feed card is drawn anew or leaves for the full view of its story', async () => {
    const shown = show(view('a', true));
    await act(() => fireEvent.click(toggles()[0]));
    // The list draws the card anew (a new key): the old one leaves, the new one arrives.
    shown.rerender(
      <>
        {[
          <AudioStory
            key="again"
            story={anAudioStory('a')}
            mode="feed"
            playback={provider}
            bar={() => null}
          />,
        ]}
      </>,
    );
    // The old card's share comes back only now, when the new card already holds one, so the number
    // of shares does not reach zero and the track plays on.
    await settled();
    expect(players[0].playing).toBe(true);
    // The full view takes the story over and the feed card then leaves.
    shown.rerender(<>{[view('a', false)]}</>);
    await settled();
    expect(players[0].playing).toBe(true);
    // A single play in the whole record rules out a stop and restart in between, which the playing
    // flag alone would not show.
    expect(players[0].calls).toEqual(['play https://cdn.example/a.wav']);
    expect(toggles()[0].getAttribute('aria-label')).toBe('Pause');
  });

  it('ends the playing state when the track ends', async () => {
    show(view('a', true));
    await act(() => fireEvent.click(toggles()[0]));
    // The track ends by the player's own report, with no tap, and the button must still return to
    // "Play".
    act(() => players[0].reportCompletion());
    expect(toggles()[0].getAttribute('aria-label')).toBe('Play');
  });
});
