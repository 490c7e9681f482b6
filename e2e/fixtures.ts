import { test as base, expect, type BrowserContext, type Page, type Response } from '@playwright/test';
import { DEMO_SECRETS } from '../demo-service/demoConfig';
import { AccountDemo } from './pages/accountDemo';
import { AccountSignIn } from './pages/accountHomePage';

export { expect };

/** API answers that hand out an account's bearer token. */
const TOKEN_ROADS = ['/api/v1/auth/email/verify', '/api/v1/auth/telegram/poll'];

/** One text the app let out, and where it came from. */
interface Emitted {
  readonly source: string;
  readonly text: string;
}

/** Every string value under a member whose name mentions a token, anywhere in a JSON answer. */
function tokensIn(value: unknown, found: Set<string>, named = false): void {
  if (typeof value === 'string') {
    if (named && value.length >= 8) found.add(value);
  } else if (Array.isArray(value)) {
    for (const item of value) tokensIn(item, found, named);
  } else if (typeof value === 'object' && value !== null) {
    for (const [key, member] of Object.entries(value)) tokensIn(member, found, named || /token/i.test(key));
  }
}

/** The simulated VPN host's log of a page, or null when the page has no demo host (or is gone). */
async function engineLog(page: Page): Promise<string | null> {
  if (page.isClosed()) return null;
  try {
    return await page.evaluate(async () => {
      const vpn = (window as { __quorbelDemo?: { vpn?: { getLogs(): Promise<{ value: string | null }> } } })
        .__quorbelDemo?.vpn;
      return vpn === undefined ? null : (await vpn.getLogs()).value;
    });
  } catch {
    return null;
  }
}

/** Texts the demo build handed to its share sheet (the support report among them). */
async function sharedTexts(page: Page): Promise<{ title: string; text: string }[]> {
  if (page.isClosed()) return [];
  try {
    return await page.evaluate(() => {
      const demo = (window as { __quorbelDemo?: { shared?: () => { title: string; text: string }[] } })
        .__quorbelDemo;
      return demo?.shared?.().map(({ title, text }) => ({ title, text })) ?? [];
    });
  } catch {
    return [];
  }
}

/** Watches a browser context for everything the app prints and every token it is handed. */
class SecretsAudit {
  readonly emitted: Emitted[] = [];
  readonly tokens = new Set<string>();
  readonly #reading: Promise<void>[] = [];

  constructor(context: BrowserContext) {
    context.on('console', (message) => {
      const where = message.location();
      this.emitted.push({
        source: `console.${message.type()} (${where.url}:${where.lineNumber})`,
        text: message.text(),
      });
    });
    context.on('weberror', (failure) => {
      const error = failure.error();
      this.emitted.push({ source: 'page error', text: `${error.message}\n${error.stack ?? ''}` });
    });
    context.on('response', (response) => this.#watch(response));
  }

  #watch(response: Response): void {
    const path = new URL(response.url()).pathname;
    if (!TOKEN_ROADS.some((road) => path.endsWith(road))) return;
    this.#reading.push(
      response
        .json()
        .then((body: unknown) => tokensIn(body, this.tokens))
        .catch(() => undefined),
    );
  }

  /** Adds the engine logs and the shared texts of the context's open pages. */
  async collectEngineLogs(context: BrowserContext): Promise<void> {
    for (const [index, page] of context.pages().entries()) {
      const log = await engineLog(page);
      if (log !== null) this.emitted.push({ source: `engine log of page ${index}`, text: log });
      for (const { title, text } of await sharedTexts(page))
        this.emitted.push({ source: `"${title}" shared by page ${index}`, text });
    }
  }

  /** "source: secret" for every secret found in what was emitted. */
  async findings(): Promise<string[]> {
    await Promise.all(this.#reading);
    const secrets = [...DEMO_SECRETS, ...this.tokens];
    const found: string[] = [];
    for (const { source, text } of this.emitted) {
      for (const secret of secrets) {
        if (text.includes(secret) || text.includes(encodeURIComponent(secret))) {
          found.push(`${source} contains the secret "${secret.slice(0, 4)}…"`);
        }
      }
    }
    return found;
  }
}

/** Unexpected errors the demo build counted on a page ("origin: message" of the last), or null. */
async function unexpectedErrors(page: Page): Promise<{ count: number; last?: string } | null> {
  if (page.isClosed()) return null;
  try {
    return await page.evaluate(async () => {
      const demo = (
        window as {
          __quorbelDemo?: {
            diagnostics?(): Promise<{ unexpectedErrors: number; lastUnexpectedError?: string }>;
          };
        }
      ).__quorbelDemo;
      if (demo?.diagnostics === undefined) return null;
      const { unexpectedErrors: count, lastUnexpectedError: last } = await demo.diagnostics();
      return last === undefined ? { count } : { count, last };
    });
  } catch {
    return null;
  }
}

/**
 * The app's test: every test also fails when the demo build reported an unexpected error (a
 * throwing listener, a failed detached promise, an unhandled rejection), and when a console
 * message, a page error, the demo engine's log or a text the app shared (the support report)
 * contains a secret (the subscription link's token, a proxy password or UUID of the
 * demo configuration, or a bearer token handed out during the test).
 */
export const test = base.extend<{
  secretsAudit: SecretsAudit;
  unexpectedAudit: undefined;
  accountDemo: AccountDemo;
  accountSignIn: AccountSignIn;
}>({
  /** The demo service's account switches, everything reset before the test. */
  accountDemo: async ({ request }, provide) => {
    const demo = new AccountDemo(request);
    await demo.reset();
    await provide(demo);
  },
  /** The account-mode sign-in over the reset demo service (`toHome(email)` signs in). */
  accountSignIn: async ({ page, accountDemo }, provide) => {
    await provide(new AccountSignIn(page, accountDemo));
  },
  unexpectedAudit: [
    async ({ context }, use) => {
      await use(undefined);
      const found: string[] = [];
      for (const [index, page] of context.pages().entries()) {
        const errors = await unexpectedErrors(page);
        if (errors !== null && errors.count > 0)
          found.push(`page ${index}: ${errors.count} unexpected, last ${errors.last ?? '?'}`);
      }
      expect(found, 'unexpected errors reported by the app').toEqual([]);
    },
    { auto: true },
  ],
  secretsAudit: [
    async ({ context }, use) => {
      const audit = new SecretsAudit(context);
      await use(audit);
      await audit.collectEngineLogs(context);
      const findings = await audit.findings();
      expect(findings, 'secrets let out by the app').toEqual([]);
    },
    { auto: true },
  ],
});
