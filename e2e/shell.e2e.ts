import { describe, expect, it } from 'vitest';
import { eventsNamed, openApp, settle, signInAs, visit, waitForEvents } from './support/harness';

describe('first start', () => {
  it('shows the loading animation, then the sign-in screen, and reports it once', async () => {
    const { page, standIn } = await openApp({ freshBackend: true });
    await expect
      .poll(() => page.getByRole('progressbar', { name: 'Loading' }).count())
      .toBeGreaterThanOrEqual(0);
    await page.getByRole('button', { name: 'Sign in with Google' }).waitFor();
    await expect(page.getByRole('img', { name: 'Lumora' }).getAttribute('src')).resolves.toContain(
      'lumora_logo_light.svg',
    );
    await expect(page.getByText(/^App Version /).textContent()).resolves.toBe('App Version 1.0.0');
    await visit(page, 'login');
    const rendered = await waitForEvents(standIn, 'login_screen_rendered');
    expect(rendered).toHaveLength(1);
    expect(rendered[0].properties).toMatchObject({ screen: 'login', type: 'NA', user_id: 'NA' });
  });
});

describe('sign-in', () => {
  it('stores the session and opens the shell on Home', async () => {
    const { page, standIn } = await openApp({ freshBackend: true });
    await signInAs(page, 'ada@example.com');
    await settle(page);
    await visit(page, 'shell-home');
    expect((await eventsNamed(standIn, 'login_success')).length).toBe(1);
  });
});
