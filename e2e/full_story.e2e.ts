import { describe, expect, it } from 'vitest';
import { eventsNamed, openApp, settle, signInAs, visit, waitForEvents } from './support/harness';
import {
  closeFullStory,
  feedShown,
  fullStory,
  kinds,
  openFromFeed,
  seedNewest,
  userIdOf,
} from './story_helpers';

describe('full story page', () => {
  it('opens every kind in full from the feed, following the stored row', async () => {
    const { page, standIn } = await openApp({ freshBackend: true });
    // Each row holds the stored type, the story data and a selector for something that kind draws.
    // The constant assertion keeps the rows as tuples, so the three parts keep their own types
    // when taken apart.
    const stories = [
      ['QUICK_TEXT', kinds.quickText('Owls turn their heads'), '.quick-text'],
      ['QUOTE', kinds.quote('Seneca on time'), '.quote-story'],
      ['LINK_STORY', kinds.link('Coral reefs glow'), '.link-story'],
      ['SLIDESHOW_STORY', kinds.slideshow('Glaciers, in pictures'), '.slideshow-pager'],
      ['VIDEO_STORY', kinds.video('Watch: a comet'), 'role=button[name="Play video"]'],
      ['AUDIO_STORY', kinds.audio('Listen: rain'), 'role=slider[name="Position"]'],
    ] as const;
    // Seeded in table order, so the audio story ends up newest. The ids stay parallel to the
    // table: ids[5] is the audio story, and the event check below relies on the same positions.
    const ids = stories.map(([kind, data]) => seedNewest(standIn, kind, data));
    // Another reader's like on the audio story.
    standIn.db
      .prepare('INSERT INTO likes (story_id, user_id, created_ts) VALUES (?, ?, ?)')
      .run(ids[5], userIdOf(standIn, 'ben@example.com'), Date.now());

    await signInAs(page, 'ada@example.com');
    await feedShown(page);
    // Reverses a copy, because reverse works in place and the table's order is still needed
    // afterwards.
    for (const [kind, data, marker] of [...stories].reverse()) {
      // Newest first, so each one is found further down the feed.
      const full = await openFromFeed(page, data.title);
      await full.locator(marker).first().waitFor();
      // The description shows text, not markup, so the paragraph tags are taken out of the
      // expected value.
      await expect
        .poll(() => full.locator('.full-story__description').innerText())
        .toBe(data.text.replace(/<\/?p>/g, ''));
      // Only the audio story was given a like beforehand, so its count has to go from 1 to 2.
      if (kind === 'AUDIO_STORY') {
        await visit(page, 'full-story-audio');
        // A like in the full view shows at once, from the stored row.
        await full.getByText('1 likes').waitFor();
        // The bottom bar has a Like button as well; the lookup is limited to the story's own bar
        // so that it finds a single button.
        await full
          .locator('.story-interaction')
          .getByRole('button', { name: 'Like', exact: true })
          .click();
        await full.getByText('2 likes').waitFor();
      }
      await closeFullStory(page);
      expect(page.url()).toContain('/bottomNav');
    }

    // The stories were opened in reverse, so the expected list is built in table order first,
    // while the index still pairs id and type, and then turned round: ids[5] with AUDIO_STORY
    // comes first, ids[0] with QUICK_TEXT last.
    const viewed = await waitForEvents(standIn, 'story_detail_viewed', stories.length);
    expect(
      viewed.map((e) => [e.properties.type_id, e.properties.type_type, e.properties.screen]),
    ).toEqual(ids.map((id, i) => [id, stories[i][0], 'story_details']).reverse());
    // Each opening asked the backend for a fresh copy of its story.
    for (const id of ids) {
      expect(standIn.requests.some((r) => r.url === `/vexaconsumer/story/feeds/${id}`)).toBe(true);
    }
  });

  it('sends its events with the catalogue values; the counters open the comments', async () => {
    const { page, standIn } = await openApp({ freshBackend: true });
    const title = 'Dunes, in two pictures';
    const id = seedNewest(standIn, 'SLIDESHOW_STORY', kinds.slideshow(title, 2));
    // One comment by another reader. Both the text of the counter and the count of 1 in the tap
    // event rest on this row.
    standIn.db
      .prepare(
        'INSERT INTO comments (id, story_id, user_id, text, active, created_ts, updated_ts) VALUES (?, ?, ?, ?, 1, ?, ?)',
      )
      .run('c-full-1', id, userIdOf(standIn, 'ben@example.com'), 'Lovely', Date.now(), Date.now());
    await signInAs(page, 'ada@example.com');
    await feedShown(page);

    const full = await openFromFeed(page, title);
    // The child combinator picks the counters that sit directly in the column.
    const counters = full.locator('.full-story__column > .likes-comments');
    // Waits for the stored comment to show before tapping, as the event is expected to carry that
    // count.
    await counters.getByText('1 comments').waitFor();
    await counters.click();
    await expect.poll(() => page.url()).toContain('/comments');

    // The fields both events share. They differ in the count, and in type_type: the view names the
    // kind of story, the tap just says "story".
    const common = {
      screen: 'story_details',
      type: 'story',
      type_id: id,
      type_title: title,
      context: 'NA',
      bool_flag: false,
      order: 'NA',
      category: 'NA',
      label: 'NA',
      extra: 'NA',
    };
    const [viewed] = await waitForEvents(standIn, 'story_detail_viewed');
    expect(viewed.properties).toMatchObject({ ...common, count: 0, type_type: 'SLIDESHOW_STORY' });
    const [tapped] = await waitForEvents(standIn, 'story_comment_tapped');
    expect(tapped.properties).toMatchObject({ ...common, count: 1, type_type: 'story' });
  });

  it('gives the bottom bar the actions and states of the story’s own bar', async () => {
    const { page, standIn } = await openApp({ freshBackend: true });
    // Replaces the Web Share API with a recorder. An init script runs at the start of each
    // document, before the app's own code, so the app finds only the replaced functions.
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      (window as unknown as { shared: unknown[] }).shared = shared;
      // Answers yes for any data, so the app is free to hand over files whatever the browser
      // itself supports.
      Object.defineProperty(navigator, 'canShare', { value: () => true, configurable: true });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: { text?: string; files?: File[] }) => {
          // Keeps only the files' types: the list is read with page.evaluate, which returns plain
          // serializable values and could not hand over File objects. Ending without an error
          // looks like a completed share to the app.
          shared.push({ text: data.text, files: (data.files ?? []).map((f) => f.type) });
        },
      });
    });
    // The app is already open; the recorder takes effect from its next start.
    await page.reload();
    const title = 'Tardigrades survive space';
    const id = seedNewest(standIn, 'QUOTE', kinds.quote(title));
    await signInAs(page, 'ada@example.com');
    await feedShown(page);
    const full = await openFromFeed(page, title);
    const bottom = full.locator('.full-story__bottom');
    // Both bars have buttons of the same names, so each helper looks inside one bar only. The
    // exact match keeps a longer name that contains the word from counting.
    const inBar = (name: string) =>
      full.locator('.story-interaction').getByRole('button', { name, exact: true });
    const inBottom = (name: string) => bottom.getByRole('button', { name, exact: true });
    const posts = (path: string) =>
      standIn.requests.filter((r) => r.method === 'POST' && r.url === path);

    await inBottom('Like').click();
    await full.getByText('1 likes').first().waitFor();
    // The tap was made in the bottom bar; the state must show in the story's own bar too.
    await expect.poll(() => inBar('Like').getAttribute('aria-pressed')).toBe('true');
    expect(await inBottom('Like').getAttribute('aria-pressed')).toBe('true');
    // The count is the one before the tap: the story had no likes, so the event says 0 while the
    // page already says 1.
    const [liked] = await waitForEvents(standIn, 'story_detail_liked');
    expect(liked.properties).toMatchObject({ screen: 'story_details', type_id: id, count: 0 });

    await inBottom('Bookmark').click();
    await expect.poll(() => inBar('Bookmark').getAttribute('aria-pressed')).toBe('true');
    await waitForEvents(standIn, 'story_details_bookmarked');
    // Sent from the outbox once written, so they may follow the events.
    await expect.poll(() => posts('/vexaconsumer/story/interact/like').length).toBe(1);
    await expect.poll(() => posts('/vexaconsumer/story/interact/bookmark').length).toBe(1);

    // Sharing from the bottom bar captures the story's own picture.
    await inBottom('Share').click();
    // Capturing the picture takes a while, so the list is polled. Comparing the whole list also
    // shows that one tap led to one share.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
      .toEqual([{ text: expect.stringContaining(title), files: ['image/png'] }]);
    await waitForEvents(standIn, 'story_details_shared');
    await visit(page, 'full-story-bottom-bar');

    // Comes last because it leaves the page that the earlier steps work on.
    await inBottom('Comment').click();
    await expect.poll(() => page.url()).toContain('/comments');
    // The bottom bar has an event name of its own here; tapping the counters sends
    // story_comment_tapped.
    const [commented] = await waitForEvents(standIn, 'story_commented_tapped');
    expect(commented.properties).toMatchObject({ screen: 'story_details', type_id: id });
  });

  it('hides the bottom bar while scrolling down and shows it scrolling up and at the end', async () => {
    const { page, standIn } = await openApp({ freshBackend: true });
    // Thirty paragraphs make the page long enough to scroll well past the fold in both directions.
    const long = Array.from({ length: 30 }, (_, i) => `<p>Paragraph ${i + 1} of a long story.</p>`);
    const data = { ...kinds.quote('A long read'), text: long.join('') };
    seedNewest(standIn, 'QUOTE', data);
    await signInAs(page, 'ada@example.com');
    await feedShown(page);
    const full = await openFromFeed(page, 'A long read');
    const bar = full.locator('.full-story__bottom');
    // Goes through the component's own method, since the element that scrolls is inside
    // ion-content. A duration of 0 moves without an animation.
    const scrollBy = (dy: number) =>
      full.locator('ion-content').evaluate(async (content: HTMLIonContentElement, y) => {
        await content.scrollByPoint(0, y, 0);
      }, dy);
    expect(await bar.getAttribute('data-open')).toBe('true');

    // The position goes from 0 to 400, then back to 250, on to 350 and finally to the end.
    await scrollBy(400);
    await expect.poll(() => bar.getAttribute('data-open')).toBe('false');
    await expect.poll(() => bar.evaluate((el) => el.getBoundingClientRect().height)).toBe(0);
    // The bar must open on the change of direction alone: at 250 the page is still far from its
    // top.
    await scrollBy(-150);
    await expect.poll(() => bar.getAttribute('data-open')).toBe('true');
    await expect.poll(() => bar.evaluate((el) => el.getBoundingClientRect().height)).toBe(50);
    // Closes the bar again. Otherwise the last check would find it still open from the step before
    // and prove nothing about reaching the end.
    await scrollBy(100);
    await expect.poll(() => bar.getAttribute('data-open')).toBe('false');
    await full
      .locator('ion-content')
      .evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
    await expect.poll(() => bar.getAttribute('data-open')).toBe('true');
    await visit(page, 'full-story-end');
  });

  it('shows credits and the related story only when the story has them', async () => {
    const { page, standIn } = await openApp({ freshBackend: true });
    seedNewest(standIn, 'QUOTE', kinds.quote('Without extras'));
    seedNewest(standIn, 'QUOTE', { ...kinds.quote('Empty credits'), credits: '' });
    // Seeded last and so the newest; it is opened first, and the other two are found further down
    // afterwards.
    const withBoth = seedNewest(standIn, 'QUOTE', {
      ...kinds.quote('With extras'),
      credits:
        'Picture: <a href="{{BASE}}/pages/studio">Lumora Studio</a>, <a href="mailto:x@example.com">mail</a>',
      referenceStory: { title: 'Related: <b>the first story</b>', storyId: 'story-001' },
    });
    await signInAs(page, 'ada@example.com');
    await feedShown(page);

    const full = await openFromFeed(page, 'With extras');
    await full.getByRole('heading', { name: 'Credits:' }).waitFor();
    await visit(page, 'full-story-credits');

    // An http link opens outside the app (a new tab in the browser build) ...
    const [opened] = await Promise.all([
      page.context().waitForEvent('page'),
      full.getByRole('link', { name: 'Lumora Studio' }).click(),
    ]);
    expect(opened.url()).toMatch(/\/pages\/studio$/);
    await opened.close();
    // ... any other one is only written to the log; the event is sent in both cases.
    const logged = page.waitForEvent('console', (m) => m.text().startsWith('Unable to open URL '));
    // The console listener above is registered first for the same reason. This link is a mailto
    // address, not a web page.
    await full.getByText('mail', { exact: true }).click();
    await logged;
    // Two taps, two events, and both name the story that holds the credits, whichever way the link
    // was handled.
    const credits = await waitForEvents(standIn, 'story_details_credit_tapped', 2);
    expect(credits.map((e) => e.properties.type_id)).toEqual([withBoth, withBoth]);
    expect(credits[0].properties).toMatchObject({
      screen: 'story_details',
      type: 'story',
      type_title: 'With extras',
      type_type: 'QUOTE',
      count: 0,
      category: 'NA',
      label: 'NA',
      extra: 'NA',
    });

    // The referred story is not stored yet, and the backend cannot deliver it for now.
    standIn.shape('GET', '/vexaconsumer/story/feeds/story-001', { status: 500, body: 'later' });
    // The stored title has bold tags in it; the button's name is the plain text.
    await full.getByRole('button', { name: 'Related: the first story' }).click();
    await expect.poll(() => page.url()).toContain('/relatedStory');
    const related = fullStory(page);
    await related.getByRole('progressbar', { name: 'Loading' }).waitFor();
    const reference = await waitForEvents(standIn, 'story_details_reference_tapped');
    expect(reference[0].properties).toMatchObject({
      screen: 'story_details',
      type: 'story',
      type_id: withBoth,
      type_title: 'With extras',
      type_type: 'QUOTE',
      count: 0,
    });
    // Polling for exactly one request shows that the page did ask the backend, so the loading ring
    // is not just a page that never tried.
    await expect
      .poll(
        () =>
          standIn.requests.filter((r) => r.url === '/vexaconsumer/story/feeds/story-001').length,
      )
      .toBe(1);
    expect(await related.getByRole('progressbar', { name: 'Loading' }).isVisible()).toBe(true);

    // Once the backend has it, a new visit stores it and the page shows it in full.
    standIn.clearShapes();
    await page.goBack();
    await settle(page);
    expect(page.url()).toContain('/fullStory');
    // Takes the title from the stored row, so the test does not depend on the wording of the seed.
    const storyOne = standIn.db
      .prepare("SELECT story_data FROM stories WHERE id = 'story-001'")
      .get() as { story_data: string };
    const referredTitle = (JSON.parse(storyOne.story_data) as { title: string }).title;
    // Earlier views are already recorded. With this count as the base, the wait below ends only
    // when a new one has arrived.
    const viewedBefore = (await eventsNamed(standIn, 'story_detail_viewed')).length;
    await fullStory(page).getByRole('button', { name: 'Related: the first story' }).click();
    // (A quick text whose title is its quick text: the title shows in the square only.)
    await page.locator('.full-story-page:visible', { hasText: referredTitle }).waitFor();
    await settle(page);
    expect(await fullStory(page).locator('.full-story__description').innerText()).toContain(
      referredTitle,
    );
    // Events leave in idle time: wait for the related story's view, then for any stray one.
    await waitForEvents(standIn, 'story_detail_viewed', viewedBefore + 1);
    await settle(page);
    const viewed = await eventsNamed(standIn, 'story_detail_viewed');
    // The related page sends none of its own; the full story in it sends one.
    expect(viewed.filter((e) => e.properties.type_id === 'story-001')).toHaveLength(1);
    expect(viewed.at(-1)?.properties.type_id).toBe('story-001');
    await visit(page, 'related-story');

    // Closing the related story returns to the referring one, and that one to the feed.
    await closeFullStory(page);
    expect(await fullStory(page).locator('.full-story__title').innerText()).toBe('With extras');
    await closeFullStory(page);
    expect(page.url()).toContain('/bottomNav');

    // In feed order below the story just closed, so each search goes on downwards.
    for (const title of ['Empty credits', 'Without extras']) {
      const full = await openFromFeed(page, title);
      expect(await full.getByRole('heading', { name: 'Credits:' }).count()).toBe(0);
      expect(await full.getByRole('heading', { name: 'Related Story:' }).count()).toBe(0);
      await closeFullStory(page);
      expect(page.url()).toContain('/bottomNav');
    }
  });
});
