import { useLayoutEffect, useReducer } from 'react';
import type { Listenable } from '#/platform/ui';

/** Redraws the component whenever the listenable reports a change. */
export function useRedraw(source: Listenable): void {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useLayoutEffect(() => source.subscribe(redraw), [source]);
}
