import { type CSSProperties, type HTMLAttributes, type ReactNode, useId } from 'react';
import { Icon } from './icon';
import type { Palette } from './palette';
import './widgets.css';

/** A filled one-line text field with a hint (no label), a leading icon and an optional trailing button. */
export function TextField({
  hint,
  icon,
  value,
  onChange,
  colors,
  hidden = false,
  inputMode,
  autoComplete,
  trailing,
  error,
}: {
  hint: string;
  icon: string;
  value: string;
  onChange: (value: string) => void;
  colors: Palette;
  /** Shows "•" in place of each character. */
  hidden?: boolean;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoComplete?: string;
  trailing?: ReactNode;
  /** A failed check's message, shown in red under the field. */
  error?: string | undefined;
}) {
  const messageId = useId();
  return (
    <div>
      <div
        className={error ? 'ot-field ot-field-invalid' : 'ot-field'}
        style={
          {
            background: colors.dark ? 'rgba(255,255,255,0.05)' : 'rgba(15,23,42,0.035)',
            color: colors.primaryText,
            '--ot-field-frame': colors.dark ? 'rgba(255,255,255,0.08)' : 'rgba(15,23,42,0.08)',
            '--ot-field-hint': colors.secondaryText,
            '--ot-field-error': colors.error,
          } as CSSProperties
        }
      >
        <Icon svg={icon} size={22} color={colors.accentGreen} />
        <input
          // Plain text with an e-mail keyboard: type="email" would strip blanks before we see them.
          type={hidden ? 'password' : inputMode === 'tel' ? 'tel' : 'text'}
          inputMode={inputMode}
          placeholder={hint}
          aria-label={hint}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? messageId : undefined}
          autoComplete={autoComplete}
          autoCapitalize={inputMode === 'email' || hidden ? 'off' : undefined}
          autoCorrect="off"
          spellCheck={false}
          value={value}
          onChange={(e) => onChange(e.target.value)}
        />
        {trailing}
      </div>
      {error ? (
        <p id={messageId} className="ot-field-message" style={{ color: colors.error }}>
          {error}
        </p>
      ) : null}
    </div>
  );
}
