/** Material's circular indicator, drawn by theme.css (index.html writes the same markup for the first paint). */
export function Spinner() {
  return (
    <span className="ot-spinner" role="progressbar" aria-label="Loading">
      <svg viewBox="24 24 48 48" aria-hidden="true">
        <circle cx="48" cy="48" r="20" />
      </svg>
    </span>
  );
}
