import { text } from '../i18n/texts';
/**
 * Material's circular indicator, drawn by theme.css (index.html writes the same markup for the first paint).
 * The app draws it rather than Ionic's spinner element, whose code would otherwise be part of the first screen's.
 * `decorative` hides it from assistive technology where the text beside it says what is going on.
 */
export function Spinner({ className, decorative = false }: { className?: string; decorative?: boolean }) {
  const named = decorative
    ? { 'aria-hidden': true }
    : { role: 'progressbar', 'aria-label': text('common.loading') };
  return (
    <span className={className ? `ot-spinner ${className}` : 'ot-spinner'} {...named}>
      <svg viewBox="24 24 48 48" aria-hidden="true">
        <circle cx="48" cy="48" r="20" />
      </svg>
    </span>
  );
}
