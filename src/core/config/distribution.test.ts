/*
 * Checks the pure functions that turn build-time text into decisions: the distribution channel,
 * the web-login channel, external checkout, the privacy address and the version label. Each test
 * is a table of named rows, and the row name is passed to expect so that a failure tells which
 * input broke.
 */
import { describe, expect, it } from 'vitest';
import type { ClientPlatform, DistributionChannel } from './distribution';
import {
  formatVersionLabel,
  httpsUriOrNull,
  isExternalCheckoutAllowed,
  parseDistributionChannel,
  webLoginChannelFor,
  webLoginChannelWireValue,
} from './distribution';

describe('build configuration', () => {
  it('parses the distribution channel', () => {
    // Anything but the exact word falls back to the store channel, which keeps external checkout
    // off; "directly" shows that a prefix is not enough.
    const rows: [string, string, DistributionChannel][] = [
      ['exact', 'direct', 'direct'],
      ['letter case and blanks', '  DiReCt \n', 'direct'],
      ['empty', '', 'play'],
      ['blank', '   ', 'play'],
      ['store', 'play', 'play'],
      ['other word', 'directly', 'play'],
    ];
    for (const [name, input, want] of rows)
      expect(parseDistributionChannel(input), name).toBe(want);
  });

  it('chooses the web-login channel and whether checkout may leave the app', () => {
    // On iOS the platform decides alone, so both channels give "ios" there. Only direct together
    // with Android lets checkout leave the app.
    const rows: [DistributionChannel, ClientPlatform, string, boolean][] = [
      ['direct', 'android', 'direct', true],
      ['play', 'android', 'play', false],
      ['direct', 'ios', 'ios', false],
      ['play', 'ios', 'ios', false],
    ];
    for (const [channel, platform, wire, external] of rows) {
      const name = `${channel}/${platform}`;
      expect(webLoginChannelWireValue(webLoginChannelFor(channel, platform)), name).toBe(wire);
      expect(isExternalCheckoutAllowed(channel, platform), name).toBe(external);
    }
  });

  it('accepts only https privacy addresses with a host', () => {
    const rows: [string, string, string | null][] = [
      ['https', 'https://tovrin.example/privacy.html', 'https://tovrin.example/privacy.html'],
      [
        'capital scheme',
        'HTTPS://tovrin.example/privacy.html',
        'https://tovrin.example/privacy.html',
      ],
      ['blanks', '  https://tovrin.example/privacy.html ', 'https://tovrin.example/privacy.html'],
      ['plain http', 'http://tovrin.example/privacy.html', null],
      ['no host', 'https:///privacy.html', null],
      ['no authority', 'https:privacy.html', null],
      ['only a port', 'https://:443/privacy.html', null],
      ['empty', '', null],
      ['not a uri', 'privacy policy', null],
    ];
    for (const [name, input, want] of rows) expect(httpsUriOrNull(input), name).toBe(want);
  });

  it('formats the version label', () => {
    // A build number is never shown without a version: an empty version drops "27" as well.
    const rows: [string, string, string, string][] = [
      ['version and build', '1.4.0', '27', 'Tovrin VPN v1.4.0 (27)'],
      ['blanks removed', ' 1.4.0 ', ' 27 ', 'Tovrin VPN v1.4.0 (27)'],
      ['blank build', '1.4.0', '  ', 'Tovrin VPN v1.4.0'],
      ['empty version', '', '27', 'Tovrin VPN'],
      ['blank version', '   ', '27', 'Tovrin VPN'],
    ];
    for (const [name, version, build, want] of rows)
      expect(formatVersionLabel(version, build), name).toBe(want);
  });
});
