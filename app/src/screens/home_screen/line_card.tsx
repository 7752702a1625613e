import './line_card.css';

/** The line's code, on the top row of its line and fare cards (line_card.css holds the frame both share). */
export function CodeBadge({ code }: { code: string }) {
  return <span className="home-code">{code}</span>;
}
