/**
 * Whether all traffic goes through the tunnel (`full`) or the backend's list of domestic apps
 * and sites goes direct (`smart`, the default). Sent to the backend and stored by its name.
 */
export const RoutingMode = { smart: 'smart', full: 'full' } as const;
export type RoutingMode = (typeof RoutingMode)[keyof typeof RoutingMode];

/** The preference that keeps the user's mode; missing means `smart`. */
export const routingModePreferenceKey = 'routing_mode';

/** "full" is `full`; anything else, including nothing, is `smart`. */
export function routingModeFromName(name: unknown): RoutingMode {
  return name === RoutingMode.full ? RoutingMode.full : RoutingMode.smart;
}
