import type { Page } from 'playwright-core';
import { settle, signInAs } from './support/harness';

// A walk over every screen of the app, for checks that must hold on all of them. Each step
// brings one screen up from the one before; `at` runs on each.

const tab = (page: Page, name: string) =>
  page.locator('nav[aria-label="Tabs"]').getByRole('button', { name, exact: true });
const close = (page: Page) => page.getByRole('button', { name: 'Close' }).last().click();
const firstCard = (page: Page) => page.locator('article.story').first();

export async function walkEveryScreen(
  page: Page,
  at: (screen: string) => Promise<void>,
): Promise<void> {
  const visit = async (screen: string) => {
    await settle(page);
    await at(screen);
  };
  await page.getByRole('button', { name: 'Sign in with Google' }).waitFor();
  await visit('login');
  await signInAs(page, 'ada@example.com');
  await firstCard(page).waitFor();
  await visit('home');

  await firstCard(page).locator('.story-body').click();
  await page.locator('.full-story').waitFor();
  await visit('full-story');
  await close(page);

  await firstCard(page).locator('.likes-comments').click();
  await page.locator('.comments-page').waitFor();
  await visit('comments');
  await close(page);

  await tab(page, 'Browse').click();
  await page.getByRole('list', { name: 'Channels' }).getByRole('listitem').first().waitFor();
  await visit('browse');
  await page.getByRole('list', { name: 'Channels' }).getByRole('button').first().click();
  await page.locator('.channel-post__entry').first().waitFor();
  await visit('channel');
  await close(page);
  await page.getByRole('button', { name: 'Trending Stories' }).click();
  await page.locator('.trending-page, .lumora-page-title').first().waitFor();
  await visit('trending');
  await close(page);

  await tab(page, 'Home').click();
  await firstCard(page).getByRole('button', { name: 'Bookmark', exact: true }).click();
  await tab(page, 'Bookmark').click();
  await page.locator('.bookmark-card').first().waitFor();
  await visit('bookmarks');

  await tab(page, 'Profile').click();
  await page.locator('.profile-header').waitFor();
  await visit('profile');
  const reading = page.getByRole('region', { name: 'Reading' });
  await reading.evaluate((e) => e.scrollIntoView({ block: 'start' }));
  await visit('profile-reading');
  await page
    .locator('.profile-page ion-content')
    .evaluate(async (c: HTMLIonContentElement) => c.scrollToBottom(0));
  await visit('profile-bottom');
  await page
    .locator('.profile-page ion-content')
    .evaluate(async (c: HTMLIonContentElement) => c.scrollToTop(0));
  await page.locator('.profile-header').getByRole('button', { name: 'Logout' }).click();
  const dialog = page.locator('ion-modal.logout-dialog[aria-label="Logout"]');
  await dialog.locator('.logout-dialog-body').waitFor();
  await visit('logout-dialog');
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'hidden' });
}

export interface LayoutFault {
  kind: 'clipped' | 'overlap';
  what: string;
}

/**
 * Text boxes whose text does not fit (scroll size beyond client size, where the box neither
 * scrolls nor cuts off on purpose with an ellipsis or a line clamp), and tappable controls that
 * overlap one another, on what is on screen now.
 */
