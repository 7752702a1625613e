import './widgets.css';

/** The brand name in its two tones, as the screen's heading; the caller's class sets its size. */
export function Wordmark({ className }: { className: string }) {
  return (
    <h1 className={className} aria-label="Orvel Tanik">
      <span className="ot-wordmark-first">Orvel</span>
      <span className="ot-wordmark-second">{' Tanik'}</span>
    </h1>
  );
}
