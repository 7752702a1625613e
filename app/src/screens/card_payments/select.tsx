import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import {
  type DetailedHTMLProps,
  type HTMLAttributes,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
} from 'react';

// Used straight from Ionic's elements (not @ionic/react's wrappers): ion-select brings the alert, action
// sheet, popover and modal with it, and this way they land in the payment screens' chunk, not the first screen's.
defineSelect();
defineSelectOption();

type ElementProps = DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement> & {
  placeholder?: string;
  interface?: string;
  fill?: string;
  value?: string;
  disabled?: boolean;
};
declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-select': ElementProps;
      'ion-select-option': ElementProps;
    }
  }
}

/** An outlined drop-down that opens as a popover; `onChange` gets the chosen option's value. */
export function Select({
  label,
  placeholder,
  value,
  onChange,
  children,
}: {
  label: string;
  placeholder: string;
  value: string | null;
  onChange: (value: unknown) => void;
  children: ReactNode;
}) {
  const ref = useRef<HTMLElement & { value?: unknown }>(null);
  const handler = useRef(onChange);
  handler.current = onChange;
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const listener = (event: Event) =>
      handler.current((event as CustomEvent<{ value: unknown }>).detail.value);
    element.addEventListener('ionChange', listener);
    return () => element.removeEventListener('ionChange', listener);
  }, []);
  // A property, not an attribute: "no choice" is null.
  useLayoutEffect(() => {
    if (ref.current) ref.current.value = value;
  }, [value]);
  return (
    <ion-select
      ref={ref}
      className="pay-select"
      aria-label={label}
      placeholder={placeholder}
      interface="popover"
      fill="outline"
    >
      {children}
    </ion-select>
  );
}

/** One option of a `Select`. */
export function SelectOption({
  value,
  disabled = false,
  children,
}: {
  value: string;
  disabled?: boolean;
  children: ReactNode;
}) {
  return (
    <ion-select-option value={value} disabled={disabled || undefined}>
      {children}
    </ion-select-option>
  );
}
