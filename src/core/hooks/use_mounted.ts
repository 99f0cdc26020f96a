import { useEffect, useRef } from 'react';

/** `current` is true while the component is shown; awaited results check it before landing. */
export function useMounted(): React.RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
