/*
 * Checks the path from a failed HTTP call to the Russian sentence a user sees. The first block
 * sends failures through the classifier, the next two exercise the body reader and the Retry-After
 * parser it relies on, and the last two feed finished exceptions to the predicates and to the text
 * lookup. Time is passed in as one fixed instant, so waits computed from dates come out the same
 * on each run. Hand-written tables pin the order of precedence, while generated inputs check that
 * the two parsers never throw and stay within their bounds. The lookup keeps its registered
 * matchers in a module-wide list, so the last block must undo what it registers.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { ResponseHeaders, TransportError } from '../platform/http';
import { parseHttpDate } from './httpDate';
import {
  ApiErrorKind,
  ApiException,
  apiErrorKindText,
  apiExceptionFromFailure,
  errorMessage,
  fromErrorResponse,
  isApiDisabled,
  isDeviceLimit,
  isInvalidCode,
  isNoSubscription,
  isProvisioningPending,
  isRateLimited,
  isTransient,
  looksLikeCode,
  parseRetryAfter,
  readErrorBody,
  registerErrorMessage,
} from './errors';

/**
 * Noon exactly, so the waits expected from HTTP dates can be worked out by eye: 12:01:30 on the
 * same day is 90 seconds away.
 */
const NOW = new Date('2026-06-01T12:00:00.000Z');

/**
 * Goes through the full classifier instead of building an exception by hand, so the rows depend on
 * real body and header parsing. The null cause is never looked at for a status outside 200–299; a
 * 2xx status here would fall through to it and come out as unknown.
 */
function answer(status: number, body: string, headers: Record<string, string> = {}, expectNotFound = false) {
  return apiExceptionFromFailure(
    { response: { status, body, headers: ResponseHeaders.fromRecord(headers) }, cause: null },
    expectNotFound,
    NOW,
  );
}

describe('classification of client failures', () => {
  it.each([
    ['timeout', ApiErrorKind.timeout],
    ['tls', ApiErrorKind.network],
    ['connection', ApiErrorKind.network],
    ['cancelled', ApiErrorKind.cancelled],
    ['tooLarge', ApiErrorKind.tooLarge],
    ['other', ApiErrorKind.unknown],
  ] as const)('transport %s → %s', (kind, expected) => {
    // With no response the cause alone decides the kind, and there is neither a status nor a body
    // to take a code from, hence the two nulls below.
    const error = apiExceptionFromFailure({ cause: new TransportError(kind, 'X') }, false, NOW);
    expect(error.kind).toBe(expected);
    expect(error.statusCode).toBeNull();
    expect(error.code).toBeNull();
  });

  it('passes an ApiException from inside the pipeline on unchanged and reads other causes', () => {
    // The comparison is by identity: a rebuilt copy would fail even with equal fields. Wrapping
    // the inner error again would lose its status 418, because this failure carries no response.
    const inner = new ApiException({ kind: ApiErrorKind.http, statusCode: 418 });
    expect(apiExceptionFromFailure({ cause: inner }, false, NOW)).toBe(inner);
    // Status 200 is not an error status, so the body is not read as an error body; the SyntaxError
    // selects invalidResponse and the answer's status is carried along.
    const format = apiExceptionFromFailure(
      { cause: new SyntaxError('bad'), response: { status: 200, body: '', headers: new ResponseHeaders() } },
      false,
      NOW,
    );
    expect([format.kind, format.statusCode]).toEqual([ApiErrorKind.invalidResponse, 200]);
    // Being an Error is not enough to be recognised: outside the transport errors and SyntaxError,
    // a cause named TimeoutError is the one that gets its own kind.
    expect(apiExceptionFromFailure({ cause: new RangeError('x') }, false, NOW).kind).toBe(
      ApiErrorKind.unknown,
    );
  });

  it('reads a 429 with an error object and a body wait', () => {
    // Code and message sit inside the error object while the wait sits beside it, so each field
    // has to be looked up independently. The code comes out lower-cased, and 30 seconds are held
    // as 30000 ms until the text form divides them again.
    const error = answer(429, '{"error":{"code":"RATE_LIMIT","message":"Slow down"},"retry_after":30}');
    expect(error.toString()).toBe('ApiException(http, status: 429, code: rate_limit, retryAfter: 30s)');
    expect(error.message).toBe('Slow down');
    // The service's own "Slow down" is kept on the exception but not shown; status 429 selects the
    // Russian sentence.
    expect(errorMessage(error)).toBe('Слишком много попыток. Подождите немного.');
  });

  it.each([
    ['header wins over the body', { 'retry-after': '120' }, 120_000],
    ['unreadable header falls back to the body', { 'retry-after': 'soon' }, 5_000],
    ['no header', {}, 5_000],
  ])('Retry-After: %s', (_name, headers, expected) => {
    // The body's wait is a fallback for a header that yields null, not for a small one: a header
    // of "0" would parse to 0 and still win over the 5 seconds in the body.
    expect(answer(503, '{"retry_after":5}', headers).retryAfter).toBe(expected);
  });

  // A 404 counts as a switched-off API when its code is absent or not_found, unless the caller
  // expects not-found. A more specific code such as device_not_found means the endpoint did
  // answer, and api_disabled counts whatever the status or expectation.
  it.each([
    ['bare 404 on an ordinary endpoint', 404, '', false, true],
    ['bare 404 where not-found is expected', 404, '', true, false],
    ['404 with not_found', 404, '{"code":"not_found"}', false, true],
    ['404 with another code', 404, '{"code":"device_not_found"}', false, false],
    ['api_disabled on any status', 503, '{"code":"api_disabled"}', true, true],
    ['500 without body', 500, '', false, false],
  ])('apiDisabled: %s', (_name, status, body, expectNotFound, disabled) => {
    expect(answer(status, body, {}, expectNotFound).apiDisabled).toBe(disabled);
  });

  it('text form leaves out what is absent and never the message', () => {
    expect(new ApiException({ kind: ApiErrorKind.timeout }).toString()).toBe('ApiException(timeout)');
    // The message must stay out because the text form may end up in places where service text does
    // not belong. The wait is truncated, not rounded: 1999 ms prints as 1s.
    expect(
      new ApiException({
        kind: ApiErrorKind.http,
        statusCode: 500,
        message: 'secret detail',
        retryAfter: 1999,
      }).toString(),
    ).toBe('ApiException(http, status: 500, retryAfter: 1s)');
    expect(ApiException.invalidResponse().statusCode).toBe(200);
    expect(apiErrorKindText(ApiErrorKind.invalidResponse)).toBe('ApiErrorKind.invalidResponse');
  });
});

