/**
 * For holders that are released as soon as no screen watches them. Apart from the cache's own
 * module, which brings the cache's library: home's first frame imports holders that use this.
 */
export const releasedWhenUnwatched = { gcTime: 0 } as const;
