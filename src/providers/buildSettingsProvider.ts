import { buildSettings } from '../core/config/buildSettings';
import type { BuildSettings } from '../core/config/buildSettings';
import { defineProvider } from '../core/scope';

/**
 * The settings this build was made with. Holders read them here, so that a test gives other
 * settings by overriding this holder instead of mocking a module.
 */
export const buildSettingsProvider = defineProvider<BuildSettings>(
  'buildSettings',
  () => buildSettings,
);
