/*
 * Checks how failures and refresh results become journal fields. Error values are passed straight
 * to `failureFields`, while `recordRefresh` and `endWithDownload` write through a stub journal
 * that pushes events into an array. `FakeTime` drives the clock, so a duration is exactly the time
 * a test advances between starting a record and ending it.
 */
import { describe, expect, it } from 'vitest';
import { ApiErrorKind, ApiException } from '../api/errors';
import { LinkFetchErrorKind, LinkFetchException } from '../link/linkFetchError';
import { FakeTime } from '../testing/fakeTime';
import type { JournalEvent } from './journal';
import { endWithDownload, failureFields, recordRefresh, type DownloadEnd } from './journalEvents';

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
    // `toEqual` skips properties that are undefined, so the timeout row checks that no status
    // number is reported, not that the `httpStatus` key is absent.
    expect(failureFields(error)).toEqual(fields);
  });

  it('reads an API failure', () => {
    // Carries both `kind` and `code`, which pins their precedence: `kind` is looked at first, so
    // the result is `http` and `bad_gateway` is dropped.
    const error = new ApiException({
      kind: ApiErrorKind.http,
      statusCode: 502,
      code: 'bad_gateway',
      message: 'x',
    });
    expect(failureFields(error)).toEqual({ errorKind: 'http', httpStatus: 502 });
  });
});

describe('recordRefresh', () => {
  it('records each refresh once, with its trigger, outcome, failure, stage and duration', async () => {
    const events: JournalEvent[] = [];
    const journal = { record: (e: JournalEvent) => void events.push(e) };
    const time = new FakeTime();
    const ok = recordRefresh(journal, time, 'link', 'manual');
    // The only time that passes in this test, so the first record lasts 120 ms and the two that
    // are started and ended in one statement last 0.
    await time.advance(120);
    ok.end(null);
    // Ending again must leave no trace: the first `end` set the record's flag, so this error adds
    // no second, failed event.
    ok.end(new Error('again'));
    recordRefresh(journal, time, 'link', 'connect').end(
      new LinkFetchException(LinkFetchErrorKind.http, 503),
      'download',
    );
    // No stage is passed, and the event must then hold an explicit `stage: null`. The superseded
    // kind also becomes the outcome itself instead of `failed`.
    recordRefresh(journal, time, 'account', 'resume').end(
      new LinkFetchException(LinkFetchErrorKind.superseded),
    );
    expect(events).toEqual([
      { type: 'refresh', mode: 'link', trigger: 'manual', outcome: 'ok', durationMs: 120 },
      {
        type: 'refresh',
        mode: 'link',
        trigger: 'connect',
        outcome: 'failed',
        errorKind: 'http',
        httpStatus: 503,
        stage: 'download',
        durationMs: 0,
      },
      {
        type: 'refresh',
        mode: 'account',
        trigger: 'resume',
        outcome: 'superseded',
        errorKind: 'superseded',
        stage: null,
        durationMs: 0,
      },
    ]);
  });
});

describe('endWithDownload', () => {
  it.each<[string, DownloadEnd, object]>([
    ['applied', { kind: 'applied' }, { outcome: 'ok' }],
    [
      'unreadable',
      { kind: 'unreadable' },
      { outcome: 'failed', errorKind: 'invalid_format', stage: 'analysis' },
    ],
    [
      'failed',
      { kind: 'failed', error: new LinkFetchException(LinkFetchErrorKind.http, 404) },
      { outcome: 'failed', errorKind: 'http', httpStatus: 404, stage: 'download' },
    ],
    ['aborted', { kind: 'aborted' }, { outcome: 'aborted', stage: 'download' }],
  ])('%s', (_, result, fields) => {
    const events: JournalEvent[] = [];
    const time = new FakeTime();
    // The stage passed is `download` in each row, yet the unreadable row expects `analysis`: a
    // file that arrived but could not be read sets its own stage.
    endWithDownload(
      recordRefresh({ record: (e) => void events.push(e) }, time, 'link', 'start'),
      result,
      'download',
    );
    // Comparing with a one-element array also proves that a single event was written;
    // `objectContaining` leaves out fields the table does not state, such as `mode` and
    // `durationMs`.
    expect(events).toEqual([expect.objectContaining({ type: 'refresh', trigger: 'start', ...fields })]);
  });
});
