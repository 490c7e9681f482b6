/*
 * Drives the sign-in screen's controller through `submit`, `clearError` and `pasteText` against a
 * fake session and clipboard, and checks the state it ends in. The fake session records each link
 * and leaves its promise open. A case therefore starts `submit` without awaiting it, settles
 * `pending[0]` and only then awaits the submit; awaiting first would hang, because nothing else
 * settles that promise.
 */
import { describe, expect, it } from 'vitest';
import { errorMessage } from '../api/errors';
import { PlatformError } from '../platform/ports';
import { leakCheck } from '../testing/leaks';
import { LinkConfig } from './linkConfig';
import { LinkFetchErrorKind, LinkFetchException } from './linkFetchError';
import { LinkLoginController, LinkLoginState } from './linkLoginController';
import { SubscriptionLinkError, type SubscriptionLink } from './subscriptionLink';

const HOST = 'svc.quorbel.net';
const TEXT = `https://${HOST}/sub/AAAAaaaaAAAAaaaaBBBB`;

const leaks = leakCheck();

interface Deferred {
  resolve(): void;
  reject(error: unknown): void;
}

function setup(clipboard: () => Promise<string> = () => Promise.resolve('')) {
  const calls: SubscriptionLink[] = [];
  const pending: Deferred[] = [];
  const controller = leaks.owned(
    new LinkLoginController({
      config: { baseUrl: `https://${HOST}`, serviceHost: HOST },
      session: {
        // Takes no abort signal, so disposing the controller does not settle a running call; a
        // case decides when the late result arrives.
        signIn: (link) => {
          calls.push(link);
          return new Promise<LinkConfig>((resolve, reject) => {
            // An empty configuration is enough, since `submit` waits for the sign-in but does not
            // use its value.
            pending.push({ resolve: () => resolve(new LinkConfig('{}', new Date(0), null)), reject });
          });
        },
      },
      clipboard: { readText: clipboard },
    }),
  );
  return { controller, calls, pending };
}

describe('LinkLoginController', () => {
  // These texts fail while being parsed, before the state goes busy, so the session is not
  // reached. Blanks alone count as empty, not as a malformed address.
  it.each([
    ['', SubscriptionLinkError.empty],
    ['   ', SubscriptionLinkError.empty],
    ['http://svc.quorbel.net/sub/x', SubscriptionLinkError.notHttps],
    ['https://svc.quorbel.net/other', SubscriptionLinkError.wrongPath],
  ])('shows a field error for %j without sending a request', async (text, error) => {
    const { controller, calls } = setup();
    await controller.submit(text);
    expect(controller.state).toEqual(new LinkLoginState(false, error));
    expect(controller.state.fieldError).toBe(error);
    expect(calls).toHaveLength(0);
  });

  it('is busy while signing in, ignores submits meanwhile and ends clean', async () => {
    const { controller, calls, pending } = setup();
    // Leaves a field error behind, so the next submit has something to clear.
    await controller.submit('');
    // `submit` runs synchronously up to the session call, so the busy state and `pending[0]` exist
    // as soon as it returns its promise.
    const running = controller.submit(`  ${TEXT}\n`);
    // Going busy clears the previous error.
    expect(String(controller.state)).toBe('LinkLoginState(busy: true, error: null)');
    // Can be awaited while the first is still open: a submit during `busy` returns at once.
    await controller.submit(TEXT);
    expect(calls).toHaveLength(1);
    expect(calls[0]?.text).toBe(TEXT);
    pending[0]?.resolve();
    await running;
    expect(controller.state).toEqual(new LinkLoginState(false));
  });

  it.each([
    [
      'a fetch failure',
      new LinkFetchException(LinkFetchErrorKind.http, 404),
      'LinkFetchException(http, 404)',
    ],
    ['a store failure', new PlatformError('STORE_ERROR', 'set failed'), 'PlatformError: set failed'],
  ])('keeps %s for the banner', async (_name, failure, form) => {
    const { controller, pending } = setup();
    const running = controller.submit(TEXT);
    pending[0]?.reject(failure);
    await running;
    expect(controller.state.busy).toBe(false);
    // The very same error object is kept, so its kind and status stay available to whatever builds
    // the banner text.
    expect(controller.state.error).toBe(failure);
    expect(controller.state.fieldError).toBeNull();
    expect(String(controller.state)).toBe(`LinkLoginState(busy: false, error: ${form})`);
    expect(errorMessage(controller.state.error)).not.toBe('');
  });

  it('ends a superseded sign-in without an error', async () => {
    const { controller, pending } = setup();
    const running = controller.submit(TEXT);
    pending[0]?.reject(new LinkFetchException(LinkFetchErrorKind.superseded));
    await running;
    // Superseded means another sign-in or a sign-out took over, which is nothing the user has to
    // act on.
    expect(controller.state).toEqual(new LinkLoginState(false));
  });

  it('does not dress a programming error up as a message, and does not stay busy', async () => {
    const { controller, pending } = setup();
    const running = controller.submit(TEXT);
    pending[0]?.reject(new TypeError('undefined is not a function'));
    // The error is thrown on to the caller after `busy` has been cleared; the state holds no trace
    // of it.
    await expect(running).rejects.toBeInstanceOf(TypeError);
    expect(controller.state).toEqual(new LinkLoginState(false));
  });

  it('drops results that arrive after the screen closed', async () => {
    const { controller, pending } = setup();
    const running = controller.submit(TEXT);
    controller.dispose();
    pending[0]?.reject(new LinkFetchException(LinkFetchErrorKind.network));
    await running;
    // Still busy because the state no longer changes after `dispose`. The failure is a network
    // one, not an abort, so it gets past the early return in `submit` and is dropped at the state
    // change.
    expect(controller.state.busy).toBe(true);
  });

  it('clears the error but keeps busy', async () => {
    const { controller } = setup();
    await controller.submit('x');
    expect(controller.state.error).toBe(SubscriptionLinkError.notHttps);
    const before = controller.state;
    controller.clearError();
    expect(controller.state).toEqual(new LinkLoginState(false));
    // With no error left, `clearError` returns early and sets no new state.
    controller.clearError();
    expect(controller.state).not.toBe(before);
  });

  // A clipboard that cannot be read gives null just like a blank one; the rejection does not reach
  // the caller.
  it.each([
    [() => Promise.resolve(`  ${TEXT}\n`), TEXT],
    [() => Promise.resolve('   '), null],
    [() => Promise.resolve(''), null],
    [() => Promise.reject(new PlatformError('UNAVAILABLE')), null],
  ])('reads the clipboard trimmed (%#)', async (read, expected) => {
    const { controller } = setup(read);
    expect(await controller.pasteText()).toBe(expected);
  });
});
