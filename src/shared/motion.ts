/**
 * Whether the reader asked for less motion. The application root keeps the answer as a class
 * on the document (as it keeps the theme), so stylesheets and animation code read one source.
 */
export function reducedMotion(): boolean {
  return (
    typeof document !== 'undefined' && document.documentElement.classList.contains('reduce-motion')
  );
}
