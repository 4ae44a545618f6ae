import { defineProvider } from '../core/scope';
import { supportEmailOrNull } from '../models/email';
import { buildSettingsProvider } from './buildSettingsProvider';

/** The support mailbox shown in texts, or none when the build has no usable one. */
export const supportEmailProvider = defineProvider<string | null>('supportEmail', (scope) =>
  supportEmailOrNull(scope.read(buildSettingsProvider).supportEmail),
);
