import type { Clock } from '../base/clock';
import type { JournalEvent } from './journal';

/**
 * Journal fields of a failure: its kind (`kind`, else `code` or `error`, of the app's error values) and the
 * HTTP status when it has one. Read by shape, so that every road can describe its failures
 * without this module importing their error types; the journal sanitises the values.
 */
export function failureFields(error: unknown): { errorKind: string; httpStatus?: number } {
  if (typeof error !== 'object' || error === null) return { errorKind: 'unknown' };
  const { kind, code, statusCode } = error as { kind?: unknown; code?: unknown; statusCode?: unknown };
  const reason = (error as { error?: unknown }).error;
  const named =
    typeof kind === 'string'
      ? kind
      : typeof code === 'string'
        ? code
        : typeof reason === 'string'
          ? reason
          : null;
  const errorKind = named ?? (error instanceof Error && error.name !== 'Error' ? error.name : 'unknown');
  return typeof statusCode === 'number' ? { errorKind, httpStatus: statusCode } : { errorKind };
}

/** What started a configuration refresh. */
export type RefreshTrigger = 'start' | 'resume' | 'manual' | 'connect' | 'recovery' | 'devices';

/** A refresh being timed for the journal; `end` records it once. */
export interface RefreshRecord {
  /** Records the outcome: null for success, else the failure (`superseded` and aborts as such). */
  end(failure: unknown, stage?: string): void;
}

/** Starts timing a refresh; its end goes to the journal with mode, trigger and duration. */
export function recordRefresh(
  journal: { record(event: JournalEvent): void },
  clock: Clock,
  mode: 'link' | 'account',
  trigger: RefreshTrigger,
): RefreshRecord {
  const start = clock.now().getTime();
  let ended = false;
  return {
    end(failure, stage) {
      if (ended) return;
      ended = true;
      const durationMs = clock.now().getTime() - start;
      if (failure === null) {
        journal.record({ type: 'refresh', mode, trigger, outcome: 'ok', durationMs });
        return;
      }
      const fields = failureFields(failure);
      const aborted = fields.errorKind === 'aborted' || fields.errorKind === 'AbortError';
      const outcome = fields.errorKind === 'superseded' ? 'superseded' : aborted ? 'aborted' : 'failed';
      journal.record({
        type: 'refresh',
        mode,
        trigger,
        outcome,
        ...fields,
        stage: stage ?? null,
        durationMs,
      });
    },
  };
}

/** How a tunnel download ended (the shape of the tunnel controller's `Download`). */
export type DownloadEnd =
  | { readonly kind: 'applied' }
  | { readonly kind: 'unreadable' }
  | { readonly kind: 'failed'; readonly error: unknown }
  | { readonly kind: 'unexpected' }
  | { readonly kind: 'aborted' };

/** Ends a refresh's record with a download's result; `stage` names where a failure happened. */
export function endWithDownload(record: RefreshRecord | undefined, result: DownloadEnd, stage: string): void {
  switch (result.kind) {
    case 'applied':
      record?.end(null);
      return;
    case 'unreadable':
      record?.end({ kind: 'invalid_format' }, 'analysis');
      return;
    case 'failed':
      record?.end(result.error, stage);
      return;
    case 'unexpected':
    case 'aborted':
      record?.end({ kind: result.kind }, stage);
      return;
  }
}
