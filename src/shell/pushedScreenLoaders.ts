import { withIonic } from '../ui/ionicReady';
import type { Loaders } from '../ui/pushedScreens';

/**
 * The loader of every pushed screen; null while that screen is not part of the app yet (its
 * button then pushes nothing). A screen is added as
 * `withIonic(() => import('../account/EmailLoginScreen').then((m) => m.EmailLoginScreen))`.
 */
export const pushedScreenLoaders: Loaders = {
  linkLogin: withIonic(() => import('../link/LinkLoginScreen').then((m) => m.LinkLoginScreen)),
  emailLogin: withIonic(() => import('../account/EmailLoginScreen').then((m) => m.EmailLoginScreen)),
  telegramLogin: withIonic(() => import('../account/TelegramLoginScreen').then((m) => m.TelegramLoginScreen)),
};