describe('error body reader', () => {
  const read = (body: string) => readErrorBody(body, NOW);

  // Each row holds competing candidates, so reordering the reader's list breaks a row. In the last
  // one the blank text and 1.5 are both unusable, which leaves " X " to be trimmed and lower-cased
  // to "x".
  it.each([
    ['error object code before top-level code', '{"error":{"code":"A"},"code":"B"}', 'a'],
    ['error object type, then error', '{"error":{"type":"T","error":"E"}}', 't'],
    ['error object error member', '{"error":{"error":"E"}}', 'e'],
    ['top-level code before detail object', '{"code":"B","detail":{"code":"C"}}', 'b'],
    ['detail object code', '{"detail":{"type":"D"}}', 'd'],
    ['error text that looks like a code', '{"error":"invalid_code","detail":"other_code"}', 'invalid_code'],
    ['detail text that looks like a code', '{"error":"Not a code here","detail":"wrong_code"}', 'wrong_code'],
    ['error_code last', '{"error_code":"LAST"}', 'last'],
    ['integer code as text', '{"code":1234}', '1234'],
    [
      'blank and non-integer candidates skipped',
      '{"error":{"code":"  "},"code":1.5,"error_code":" X "}',
      'x',
    ],
  ])('code: %s', (_name, body, code) => {
    expect(read(body).code).toBe(code);
  });

  // Among plain texts, detail is preferred to error here, the reverse of the order used for codes.
  // A list is not treated as an object, so its first element is reached through a separate, final
  // candidate.
  it.each([
    ['top-level message first', '{"message":"M","error":{"message":"E"}}', 'M'],
    [
      'error object message, detail, msg',
      '{"error":{"msg":"from msg","detail":"from detail"}}',
      'from detail',
    ],
    ['detail object message', '{"detail":{"msg":"D msg"}}', 'D msg'],
    [
      'detail sentence before error sentence',
      '{"detail":"Detail sentence.","error":"Error sentence."}',
      'Detail sentence.',
    ],
    ['error sentence', '{"error":"Something broke badly"}', 'Something broke badly'],
    ['first list element msg', '{"detail":[{"msg":"field required"},{"msg":"second"}]}', 'field required'],
    ['first list element message', '{"detail":[{"message":"from message"}]}', 'from message'],
  ])('message: %s', (_name, body, message) => {
    expect(read(body).message).toBe(message);
  });

  // One text can never fill both fields: a text shaped like a code is refused as a message, and
  // any other text is refused as a code.
  it('sorts a detail text into code or message by its shape', () => {
    expect(read('{"detail":"invalid_code"}')).toEqual({
      code: 'invalid_code',
      message: null,
      retryAfter: null,
    });
    expect(read('{"detail":"The code is wrong"}')).toEqual({
      code: null,
      message: 'The code is wrong',
      retryAfter: null,
    });
    // The limit is one leading letter plus up to 63 more characters, so 64 is the last length
    // accepted. A leading digit is refused, and surrounding spaces are trimmed before the test.
    expect(looksLikeCode('a'.repeat(64))).toBe(true);
    expect(looksLikeCode('a'.repeat(65))).toBe(false);
    expect(looksLikeCode('1abc')).toBe(false);
    expect(looksLikeCode(' rate.limit-x_1 ')).toBe(true);
  });

  it('cuts a message of 501 characters to 500 and "…" and keeps its case', () => {
    // Two letters plus 499 make 501, one past the limit; the capital A shows that messages, unlike
    // codes, are not lower-cased.
    const long = `Ab${'x'.repeat(499)}`;
    expect(read(JSON.stringify({ message: long })).message).toBe(`${long.slice(0, 500)}…`);
    expect(read(JSON.stringify({ message: long.slice(0, 500) })).message).toBe(long.slice(0, 500));
  });

  // A numeric zero or negative in the body means no wait, whereas a header of "0" means a wait of
  // zero. A number given as text goes through the header parser.
  it.each([
    ['top-level number', '{"retry_after":7}', 7000],
    ['error object', '{"error":{"retry_after":"3"}}', 3000],
    ['detail object', '{"detail":{"retry_after":2}}', 2000],
    ['zero is none', '{"retry_after":0}', null],
    ['negative is none', '{"retry_after":-4}', null],
    ['other type is none', '{"retry_after":true}', null],
    ['fraction rounded up', '{"retry_after":1.2}', 2000],
  ])('body wait: %s', (_name, body, wait) => {
    expect(read(body).retryAfter).toBe(wait);
  });

  // Most of these are rejected for not starting with a brace; "{broken" passes that check and
  // fails in JSON.parse, whose exception must be caught.
  it.each(['', '   ', '[1,2]', 'null', '<html>', '{broken', '"text"'])(
    'unreadable body %j gives nothing',
    (body) => {
      expect(read(body)).toEqual({ code: null, message: null, retryAfter: null });
    },
  );

  it('decodes bytes with malformed UTF-8 tolerated', () => {
    // The byte 0xff can't occur in UTF-8. It is placed inside the message text, so the JSON around
    // it still parses and the byte turns into U+FFFD.
    const bytes = new Uint8Array([
      ...new TextEncoder().encode('{"code":"x","message":"a'),
      0xff,
      ...new TextEncoder().encode('"}'),
    ]);
    expect(readErrorBody(bytes, NOW)).toEqual({ code: 'x', message: 'a\uFFFD', retryAfter: null });
  });

  // Random strings seldom begin with a brace, so the third generator wraps arbitrary JSON values
  // under error and detail to reach the nested lookups. The bound of 501 is 500 characters plus
  // the ellipsis.
  it('never throws, whatever the body', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.json(),
          fc.string(),
          fc.jsonValue().map((v) => JSON.stringify({ error: v, detail: v })),
        ),
        (body) => {
          const result = readErrorBody(body, NOW);
          expect(result.message === null || result.message.length <= 501).toBe(true);
          expect(result.code === null || result.code === result.code.toLowerCase()).toBe(true);
        },
      ),
    );
  });
});

