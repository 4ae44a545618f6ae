/*
 * Turns the loosely typed arguments of a start call into a checked record. Members are tested one
 * after another and the first wrong one throws, so a caller gets either a complete result or a
 * single INVALID_ARGUMENT error.
 */
import { PlatformError } from '../../../platform/nativeChannels';
import type { ChannelArguments } from '../../../platform/nativeChannels';

export interface StartArguments {
  readonly remark: string;
  readonly config: string;
  /**
   * Null when the caller sent null or left the member out; an empty list stays an empty list.
   */
  readonly blockedApps: readonly string[] | null;
}

function invalid(message: string): PlatformError {
  return new PlatformError('INVALID_ARGUMENT', message);
}

function isTextList(value: unknown): value is readonly string[] {
  // An empty array passes, since `every` holds when there is nothing to test.
  return Array.isArray(value) && (value as unknown[]).every((item) => typeof item === 'string');
}

/** The "startV2Ray" map as the phone's plug-in reads it; a wrong member fails the call. */
export function readStartArguments(args: ChannelArguments): StartArguments {
  const { remark, config, blocked_apps: blocked, bypass_subnets: bypass } = args;
  if (typeof remark !== 'string') throw invalid('"remark" must be text');
  if (typeof config !== 'string') throw invalid('"config" must be text');
  if (blocked !== null && blocked !== undefined && !isTextList(blocked)) {
    throw invalid('"blocked_apps" must be a list of package names or null');
  }
  // Checked for its type only: the value is not part of the result, and neither are the two
  // members below.
  if (bypass !== null && bypass !== undefined && !isTextList(bypass)) {
    throw invalid('"bypass_subnets" must be a list of subnets or null');
  }
  // May be left out, but unlike the lists above an explicit null is refused, because only
  // undefined skips the check.
  const proxyOnly = args['proxy_only'];
  if (proxyOnly !== undefined && typeof proxyOnly !== 'boolean') {
    throw invalid('"proxy_only" must be true or false');
  }
  const button = args['notificationDisconnectButtonName'];
  if (button !== undefined && typeof button !== 'string') {
    throw invalid('"notificationDisconnectButtonName" must be text');
  }
  return { remark, config, blockedApps: blocked ?? null };
}
