import Constants from 'expo-constants';
import { Platform } from 'react-native';

import { GlobalFile } from '../Utils/global_file';

// The server origin is a build setting: EXPO_PUBLIC_API_ORIGIN, inlined by Expo
// when the bundle is built. "same-origin" makes the web build talk to the host
// that served it. Every URL is built when it is used, so a test can repoint the
// app with setApiOrigin and the stored user id is read at that moment.

export const DEVELOPMENT_API_ORIGIN = 'http://127.0.0.1:8787';
const SAME_ORIGIN = 'same-origin';
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);
const ORIGIN_FORM = /^(https?):\/\/(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?\/*$/;

/** Raised when the configured origin may not be used by this build. */
export class ApiOriginError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiOriginError';
  }
}

export interface OriginContext {
  /** A release build (`__DEV__` false). */
  release: boolean;
  /** `window.location.origin` in the web build, otherwise undefined. */
  webOrigin?: string;
}

/**
 * The origin the app talks to, checked: a release build speaks https only,
 * except to this machine. Throws ApiOriginError when the setting is refused.
 */
export function resolveApiOrigin(configured: string | undefined, context: OriginContext): string {
  let origin = configured?.trim() ?? '';
  if (origin === '') {
    if (context.release) {
      throw new ApiOriginError('No API origin is set for this build (EXPO_PUBLIC_API_ORIGIN).');
    }
    origin = DEVELOPMENT_API_ORIGIN;
  }
  if (origin === SAME_ORIGIN) {
    if (!context.webOrigin) {
      throw new ApiOriginError('The API origin "same-origin" works only in the web build.');
    }
    origin = context.webOrigin;
  }
  const match = ORIGIN_FORM.exec(origin);
  if (!match) {
    throw new ApiOriginError(`The API origin "${origin}" is not of the form scheme://host[:port].`);
  }
  const [, scheme, host] = match;
  if (
    context.release &&
    scheme.toLowerCase() !== 'https' &&
    !LOOPBACK_HOSTS.has(host.toLowerCase())
  ) {
    throw new ApiOriginError(
      `A release build talks to its server over https only, not to "${origin}".`,
    );
  }
  return origin.replace(/\/+$/, '');
}

let originOverride: string | null = null;

/** Test hook: point the app at another origin; null returns to the build setting. */
export function setApiOrigin(origin: string | null): void {
  originOverride = origin;
}

function currentWebOrigin(): string | undefined {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
  const origin: unknown = window.location?.origin;
  return typeof origin === 'string' && origin !== 'null' ? origin : undefined;
}

/**
 * Whether the origin rules of a release build apply: an optimised bundle that
 * is not the development variant (the variant that may speak plain http to a
 * reference server on the local network).
 */
export function isReleaseBuild(dev: boolean = __DEV__, variant: unknown = appVariant()): boolean {
  return !dev && variant !== 'development';
}

function appVariant(): unknown {
  const extra: unknown = Constants.expoConfig?.extra;
  return typeof extra === 'object' && extra !== null
    ? (extra as { variant?: unknown }).variant
    : undefined;
}

function apiOrigin(): string {
  const configured = originOverride ?? process.env.EXPO_PUBLIC_API_ORIGIN;
  return resolveApiOrigin(configured, { release: isReleaseBuild(), webOrigin: currentWebOrigin() });
}

const api = (path: string): string => `${apiOrigin()}/api${path}`;
const userScoped = (path: string) => (): string => `${api(path)}${new GlobalFile().userId}`;
const marketScoped =
  (path: string) =>
  (id: number): string =>
    `${api(path)}${id}`;

/** Every server endpoint the app calls, named after the operation that calls it. */
export const ApiServices = {
  get apiBaseUrl(): string {
    return `${apiOrigin()}/api`;
  },
  get assetBaseUrl(): string {
    return `${apiOrigin()}/`;
  },
  get privacyPageUrl(): string {
    return `${apiOrigin()}/privacy_policy.html`;
  },

  get loginApi(): string {
    return api('/user/login');
  },
  get logout(): string {
    return api('/logout');
  },
  get appUpdateApi(): string {
    return api('/update-apk');
  },
  get userStoreApi(): string {
    return api('/user-store');
  },
  get forgetPasswordApi(): string {
    return api('/forgot-password');
  },
  get getNormalGames(): string {
    return api('/fetch-normal-game');
  },
  userProfileApi: userScoped('/fetch-user/'),
  get getHeadline(): string {
    return api('/news-headline');
  },
  get getCarouselImages(): string {
    return api('/carousels');
  },
  get addMoneyApi(): string {
    return api('/url');
  },
  get marketPriceApi(): string {
    return api('/rates');
  },
  get userWithdrawalDetailsApi(): string {
    return api('/withdrawal-detail');
  },
  get updateWithdrawalDetailsApi(): string {
    return api('/withdrawal-detail-update');
  },
  get gameStartApi(): string {
    return api('/play-game');
  },
  get starLineGamePlayApi(): string {
    return api('/starline-play-game');
  },
  get getDropdownNumberListApi(): string {
    return api('/single-panna');
  },
  get getStarLineGamesApi(): string {
    return api('/fetch-starline-game');
  },
  get starLinePriceApi(): string {
    return api('/starline-rates');
  },
  normalGameResultChartApi: marketScoped('/normal-results/'),
  starLineResultChartApi: marketScoped('/starline-results/'),
  get addFundsApi(): string {
    return api('/payment-info');
  },
  get addPointsApi(): string {
    return api('/add-amount');
  },
  get getMinimumAmountApi(): string {
    return api('/fetch-amount-details');
  },
  get withdrawalAmountApi(): string {
    return api('/withdrawal');
  },
  bidHistoryApi: userScoped('/bid-history/'),
  starLineGameHistoryListapi: userScoped('/starline-bid-history/'),
  getDepositHistory: userScoped('/deposit_history/'),
  get withdrawalListApi(): string {
    return api('/withdrawal/users');
  },
  normalGameWinningHistoryApi: userScoped('/normal-win/'),
  getStarLineWinningHistoryApi: userScoped('/starline-win/'),
  referalDataApi: userScoped('/get-refer-details/'),
};
