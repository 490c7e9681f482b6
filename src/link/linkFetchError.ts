import { registerErrorMessage } from '../api/errors';

/** Why a download of the subscription link failed. */
export const LinkFetchErrorKind = Object.freeze({
  /** No connection, refused or reset, or any other transport failure. */
  network: 'network',
  /** Connect, send or receive time-out. */
  timeout: 'timeout',
  /** The server's certificate or the TLS handshake was rejected. */
  tls: 'tls',
  /** The server answered with a status outside 200–299. */
  http: 'http',
  /** The answer is not a configuration. */
  invalidFormat: 'invalidFormat',
  /** The configuration has no proxy outbound. */
  noServers: 'noServers',
  /** The answer was larger than a configuration may be; reading stopped at the limit. */
  tooLarge: 'tooLarge',
  /** No valid link is stored. */
  noLink: 'noLink',
  /** A newer sign-in or a sign-out replaced this download. */
  superseded: 'superseded',
  /** Any other failure. */
  unknown: 'unknown',
} as const);
/** One value of `LinkFetchErrorKind`. */
export type LinkFetchErrorKind = (typeof LinkFetchErrorKind)[keyof typeof LinkFetchErrorKind];

/** Text form of a `LinkFetchErrorKind` value: "LinkFetchErrorKind." + its name. */
export function linkFetchErrorKindText(kind: LinkFetchErrorKind): string {
  return `LinkFetchErrorKind.${kind}`;
}

const GENERIC = 'Что-то пошло не так. Попробуйте ещё раз.';

/** The sentence for an answer with a status outside 200–299 (null: no status known). */
function httpMessage(status: number | null): string {
  if (status === null) return 'Сервер не отвечает. Попробуйте позже.';
  if (status === 401 || status === 403 || status === 404 || status === 410) {
    return `Подписка по этой ссылке не найдена или отключена (код ${status}). Возьмите новую ссылку в боте.`;
  }
  if (status === 429) return 'Слишком много запросов (код 429). Подождите минуту и попробуйте снова.';
  if (status < 500) return `Сервер ответил ошибкой (код ${status}).`;
  return `Сервер не отвечает (код ${status}). Попробуйте позже.`;
}

/** The sentence shown to the user for a kind (and the status of an `http` failure). */
export function linkFetchMessage(kind: LinkFetchErrorKind, statusCode: number | null = null): string {
  switch (kind) {
    case 'network':
      return 'Нет связи с сервером. Проверьте интернет.';
    case 'timeout':
      return 'Сервер не ответил вовремя. Проверьте интернет и попробуйте ещё раз.';
    case 'tls':
      return 'Не удалось проверить сертификат сервера. Возможно, соединение перехватывается. Попробуйте другую сеть.';
    case 'http':
      return httpMessage(statusCode);
    case 'invalidFormat':
      return 'Сервер прислал не настройки подключения. Проверьте, что это ссылка подписки QUORBEL.';
    case 'noServers':
      return 'В настройках подписки нет ни одного сервера для подключения.';
    case 'tooLarge':
      return 'Сервер прислал слишком большой ответ. Проверьте, что это ссылка подписки QUORBEL.';
    case 'noLink':
      return 'Ссылка подписки не сохранена. Войдите заново.';
    case 'superseded':
    case 'unknown':
      return GENERIC;
  }
}

/** The one error of the link repository's downloads. Carries no part of the link. */
export class LinkFetchException extends Error {
  override readonly name = 'LinkFetchException';
  /** The HTTP status, only for kind `http`. */
  readonly statusCode: number | null;

  constructor(
    readonly kind: LinkFetchErrorKind,
    statusCode: number | null = null,
  ) {
    const status = kind === LinkFetchErrorKind.http ? statusCode : null;
    super(linkFetchMessage(kind, status));
    this.statusCode = status;
  }

  /** "LinkFetchException(kind)" or "LinkFetchException(http, 404)". */
  override toString(): string {
    return `LinkFetchException(${this.kind}${this.statusCode === null ? '' : `, ${this.statusCode}`})`;
  }
}

/** True for a `LinkFetchException`. */
export function isLinkFetchException(error: unknown): error is LinkFetchException {
  return error instanceof LinkFetchException;
}

registerErrorMessage((error) =>
  error instanceof LinkFetchException ? linkFetchMessage(error.kind, error.statusCode) : undefined,
);
