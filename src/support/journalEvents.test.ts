import { describe, expect, it } from 'vitest';
import { ApiErrorKind, ApiException } from '../api/errors';
import { LinkFetchErrorKind, LinkFetchException } from '../link/linkFetchError';
import { failureFields } from './journalEvents';

describe('failureFields', () => {
  it.each<[string, unknown, object]>([
    [
      'a link download refused with 503',
      new LinkFetchException(LinkFetchErrorKind.http, 503),
      { errorKind: 'http', httpStatus: 503 },
    ],
    [
      'a link download that timed out',
      new LinkFetchException(LinkFetchErrorKind.timeout),
      { errorKind: 'timeout' },
    ],
    ['an engine failure with a code', { code: 'tunnel_lost' }, { errorKind: 'tunnel_lost' }],
    ['a named error', new TypeError('x'), { errorKind: 'TypeError' }],
    ['anything else', 'boom', { errorKind: 'unknown' }],
  ])('%s', (_, error, fields) => {
    expect(failureFields(error)).toEqual(fields);
  });

  it('reads an API failure', () => {
    const error = new ApiException({
      kind: ApiErrorKind.http,
      statusCode: 502,
      code: 'bad_gateway',
      message: 'x',
    });
    expect(failureFields(error)).toEqual({ errorKind: 'http', httpStatus: 502 });
  });
});
