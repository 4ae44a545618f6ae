import { useEffect, useState } from 'react';

/**
 * How many pixels at the bottom of the page the on-screen keyboard covers: the part of the
 * layout viewport below the visual one. A browser that overlays its keyboard reports it here;
 * where the page itself is resized (the phone's web view, with the keyboard plug-in's resize)
 * this stays 0 and the layout does the work.
 */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
    if (viewport === undefined || viewport === null) return undefined;
    const update = () =>
      setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}
