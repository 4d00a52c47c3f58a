import { useReducer } from 'react';

/** Redraws the calling component without a store notification. */
export function useRedraw(): () => void {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  return redraw;
}