describe('parseRetryAfter', () => {
  // Fractions round up, so 2.5 gives 3000 and a retry never comes early. A 1 followed by 400 zeros
  // becomes Infinity as a number and must still land on the one-hour cap. The impossible 31
  // February gives null, not a date rolled over into March.
  it.each([
    [null, null],
    ['', null],
    ['  ', null],
    ['120', 120_000],
    [' 0 ', 0],
    ['-5', 0],
    ['2.5', 3000],
    ['3600', 3_600_000],
    ['2592000', 3_600_000],
    ['1' + '0'.repeat(400), 3_600_000],
    ['Sun, 01 Jun 2036 12:00:00 GMT', 3_600_000],
    ['soon', null],
    ['Sun, 31 Feb 2026 12:00:00 GMT', null],
  ])('%j → %j', (value, expected) => {
    expect(parseRetryAfter(value, NOW)).toBe(expected);
  });

  it.each([
    ['IMF-fixdate', 'Mon, 01 Jun 2026 12:01:30 GMT'],
    ['RFC 850', 'Monday, 01-Jun-26 12:01:30 GMT'],
    ['asctime', 'Mon Jun  1 12:01:30 2026'],
  ])('reads an HTTP date in %s form', (_name, value) => {
    expect(parseRetryAfter(value, NOW)).toBe(90_000);
  });

  it('gives zero for a date in the past', () => {
    expect(parseRetryAfter('Sun, 06 Nov 1994 08:49:37 GMT', NOW)).toBe(0);
  });

  // Counted from 2026, 94 would be 68 years ahead and becomes 1994, 60 is 34 ahead and stays 2060,
  // and 77 would be 51 ahead and becomes 1977. The four-digit 0001 must remain year 1, although
  // JavaScript's Date.UTC maps years 0 to 99 into the 1900s.
  it('places a two-digit year at most 50 years ahead', () => {
    expect(parseHttpDate('Sunday, 06-Nov-94 08:49:37 GMT', NOW)?.toISOString()).toBe(
      '1994-11-06T08:49:37.000Z',
    );
    expect(parseHttpDate('Friday, 01-Jan-60 00:00:00 GMT', NOW)?.getUTCFullYear()).toBe(2060);
    expect(parseHttpDate('Thursday, 01-Jan-77 00:00:00 GMT', NOW)?.getUTCFullYear()).toBe(1977);
    expect(parseHttpDate('Sat Jan  1 00:00:00 0001', NOW)?.getUTCFullYear()).toBe(1);
  });

  it('never throws and gives a wait from zero to an hour', () => {
    fc.assert(
      fc.property(fc.option(fc.string()), (value) => {
        const wait = parseRetryAfter(value, NOW);
        expect(wait === null || (wait >= 0 && wait <= 3_600_000)).toBe(true);
      }),
    );
  });
});

