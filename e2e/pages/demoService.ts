import { expect, type APIRequestContext } from '@playwright/test';

/** Where the demo service runs (the Playwright config starts it there). */
export const DEMO_ORIGIN = `https://127.0.0.1:${process.env.QUORBEL_E2E_PORT ?? '8443'}`;
/** The subscription link that the demo service answers. */
export const DEMO_LINK = `${DEMO_ORIGIN}/sub/demo-7f3c9a2e41`;

/** Posts one switch of the demo service's control API as JSON and expects it accepted. */
export async function postDemoSwitch(
  request: APIRequestContext,
  path: string,
  body: unknown = {},
): Promise<void> {
  const response = await request.post(`/__demo/${path}`, {
    headers: { 'content-type': 'application/json' },
    data: JSON.stringify(body),
  });
  expect(response.status(), `POST /__demo/${path}`).toBe(200);
}

/** Switches of the demo service's control API (see demo-service/README.md). */
export class DemoService {
  constructor(private readonly request: APIRequestContext) {}

  #post(path: string, body?: unknown): Promise<void> {
    return postDemoSwitch(this.request, path, body);
  }

  /** Every behaviour back to normal. */
  reset(): Promise<void> {
    return this.#post('reset');
  }

  /** Subscription, API and release endpoints reset every connection. */
  unreachable(enabled: boolean): Promise<void> {
    return this.#post('unreachable', { enabled });
  }

  /** Traffic and expiry figures of the subscription header. */
  traffic(preset: 'normal' | 'exhausted' | 'endingSoon' | 'expired' | 'none'): Promise<void> {
    return this.#post('subscription/traffic', { preset });
  }

  /** The servers behind the link. */
  servers(variant: 'original' | 'changedPort' | 'newTags' | 'many' | 'manyRenamed'): Promise<void> {
    return this.#post('subscription/servers', { variant });
  }
}
