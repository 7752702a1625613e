/*
 * Draws one line's fares as a static card. The fare texts come ready-made from fareCardTexts for
 * the route and the current language, and the two discounts go through the same chip component,
 * which differs only by label, value and tone.
 */
import { memo } from 'react';
import { text } from '../../i18n/texts';
import type { Route } from '../../models/route';
import { useLang } from '../../providers/use_lang';
import { CodeBadge } from './line_card';
import { fareCardTexts } from './line_lists';
import './fare_card.css';

/** The fare of one line: base fare, segment and the two discounts. Not tappable. */
export const FareCard = memo(function FareCard({ route }: { route: Route }) {
  // The card is memoised on its route, so a language change has to reach it through this hook and
  // not through a prop.
  const lang = useLang();
  const t = fareCardTexts(route, lang);
  return (
    <article className="home-fare-card">
      <div className="home-route-top">
        <CodeBadge code={route.routeCode} />
        <span className="home-fare-base">{t.baseFare}</span>
      </div>
      <div className="home-fare-name">{route.routeName}</div>
      <div className={t.segmentEmphasised ? 'home-segment home-segment-named' : 'home-segment'}>
        {t.segment}
      </div>
      <div className="home-divider" />
      <div className="home-fare-chips">
        <FareDetailChip label={text('fares.student')} value={t.student} tone="student" />
        <FareDetailChip label={text('fares.senior')} value={t.senior} tone="senior" />
      </div>
    </article>
  );
});

/** A small labelled value box tinted with its discount's colour (fare_card.css). */
export function FareDetailChip({
  label,
  value,
  tone,
}: {
  label: string;
  value: string;
  tone: 'student' | 'senior';
}) {
  // The tone becomes part of the class name, home-detail-student or home-detail-senior, so a new
  // tone also needs its rule in the stylesheet.
  return (
    <div className={`home-detail-chip home-detail-${tone}`}>
      <span className="home-detail-label">{label}</span>
      <span className="home-detail-value">{value}</span>
    </div>
  );
}
