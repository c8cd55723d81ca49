import {
  createAnimation,
  getIonPageElement,
  mdTransitionAnimation,
  type Animation,
  type AnimationBuilder,
} from '@ionic/react';

const duration = 500;
const easing = 'cubic-bezier(0.4, 0, 0.2, 1)';

function insetOf(card: DOMRect, base: DOMRect, radius: number): string {
  const top = Math.max(0, card.top - base.top);
  const left = Math.max(0, card.left - base.left);
  const right = Math.max(0, base.right - card.right);
  const bottom = Math.max(0, base.bottom - card.bottom);
  return `inset(${top}px ${right}px ${bottom}px ${left}px round ${radius}px)`;
}

/**
 * The page transition of a story opened from a bookmark card: the page grows out of the card
 * and, when closed, shrinks back into it (re-measured then, as the grid may have moved). Pages
 * that the story page opens in turn inherit the router's animation; they get the usual one.
 */
export function containerTransform(findCard: () => Element | null): AnimationBuilder {
  let storyPage: HTMLElement | undefined;
  return (baseEl: HTMLElement, opts?: unknown): Animation => {
    const o = opts as { enteringEl: HTMLElement; leavingEl?: HTMLElement; direction?: string };
    const back = o.direction === 'back';
    const entering = getIonPageElement(o.enteringEl) as HTMLElement;
    const leaving = o.leavingEl ? (getIonPageElement(o.leavingEl) as HTMLElement) : undefined;
    if (!back && !storyPage) storyPage = entering;
    const card = findCard();
    const ours = back ? leaving === storyPage : entering === storyPage;
    if (!ours || !card) return mdTransitionAnimation(baseEl, opts as never);

    const from = insetOf(card.getBoundingClientRect(), baseEl.getBoundingClientRect(), 4);
    const to = 'inset(0px 0px 0px 0px round 0px)';
    const root = createAnimation().duration(duration).easing(easing);
    const enter = createAnimation()
      .addElement(entering)
      .fill('both')
      .beforeRemoveClass('ion-page-invisible');
    root.addAnimation(enter);
    // Fade-through: the content fades over the first part while the outline keeps growing.
    const fade = (el: HTMLElement, fromOpacity: number, toOpacity: number, delay: number) =>
      createAnimation()
        .addElement(el)
        .fill('both')
        .delay(delay)
        .duration(duration * 0.3)
        .easing('linear')
        .fromTo('opacity', fromOpacity, toOpacity);
    if (!back) {
      enter.fromTo('clip-path', from, to).afterClearStyles(['clip-path']);
      root.addAnimation(fade(entering, 0, 1, 0));
    } else if (leaving) {
      const leave = createAnimation()
        .addElement(leaving)
        .fill('both')
        .fromTo('clip-path', to, from)
        .onFinish((step) => {
          if (step === 1) leaving.style.setProperty('display', 'none');
        });
      root.addAnimation([leave, fade(leaving, 1, 0, duration * 0.7)]);
    }
    return root;
  };
}
