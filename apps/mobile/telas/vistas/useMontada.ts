import { useEffect, useRef } from 'react';

/** Whether the screen is still there: work that settles after it has gone must not act on it. */
export function useMontada(): { readonly current: boolean } {
  const montada = useRef(true);
  useEffect(() => {
    montada.current = true;
    return () => {
      montada.current = false;
    };
  }, []);
  return montada;
}