describe('predicates', () => {
  // The kind comes before the spread, so a row may override it; by default each error is an HTTP
  // one with no status and no code.
  const e = (fields: Partial<ConstructorParameters<typeof ApiException>[0]>) =>
    new ApiException({ kind: ApiErrorKind.http, ...fields });

  // The near misses separate exact matches from substring matches. "api_disabled_x" fails because
  // that code must match whole, while "x_rate_limit" passes as a substring. "devices_limit" fails
  // since the extra s keeps it from containing "device_limit". A 503 stops meaning provisioning
  // once the code says the API is disabled.
  it.each([
    [isApiDisabled, e({ apiDisabled: true }), true],
    [isApiDisabled, e({ code: 'api_disabled' }), true],
    [isApiDisabled, e({ code: 'api_disabled_x' }), false],
    [isRateLimited, e({ statusCode: 429 }), true],
    [isRateLimited, e({ code: 'too_many_requests' }), true],
    [isRateLimited, e({ code: 'x_rate_limit' }), true],
    [isRateLimited, e({ statusCode: 503 }), false],
    [isInvalidCode, e({ code: 'expired_code' }), true],
    [isInvalidCode, e({ code: 'code_invalid' }), true],
    [isInvalidCode, e({ code: 'invalid_email' }), false],
    [isDeviceLimit, e({ code: 'device_limit_reached' }), true],
    [isDeviceLimit, e({ code: 'too_many_devices' }), true],
    [isDeviceLimit, e({ code: 'devices_limit_reached' }), true],
    [isDeviceLimit, e({ code: 'devices_limit' }), false],
    [isNoSubscription, e({ code: 'no_active_subscription' }), true],
    [isNoSubscription, e({}), false],
    [isTransient, new ApiException({ kind: ApiErrorKind.network }), true],
    [isTransient, new ApiException({ kind: ApiErrorKind.timeout }), true],
    [isTransient, e({ statusCode: 502 }), true],
    [isTransient, e({ statusCode: 408 }), true],
    [isTransient, e({ statusCode: 400 }), false],
    [isTransient, new ApiException({ kind: ApiErrorKind.unknown }), false],
    [isProvisioningPending, e({ statusCode: 503 }), true],
    [isProvisioningPending, e({ statusCode: 503, code: 'api_disabled' }), false],
    [isProvisioningPending, e({ statusCode: 409, code: 'device_provisioning' }), true],
  ])('%o on %s → %s', (predicate, error, expected) => {
    expect(predicate(error)).toBe(expected);
  });
});

