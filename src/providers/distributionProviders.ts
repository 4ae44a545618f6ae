/*
 * Works out what the build's distribution channel permits for web login and external checkout. The
 * channel text from the build settings is parsed in one holder, and the two answers combine that
 * result with the client platform. Overriding the channel or the platform holder therefore changes
 * both answers together, with no need to replace the settings.
 */
import {
  ClientPlatform,
  isExternalCheckoutAllowed,
  parseDistributionChannel,
  webLoginChannelFor,
} from '../core/config/distribution';
import type { DistributionChannel, WebLoginChannel } from '../core/config/distribution';
import { defineProvider } from '../core/scope';
import { buildSettingsProvider } from './buildSettingsProvider';

export const distributionChannelProvider = defineProvider<DistributionChannel>(
  'distributionChannel',
  (scope) => parseDistributionChannel(scope.read(buildSettingsProvider).distributionChannel),
);

// This build targets Android only.
export const clientPlatformProvider = defineProvider<ClientPlatform>(
  'clientPlatform',
  () => ClientPlatform.android,
);

export const webLoginChannelProvider = defineProvider<WebLoginChannel>('webLoginChannel', (scope) =>
  webLoginChannelFor(scope.read(distributionChannelProvider), scope.read(clientPlatformProvider)),
);

export const externalCheckoutAllowedProvider = defineProvider<boolean>(
  'externalCheckoutAllowed',
  (scope) =>
    isExternalCheckoutAllowed(
      scope.read(distributionChannelProvider),
      scope.read(clientPlatformProvider),
    ),
);
