/*
 * Pins down which single issue classifyHomeIssue reports when network, API, subscription and VPN
 * states combine, and how subscriptionView reduces a status to one of three views. The classifier
 * cases spread a few changed fields over one calm baseline, so a row shows just what differs from
 * a healthy home screen. The first table sets problems against each other to fix their precedence;
 * the last keeps everything but the VPN calm and varies the failure alone.
 */
import { describe, expect, it } from 'vitest';
import { SubscriptionStatus, unknownSubscriptionStatus } from '../subscription/subscriptionStatus';
import { classifyHomeIssue, subscriptionView } from './homeIssue';
import type { HomeStatusInputs, HomeIssue } from './homeIssue';
import type { VpnFailure } from '../vpn/vpnFailure';

/**
 * This baseline must itself classify as 'none', which the 'all well' row checks. If a field here
 * raised an issue, rows that change other fields would be measuring that issue as well.
 */
const calm: HomeStatusInputs = {
  networkAvailable: true,
  apiFailure: null,
  subscriptionView: 'active',
  subscriptionStale: false,
  vpnStatus: 'disconnected',
  vpnFailure: null,
  connectionUnconfirmed: false,
};

/**
 * The status alone decides the outcome of a refusal: with the other inputs calm, 401 gives 'none',
 * 402 gives 'subscriptionInactive' and 403 gives 'vpnServerUnavailable'.
 */
const refused = (status: 401 | 402 | 403): VpnFailure => ({ reason: 'accessRefused', status });
const server500: VpnFailure = { reason: 'serverError', status: 500 };

describe('classifyHomeIssue', () => {
  it('picks the most important problem in its order of precedence', () => {
    // An offline phone counts only once something has failed: networkAvailable false alone gives
    // 'none', and with a timeout it gives 'noNetwork'. An inactive subscription outranks a 500
    // from the VPN only while its status is fresh and the API healthy; stale, it becomes
    // 'statusStale', and with an API failure 'apiUnavailable'.
    const rows: [string, Partial<HomeStatusInputs>, HomeIssue][] = [
      ['all well', {}, 'none'],
      [
        'no-network failure wins while connected',
        { apiFailure: 'noNetwork', vpnStatus: 'connected', subscriptionView: 'inactive' },
        'noNetwork',
      ],
      [
        'phone offline with an API failure',
        { networkAvailable: false, apiFailure: 'timeout' },
        'noNetwork',
      ],
      [
        'phone offline with a VPN error',
        { networkAvailable: false, vpnStatus: 'error', vpnFailure: server500 },
        'noNetwork',
      ],
      ['phone offline, nothing failed', { networkAvailable: false }, 'none'],
      [
        'network unknown never means offline',
        { networkAvailable: null, apiFailure: 'dns' },
        'apiUnavailable',
      ],
      ['inactive, fresh, healthy', { subscriptionView: 'inactive' }, 'subscriptionInactive'],
      [
        'inactive beats a VPN error',
        { subscriptionView: 'inactive', vpnStatus: 'error', vpnFailure: server500 },
        'subscriptionInactive',
      ],
      [
        'inactive but connect said 401',
        { subscriptionView: 'inactive', vpnStatus: 'error', vpnFailure: refused(401) },
        'none',
      ],
      [
        'inactive and stale',
        { subscriptionView: 'inactive', subscriptionStale: true },
        'statusStale',
      ],
      [
        'inactive with an API failure',
        { subscriptionView: 'inactive', apiFailure: 'server' },
        'apiUnavailable',
      ],
      [
        '402 while active',
        { vpnStatus: 'error', vpnFailure: refused(402) },
        'subscriptionInactive',
      ],
      [
        '402 while unknown',
        { subscriptionView: 'unknown', vpnStatus: 'error', vpnFailure: refused(402) },
        'subscriptionInactive',
      ],
      [
        'VPN error with an API failure',
        { vpnStatus: 'error', apiFailure: 'timeout', vpnFailure: { reason: 'unreachable' } },
        'apiUnavailable',
      ],
      ['VPN error after 401', { vpnStatus: 'error', vpnFailure: refused(401) }, 'none'],
      [
        'VPN error after 500',
        { vpnStatus: 'error', vpnFailure: server500 },
        'vpnServerUnavailable',
      ],
      [
        'connected, unconfirmed',
        { vpnStatus: 'connected', connectionUnconfirmed: true },
        'vpnServerUnavailable',
      ],
      [
        'unconfirmed flag while reconnecting',
        { vpnStatus: 'reconnecting', connectionUnconfirmed: true },
        'none',
      ],
      ['API failure alone', { apiFailure: 'connection' }, 'apiUnavailable'],
      [
        'stale with an API failure',
        { subscriptionStale: true, apiFailure: 'server' },
        'apiUnavailable',
      ],
      ['stale, healthy', { subscriptionStale: true }, 'statusStale'],
    ];
    for (const [name, change, want] of rows) {
      // The change is spread last so that it overrides the baseline. The merge is shallow, so a
      // row's vpnFailure replaces the whole value.
      expect(classifyHomeIssue({ ...calm, ...change }), name).toBe(want);
    }
  });

  it('views a status as unknown, active or inactive', () => {
    const inactive = SubscriptionStatus.fromJson({ is_active: false, status: 'inactive' });
    const active = SubscriptionStatus.fromJson({ is_active: true, status: 'active' });
    // A missing status and the unknown one must give the same view. map also passes the index and
    // the array, so a second parameter added to subscriptionView would receive the index here.
    expect([null, unknownSubscriptionStatus, inactive, active].map(subscriptionView)).toEqual([
      'unknown',
      'unknown',
      'inactive',
      'active',
    ]);
  });

  it('blames the server only for a failure that comes from one, and lets every other reason speak for itself', () => {
    // 'unreachable' gives 'none' here because apiFailure stays null; in the first table the same
    // reason comes with a timeout and gives 'apiUnavailable'.
    const rows: [VpnFailure, HomeIssue][] = [
      [server500, 'vpnServerUnavailable'],
      [{ reason: 'serverError', status: 503 }, 'vpnServerUnavailable'],
      [refused(403), 'vpnServerUnavailable'],
      [{ reason: 'requestFailed' }, 'vpnServerUnavailable'],
      [{ reason: 'connectFailed' }, 'vpnServerUnavailable'],
      [{ reason: 'notConfirmed' }, 'vpnServerUnavailable'],
      [{ reason: 'dropped' }, 'vpnServerUnavailable'],
      [{ reason: 'noTraffic' }, 'vpnServerUnavailable'],
      [{ reason: 'noServerWorked' }, 'vpnServerUnavailable'],
      // The tunnel's own reasons, the phone's and the account's.
      [{ reason: 'serviceGaveUp' }, 'none'],
      [{ reason: 'gaveUp' }, 'none'],
      [{ reason: 'engineMissing' }, 'none'],
      [{ reason: 'permissionRefused' }, 'none'],
      [{ reason: 'unreachable' }, 'none'],
      [refused(401), 'none'],
      [refused(402), 'subscriptionInactive'],
    ];
    for (const [vpnFailure, want] of rows) {
      // The serialized failure labels the row, which keeps apart rows that share a reason, such as
      // serverError with 500 and with 503.
      const name = JSON.stringify(vpnFailure);
      expect(classifyHomeIssue({ ...calm, vpnStatus: 'error', vpnFailure }), name).toBe(want);
    }
  });
});
