/** Whether domestic apps and sites go direct (`smart`) or everything goes through the tunnel. */
export const RoutingMode = { smart: 'smart', full: 'full' } as const;
export type RoutingMode = (typeof RoutingMode)[keyof typeof RoutingMode];

export const routingModeKey = 'routing_mode';

/** "full" is `full`; anything else, also nothing, is the recommended `smart`. */
export function routingModeFromName(name: string | null | undefined): RoutingMode {
  return name === RoutingMode.full ? RoutingMode.full : RoutingMode.smart;
}
