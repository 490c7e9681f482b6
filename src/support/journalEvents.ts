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
