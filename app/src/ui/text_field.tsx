import { type HTMLAttributes, type ReactNode, useId } from 'react';
import { Icon } from './icon';
import './widgets.css';

/** A filled one-line text field with a hint (no label), a leading icon and an optional trailing button. */
export function TextField({
  hint,
  icon,
  value,
  onChange,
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
      <div className={error ? 'ot-field ot-field-invalid' : 'ot-field'}>
        <Icon svg={icon} size={22} />
        <input
          className="ot-bare-input"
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
        <p id={messageId} className="ot-field-message">
          {error}
        </p>
      ) : null}
    </div>
  );
}
