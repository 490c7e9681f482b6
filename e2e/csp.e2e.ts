/*
 * Runs sign-in and connecting in a real browser and expects the page's Content-Security-Policy to
 * block nothing on the way. A listener injected before the app loads gathers violations in an
 * array on the window, and each test reads that array back at its end. The recorder therefore has
 * to be installed before the sign-in opens the app.
 */
import { expect, test } from './fixtures';
import { signIn } from './pages/linkHomePage';
import { DemoService } from './pages/demoService';
import type { Page } from '@playwright/test';

/** A violation of the page's Content-Security-Policy, as the browser reported it. */
interface Violation {
  directive: string;
  blocked: string;
  sample: string;
}

/** Collects the page's policy violations from its first script on. */
async function recordViolations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: Violation[] = [];
    // The window and the listener share one array, so later violations are seen too. A new
    // document load starts with an empty one.
    (window as unknown as { __cspViolations: Violation[] }).__cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push({ directive: event.effectiveDirective, blocked: event.blockedURI, sample: event.sample });
    });
  });
}

function violations(page: Page): Promise<Violation[]> {
  return page.evaluate(() => (window as unknown as { __cspViolations: Violation[] }).__cspViolations);
}

test('the app signs in and connects under its Content-Security-Policy without a violation', async ({
  page,
  request,
}) => {
  await new DemoService(request).reset();
  await recordViolations(page);
  const home = await signIn(page);
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  // The closing semicolon is part of the check: "script-src 'self' 'unsafe-inline';" would not
  // match.
  expect(policy).toContain("script-src 'self';");
  expect(policy).not.toContain('unsafe-eval');
  expect(policy).toContain("object-src 'none'");

  await home.connect();
  await home.chooseLocation('Франкфурт');
  await expect(home.status).toHaveText('Подключено');
  await home.menu('journal');
  await expect(page.getByTestId('journal-text')).toContainText('sing-box');

  // Read last, so that violations raised while connecting or opening the journal count as well.
  expect(await violations(page)).toEqual([]);
});

test('the account-mode build signs in by email and connects under the same policy', async ({
  page,
  accountSignIn,
}) => {
  await recordViolations(page);
  const home = await accountSignIn.toHome('csp@example.com');
  await home.connect();
  expect(await violations(page)).toEqual([]);
});
