/*
 * Draws the heading above the home list, which shows either transit lines or fares. One flag
 * selects the texts, the style of the count and whether the history button appears.
 */
import { text } from '../../i18n/texts';
import { useLang } from '../../providers/use_lang';
import { Icon } from '../../ui/icon';
import { icons } from './icons';
import { sectionTexts } from './line_lists';
import './section_header.css';

/** Section title, count (only while the routes cell holds data) and, for fares, the "History" button. */
export function SectionHeader({
  showTransitLines,
  count,
  onHistory,
}: {
  showTransitLines: boolean;
  /**
   * Null hides the count, while 0 is a real count and is shown; hence the explicit comparison with
   * null below, not a truthiness test.
   */
  count: number | null;
  onHistory: () => void;
}) {
  const lang = useLang();
  const texts = sectionTexts(showTransitLines, lang);
  return (
    <div className="home-section-header">
      <h2>{texts.title}</h2>
      <div className="home-section-side">
        {count !== null && (
          <span
            className={showTransitLines ? 'home-count' : 'home-count home-count-fares'}
            data-testid="count"
          >
            {texts.count(count)}
          </span>
        )}
        {!showTransitLines && (
          <button type="button" className="home-history-button" onClick={onHistory}>
            <Icon svg={icons.history} size={14} />
            {text('fares.history')}
          </button>
        )}
      </div>
    </div>
  );
}
