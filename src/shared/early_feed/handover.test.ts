// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { elementAt, homeShown, placeOf, recordInput, replay, whenHomeShown } from './handover';

// One screen of the feed as both screens draw it: two entries, the refresh button, the tabs.
function screen(storyIds: string[]): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = `
    <div class="header"><button class="refresh-button"><span></span></button></div>
    <div class="home-feed" tabindex="0">
      ${storyIds
        .map(
          (id) => `<div><article class="story" data-story-id="${id}">
            <div class="story-body"><p>text</p></div>
            <div class="story-interaction">
              <button class="like"><span class="icon"><svg><path d="M0 0"></path></svg></span></button>
              <button class="bookmark"></button>
            </div>
          </article></div>`,
        )
        .join('')}
    </div>
    <nav>${['home', 'browse']
      .map((tab) => `<button data-tab="${tab}"><span class="bottom-nav__icon"></span></button>`)
      .join('')}</nav>`;
  // Both screens of a test sit in one document with the same story ids, so a lookup has to stay
  // within the screen it is given. Searched through the whole document, the first match would be
  // the early screen's own control.
  document.body.append(root);
  return root;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('a control of one screen found on the other', () => {
  it.each([
    ['a story control, from its icon', 'article[data-story-id="b"] .like path'],
    ['a story body', 'article[data-story-id="a"] .story-body p'],
    ['a tab, from its icon', 'button[data-tab="browse"] span'],
    ['the refresh button', '.refresh-button'],
  ])('%s', (_, selector) => {
    const early = screen(['a', 'b']);
    const app = screen(['a', 'b']);
    // The path counts element children from the anchor down. For the icon in story b it is [1, 0,
    // 0, 0, 0]: from the article to its second child, then the like button, the icon span, the svg
    // and the path. The refresh button is its own anchor, so its path is empty.
    const place = placeOf(early.querySelector(selector)!, early);
    expect(place).toBeDefined();
    expect(elementAt(place!, app)).toBe(app.querySelector(selector));
  });

  it('finds nothing for a story the other screen does not draw, or outside any control', () => {
    const early = screen(['a', 'b']);
    const app = screen(['a']);
    // Story b has a place on the early screen but no article in the app. The steps of the path
    // carry that undefined through, so the lookup never slips to a control of story a.
    expect(elementAt(placeOf(early.querySelector('[data-story-id="b"] .like')!, early)!, app)).toBe(
      undefined,
    );
    expect(placeOf(early.querySelector('nav')!, early)).toBeUndefined();
  });
});

describe('input on the early screen', () => {
  it('holds a tap back and replays it once on the same control of the app', () => {
    const early = screen(['a', 'b']);
    const app = screen(['a', 'b']);
    const earlyLike = vi.fn();
    const appLike = vi.fn();
    early.querySelector('[data-story-id="b"] .like')!.addEventListener('click', earlyLike);
    app.querySelector('[data-story-id="b"] .like')!.addEventListener('click', appLike);
    const onInput = vi.fn();
    const input = recordInput(early, onInput);

    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    // The click starts on the SVG path and is stopped at the screen in the capture phase, before
    // it gets down to the button. The replay dispatches on the app's path too, and reaches the
    // button's listener there only by bubbling.
    early.querySelector('[data-story-id="b"] .like path')!.dispatchEvent(tap);
    expect(tap.defaultPrevented).toBe(true);
    expect(earlyLike).not.toHaveBeenCalled();
    expect(onInput).toHaveBeenCalled();

    replay(input.taken(), app);
    expect(appLike).toHaveBeenCalledTimes(1);
    // Taken once: a second hand-over replays nothing.
    replay(input.taken(), app);
    expect(appLike).toHaveBeenCalledTimes(1);
    input.stop();
  });

  it('replays Enter on an entry as a key; a button keeps its key, which makes its own click', () => {
    const early = screen(['a']);
    const app = screen(['a']);
    const keys: string[] = [];
    app.querySelector('article')!.addEventListener('keydown', (e) => keys.push(e.key));
    const input = recordInput(early, () => undefined);

    const onEntry = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    early.querySelector('article')!.dispatchEvent(onEntry);
    // `closest` finds the button, so the key is neither held back nor recorded. A scripted keydown
    // makes no click of its own, which is why nothing from this button turns up in the replay.
    const onButton = new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true });
    early.querySelector('.like')!.dispatchEvent(onButton);
    const arrow = new KeyboardEvent('keydown', {
      key: 'ArrowDown',
      bubbles: true,
      cancelable: true,
    });
    // The arrow key must keep its default action, since that is what scrolls the list; only Enter
    // and Space are held back.
    early.querySelector('.home-feed')!.dispatchEvent(arrow);
    expect([onEntry.defaultPrevented, onButton.defaultPrevented, arrow.defaultPrevented]).toEqual([
      true,
      false,
      false,
    ]);

    replay(input.taken(), app);
    expect(keys).toEqual(['Enter']);
    input.stop();
  });

  it('tells of a scroll or a press without holding it back, and nothing once stopped', () => {
    const early = screen(['a']);
    const onInput = vi.fn();
    const input = recordInput(early, onInput);
    // This event does not bubble, so the listener on the screen hears it only because it is
    // registered for the capture phase.
    early.querySelector('.home-feed')!.dispatchEvent(new Event('scroll'));
    early.querySelector('article')!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(onInput).toHaveBeenCalledTimes(2);
    expect(input.taken()).toEqual([]);
    input.stop();
    const late = new MouseEvent('click', { bubbles: true, cancelable: true });
    early.querySelector('.like')!.dispatchEvent(late);
    expect(late.defaultPrevented).toBe(false);
    expect(onInput).toHaveBeenCalledTimes(2);
  });
});

it('tells that Home has shown once, to the one waiting', () => {
  const shown = vi.fn();
  // Nobody waits yet, so this call does nothing and is not remembered: registering afterwards does
  // not run the callback. The next call takes the callback out before running it, and the last one
  // finds none left.
  homeShown();
  whenHomeShown(shown);
  homeShown();
  homeShown();
  expect(shown).toHaveBeenCalledTimes(1);
});
