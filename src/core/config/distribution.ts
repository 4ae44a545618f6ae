export const DistributionChannel = { direct: 'direct', play: 'play' } as const;
export type DistributionChannel = (typeof DistributionChannel)[keyof typeof DistributionChannel];

export const ClientPlatform = { android: 'android', ios: 'ios' } as const;
export type ClientPlatform = (typeof ClientPlatform)[keyof typeof ClientPlatform];

export const WebLoginChannel = { direct: 'direct', play: 'play', ios: 'ios' } as const;
export type WebLoginChannel = (typeof WebLoginChannel)[keyof typeof WebLoginChannel];

const webLoginChannelWire: Readonly<Record<WebLoginChannel, string>> = {
  direct: 'direct',
  play: 'play',
  ios: 'ios',
};

/** The text named to the backend as the checkout "channel". */
export function webLoginChannelWireValue(channel: WebLoginChannel): string {
  return webLoginChannelWire[channel];
}

/** Exactly "direct" (any case, blanks around) is a direct build; anything else is the store. */
export function parseDistributionChannel(configured: string): DistributionChannel {
  return configured.trim().toLowerCase() === 'direct'
    ? DistributionChannel.direct
    : DistributionChannel.play;
}

export function webLoginChannelFor(
  channel: DistributionChannel,
  platform: ClientPlatform,
): WebLoginChannel {
  if (platform === ClientPlatform.ios) return WebLoginChannel.ios;
  if (channel === DistributionChannel.direct) return WebLoginChannel.direct;
  return WebLoginChannel.play;
}

export function isExternalCheckoutAllowed(
  channel: DistributionChannel,
  platform: ClientPlatform,
): boolean {
  return channel === DistributionChannel.direct && platform === ClientPlatform.android;
}

// Generic URI syntax: scheme, then an authority only when "//" follows the colon.
const uriPattern = /^([A-Za-z][A-Za-z0-9+.-]*):(?:\/\/([^/?#]*))?[^?#]*(?:\?[^#]*)?(?:#.*)?$/;

/** The privacy policy address, only when it is a parseable https address with a host. */
export function httpsUriOrNull(configured: string): string | null {
  const trimmed = configured.trim();
  const match = uriPattern.exec(trimmed);
  if (match === null) return null;
  const scheme = (match[1] ?? '').toLowerCase();
  const authority = match[2] ?? '';
  const host = authority.replace(/^[^@]*@/, '').replace(/:\d*$/, '');
  if (scheme !== 'https' || host === '') return null;
  try {
    return new URL(trimmed).href;
  } catch {
    return null;
  }
}

export function formatVersionLabel(version: string, buildNumber: string): string {
  const v = version.trim();
  const b = buildNumber.trim();
  if (v === '') return 'Tovrin VPN';
  return b === '' ? `Tovrin VPN v${v}` : `Tovrin VPN v${v} (${b})`;
}
