import type { PushService } from '../../core';

/** Raised by every call of the web push service: the push SDK exists only in the Android app. */
export class PushUnavailableError extends Error {
  constructor(operation: string) {
    super(`Push notifications are not available in the browser (${operation})`);
    this.name = 'PushUnavailableError';
  }
}

/**
 * The push service of the web target. There is no push SDK in the browser,
 * so each call rejects with `PushUnavailableError`, as a missing SDK would;
 * start-up fires these calls without waiting and ignores the failures.
 */
export class WebPushService implements PushService {
  setLogLevel(_level: number): Promise<void> {
    return Promise.reject(new PushUnavailableError('setLogLevel'));
  }

  initialize(_appId: string): Promise<void> {
    return Promise.reject(new PushUnavailableError('initialize'));
  }

  requestPermission(_fallbackToSettings: boolean): Promise<boolean> {
    return Promise.reject(new PushUnavailableError('requestPermission'));
  }
}
