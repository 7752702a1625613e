import { type Lang, languageNames, languages } from '../i18n/lang';
import { text } from '../i18n/texts';

/**
 * "English" / "नेपाली": each choice is written in its own language and marked so, so a screen reader
 * says it in that language whatever the page is in.
 */
export function LanguageSwitch({
  lang,
  onChoose,
  className = '',
}: {
  lang: Lang;
  onChoose: (lang: Lang) => void;
  className?: string;
}) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a group of toggle buttons, not a form's fieldset
    <div className={`ot-language-switch ${className}`} role="group" aria-label={text('language.label')}>
      {languages.map((l) => (
        <button
          key={l}
          type="button"
          lang={l}
          aria-pressed={l === lang}
          className="ot-language-choice"
          onClick={() => {
            if (l !== lang) onChoose(l);
          }}
        >
          {languageNames[l]}
        </button>
      ))}
    </div>
  );
}
