import type { MouseEvent, Ref } from 'react';
import { text } from '../../i18n/texts';
import { useLang } from '../../providers/use_lang';
import { Icon } from '../../ui/icon';
import { icons } from './icons';
import { isTerminalSelected, popularTerminals } from './line_lists';
import { type SearchText, useSearchText } from './search_text';
import './search.css';

// Pressing these controls must not move the focus away from the search field.
const keepFocus = (e: MouseEvent) => e.preventDefault();

/** The search field: the text is passed on whole, untrimmed, on every change. */
export function SearchField({
  search,
  inputRef,
  onClear,
}: {
  search: SearchText;
  inputRef: Ref<HTMLInputElement>;
  onClear: () => void;
}) {
  const query = useSearchText(search);
  useLang();
  return (
    <search className="home-search">
      <Icon svg={icons.search} size={22} className="home-icon-accent" />
      <input
        ref={inputRef}
        className="home-search-input"
        type="search"
        enterKeyHint="search"
        autoComplete="off"
        spellCheck={false}
        placeholder={text('search.placeholder')}
        aria-label={text('search.label')}
        value={query}
        onChange={(e) => search.set(e.currentTarget.value)}
      />
      {query !== '' && (
        <button
          type="button"
          className="home-icon-button home-search-clear"
          aria-label={text('search.clear')}
          onMouseDown={keepFocus}
          onClick={onClear}
        >
          <Icon svg={icons.close} size={20} />
        </button>
      )}
    </search>
  );
}

/** Quick searches by terminal; replaces the card panel while the passenger searches. */
export function PopularTerminalsPanel({
  search,
  onPick,
  onCancel,
}: {
  search: SearchText;
  onPick: (terminal: string) => void;
  onCancel: () => void;
}) {
  // The chip the text names, if any: the chips re-render only when that changes, not on every key.
  const selected = useSearchText(
    search,
    (q) => popularTerminals.find((t) => isTerminalSelected(q, t)) ?? null,
  );
  useLang();
  return (
    <section className="home-terminals" aria-label={text('search.popular')}>
      <div className="home-terminals-title">
        <h2>{text('search.popular')}</h2>
        <button type="button" className="home-terminals-cancel" onMouseDown={keepFocus} onClick={onCancel}>
          {text('search.cancel')}
        </button>
      </div>
      <div className="home-terminals-row">
        {popularTerminals.map((t) => (
          <button
            key={t}
            type="button"
            className="home-terminal-chip"
            aria-pressed={t === selected}
            onMouseDown={keepFocus}
            onClick={() => onPick(t)}
          >
            <Icon svg={icons.search} size={14} />
            {t}
          </button>
        ))}
      </div>
    </section>
  );
}
