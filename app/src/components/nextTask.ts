import { useEffect, useState } from 'react';

/**
 * False while the component is first drawn, true from the next task on: a part
 * of a screen drawn only then lets the rest show first, the page answering
 * input between the two.
 */
export function useNextTask(): boolean {
  const [reached, setReached] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setReached(true), 0);
    return () => clearTimeout(timer);
  }, []);
  return reached;
}
