/** What a screen knows of the page it is drawn on: its route argument and whether it is on top. */
import { createContext, useContext } from 'react';

export interface PageInfo {
  readonly id: number;
  /** The argument the page's route was opened with. */
  readonly argument: unknown;
  readonly isTop: boolean;
}

export const PageContext = createContext<PageInfo>({ id: 0, argument: undefined, isTop: true });

export function usePage(): PageInfo {
  return useContext(PageContext);
}
