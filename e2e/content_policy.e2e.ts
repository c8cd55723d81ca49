import { describe, expect, it } from 'vitest';
import { openApp } from './support/harness';

// The harness fails any test whose pages report a policy violation, so every screen test runs
// under the policy; this file shows that the policy is in force at all.

describe('content security policy', () => {
  it('refuses inline script and inline handlers on the built page', async () => {
    // A profile the harness does not watch: the refusals here are the point, not faults.
    const { context, url } = await openApp();
    const other = await context.browser()!.newContext({ viewport: { width: 412, height: 915 } });
    const page = await other.newPage();
    const refused: string[] = [];
    page.on('console', (message) => {
      if (/Content.Security.Policy/i.test(message.text())) refused.push(message.text());
    });
    await page.goto(url);
    const policy = await page.getAttribute('meta[http-equiv="Content-Security-Policy"]', 'content');
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(policy).toMatch(/frame-src http:\/\/127\.0\.0\.1:\d+/);

    expect(policy).not.toMatch(/'unsafe-eval'/);

    const ran = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.inlineRan = true';
      document.head.append(script);
      const button = document.createElement('button');
      button.setAttribute('onclick', 'window.handlerRan = true');
      document.body.append(button);
      button.click();
      const seen = window as { inlineRan?: boolean; handlerRan?: boolean };
      return { inline: seen.inlineRan === true, handler: seen.handlerRan === true };
    });
    expect(ran).toEqual({ inline: false, handler: false });
    await expect.poll(() => refused.length).toBeGreaterThanOrEqual(2);
    await other.close();
  });
});
