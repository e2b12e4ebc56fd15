import { useCallback, useEffect, useRef } from "react";

/** Answers whether the calling view is still mounted; ask it again after every wait. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
