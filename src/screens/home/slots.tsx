/**
 * The places the home screen keeps for two parts that are drawn elsewhere: the status banner
 * at the end of the scrolling column, and the subscription bar pinned under it. Empty for now.
 */
export function HomeBannerSlot() {
  return null;
}

export function SubscriptionBarSlot() {
  return null;
}