export function layoutFaults(page: Page): Promise<LayoutFault[]> {
  return page.evaluate(() => {
    const faults: { kind: 'clipped' | 'overlap'; what: string }[] = [];
    const describe = (e: Element) =>
      `${e.tagName.toLowerCase()}.${[...e.classList].join('.')} "${(e.textContent ?? '').trim().slice(0, 40)}"`;
    const shown = (e: Element) => {
      const r = e.getBoundingClientRect();
      if (r.width < 3 || r.height < 3) return false;
      if (r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth)
        return false;
      if (e.closest('[aria-hidden="true"], .ion-page-hidden, .ion-page-invisible')) return false;
      return e.checkVisibility({ visibilityProperty: true, opacityProperty: true });
    };
    const ownText = (e: Element) =>
      [...e.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
    // Every element of the page, shadow roots included (Ionic draws its labels there).
    const all: Element[] = [];
    const collect = (root: Document | ShadowRoot) => {
      for (const e of root.querySelectorAll('*')) {
        all.push(e);
        if (e.shadowRoot) collect(e.shadowRoot);
      }
    };
    collect(document);
    // The parent as drawn: into the slot a node is shown in, out of a shadow root to its host.
    const up = (n: Node): Node | null =>
      (n instanceof Element || n instanceof Text ? n.assignedSlot : null) ??
      n.parentNode ??
      (n as ShadowRoot).host ??
      null;
    // Across shadow roots, so Ionic's inner native button counts as inside its host.
    const inside = (e: Node, o: Node) => {
      for (let n: Node | null = e; n; n = up(n)) if (n === o) return true;
      return false;
    };
    // With a dialog open, only the dialog can be reached.
    const overlay = [...document.querySelectorAll('ion-modal, ion-popover, ion-alert')].filter(
      (o) => !o.classList.contains('overlay-hidden'),
    );
    const top = overlay.at(-1);
    const reachable = (e: Element) => !top || inside(e, top);

    for (const e of all) {
      if (!(e instanceof HTMLElement) || !ownText(e) || !shown(e)) continue;
      const style = getComputedStyle(e);
      if (style.display === 'inline' || style.display === 'contents') continue;
      if (style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none') continue;
      // Text that cannot be scrolled to is cut off where its box clips, and spills over its
      // neighbours where it does not (beyond a few pixels of glyph overhang).
      const lost = (scroll: number, client: number, overflow: string) =>
        overflow === 'visible' ? scroll > client + 4 : !scrolls(overflow) && scroll > client + 1;
      const scrolls = (v: string) => v === 'auto' || v === 'scroll';
      const wide = lost(e.scrollWidth, e.clientWidth, style.overflowX);
      const tall = lost(e.scrollHeight, e.clientHeight, style.overflowY);
      // Or an ancestor that does not scroll cuts it off.
      const r = e.getBoundingClientRect();
      let cutBy: Element | undefined;
      for (let n = up(e); n && !cutBy; n = up(n)) {
        if (!(n instanceof Element)) continue;
        const cs = getComputedStyle(n);
        if (cs.webkitLineClamp !== 'none' || cs.textOverflow === 'ellipsis') break;
        if (scrolls(cs.overflowX) || scrolls(cs.overflowY)) break;
        if (cs.overflowX === 'visible' && cs.overflowY === 'visible') continue;
        const a = n.getBoundingClientRect();
        if (
          r.left < a.left - 1 ||
          r.right > a.right + 1 ||
          r.top < a.top - 1 ||
          r.bottom > a.bottom + 1
        ) {
          cutBy = n;
        }
      }
      if (cutBy)
        faults.push({ kind: 'clipped', what: `${describe(e)} cut off by ${describe(cutBy)}` });
      if (wide || tall) {
        const size = `${e.scrollWidth}x${e.scrollHeight} in ${e.clientWidth}x${e.clientHeight}`;
        faults.push({ kind: 'clipped', what: `${describe(e)} ${size}` });
      }
    }

    // The part of a control that can be seen and tapped: its box within every ancestor that
    // clips (a scrolled list ends at the bars around it).
    const visibleRect = (e: Element) => {
      let { left, top, right, bottom } = e.getBoundingClientRect();
      for (let n = up(e); n; n = up(n)) {
        if (!(n instanceof Element)) continue;
        const style = getComputedStyle(n);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const r = n.getBoundingClientRect();
        left = Math.max(left, r.left);
        top = Math.max(top, r.top);
        right = Math.min(right, r.right);
        bottom = Math.min(bottom, r.bottom);
      }
      return { left, top, right, bottom };
    };
    const tappable = all.filter(
      (e) =>
        e.matches(
          'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="slider"], [role="switch"], ion-toggle, ion-select, ion-tab-button',
        ) &&
        shown(e) &&
        reachable(e),
    );
    // A control inside another (Ionic's native button in its host) is one control.
    const outer = tappable.filter((e) => !tappable.some((o) => o !== e && inside(e, o)));
    for (let i = 0; i < outer.length; i++) {
      for (let j = i + 1; j < outer.length; j++) {
        const a = visibleRect(outer[i]!);
        const b = visibleRect(outer[j]!);
        const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (w > 1 && h > 1) {
          faults.push({ kind: 'overlap', what: `${describe(outer[i]!)} / ${describe(outer[j]!)}` });
        }
      }
    }
    return faults;
  });
}
