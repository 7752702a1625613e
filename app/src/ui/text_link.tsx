import './widgets.css';

/** A tappable green text inside a line of text. */
export function TextLink({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <button type="button" className="ot-link" onClick={onClick}>
      {label}
    </button>
  );
}
