import { useSyncExternalStore } from 'react';

/**
 * Whether the reader asked for less motion. The application root keeps the answer as a class
 * on the document (as it keeps the theme), so stylesheets and animation code read one source.
 */
export function reducedMotion(): boolean {
  return (
    typeof document !== 'undefined' && document.documentElement.classList.contains('reduce-motion')
  );
}

function watchRootClass(onChange: () => void): () => void {
  const observer = new MutationObserver(onChange);
  observer.observe(document.documentElement, { attributes: true, attributeFilter: ['class'] });
  return () => observer.disconnect();
}

/** `reducedMotion()`, redrawing the caller when the reader changes it. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(watchRootClass, reducedMotion, () => false);
}