describe('errorMessage', () => {
  const removers: (() => void)[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing back its contents, so each remover runs once, and
    // it runs even when a test fails halfway. A matcher left behind would affect later tests
    // through the shared list.
    for (const remove of removers.splice(0)) remove();
  });

  // The order of checks matters: a bare 404 reads as a disabled API before the not-found text is
  // considered, so that text needs a code like device_not_found. Statuses 400 and 422 fall back to
  // the invalid-code sentence when no code says otherwise.
  it.each([
    ['api disabled first', answer(404, ''), 'Сервис временно недоступен. Попробуйте позже.'],
    [
      'network',
      new ApiException({ kind: ApiErrorKind.network }),
      'Нет связи с сервером. Проверьте интернет.',
    ],
    [
      'timeout',
      new ApiException({ kind: ApiErrorKind.timeout }),
      'Нет связи с сервером. Проверьте интернет.',
    ],
    [
      'an answer past the limit',
      new ApiException({ kind: ApiErrorKind.tooLarge }),
      'Сервер прислал слишком большой ответ. Попробуйте позже.',
    ],
    ['rate limit', answer(429, ''), 'Слишком много попыток. Подождите немного.'],
    ['invalid code by code', answer(400, '{"detail":"invalid_code"}'), 'Неверный или просроченный код.'],
    ['invalid code by status 400', answer(400, '{"detail":"A sentence."}'), 'Неверный или просроченный код.'],
    [
      '422 field list',
      answer(422, '{"detail":[{"msg":"field required"}]}'),
      'Неверный или просроченный код.',
    ],
    ['device limit', answer(409, '{"code":"device_limit"}'), 'Достигнут лимит устройств.'],
    ['no subscription', answer(403, '{"code":"subscription_required"}'), 'Нет активной подписки.'],
    ['server error', answer(502, ''), 'Сервер не отвечает. Попробуйте позже.'],
    ['not found', answer(404, '{"code":"device_not_found"}'), 'Не найдено.'],
    ['other status', answer(409, ''), 'Что-то пошло не так. Попробуйте ещё раз.'],
    [
      'web page instead of JSON',
      ApiException.invalidResponse(200),
      'Что-то пошло не так. Попробуйте ещё раз.',
    ],
    ['none', null, 'Что-то пошло не так. Попробуйте ещё раз.'],
    ['a programming error', new TypeError('x is undefined'), 'Что-то пошло не так. Попробуйте ещё раз.'],
  ])('%s', (_name, error, text) => {
    expect(errorMessage(error)).toBe(text);
  });

  it('asks the registered modules for their own errors, skipping failing matchers', () => {
    class OwnError extends Error {}
    // Matchers are asked in registration order, so the throwing one comes first on purpose: the
    // second is reached only if the exception is swallowed and the loop goes on.
    removers.push(
      registerErrorMessage(() => {
        throw new Error('broken matcher');
      }),
      registerErrorMessage((error) => (error instanceof OwnError ? 'Свой текст' : undefined)),
    );
    expect(errorMessage(new OwnError())).toBe('Свой текст');
    expect(errorMessage(new Error('other'))).toBe('Что-то пошло не так. Попробуйте ещё раз.');
    // Removing them here, ahead of the cleanup hook, lets the next line show that the same error
    // falls back to the generic text. The list is then empty, so the hook has nothing left to do.
    removers.splice(0).forEach((remove) => remove());
    expect(errorMessage(new OwnError())).toBe('Что-то пошло не так. Попробуйте ещё раз.');
  });

  it('keeps an error status from fromErrorResponse with its fields', () => {
    // Called directly, with the header value already extracted. The body names no message, which
    // is stored as an empty text and read back as null through serviceMessage.
    const error = fromErrorResponse(
      { status: 400, body: '{"code":"X"}', retryAfterHeader: null },
      false,
      NOW,
    );
    expect([error.kind, error.statusCode, error.code, error.serviceMessage]).toEqual([
      'http',
      400,
      'x',
      null,
    ]);
  });
});
