/** The two origins the dev server stands in for; both serve the same API over one state. */
export const DevOrigin = { primary: 'primary', fallback: 'fallback' } as const;
export type DevOrigin = (typeof DevOrigin)[keyof typeof DevOrigin];
