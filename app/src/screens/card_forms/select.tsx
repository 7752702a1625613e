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
import './select.css';

// Used straight from Ionic's elements (not @ionic/react's wrappers): ion-select brings the alert, action
// sheet, popover and modal with it, and this way they land in the payment screens' chunk, not the first screen's.
defineSelect();
defineSelectOption();

/**
 * The option popover as Ionic builds it is a list holding a radio group, under a host marked modal
 * with no role: it becomes a named modal dialog (ion-select passes `htmlAttributes` on) holding a
 * named region with the radio group, and the list element steps out of the way.
 */
function nameOptions(event: Event): void {
  const popover = event.target;
  if (!(popover instanceof HTMLElement) || !popover.classList.contains('select-popover')) return;
  const label = popover.getAttribute('aria-label') ?? '';
  const options = popover.querySelector('ion-select-popover');
  options?.setAttribute('role', 'region');
  options?.setAttribute('aria-label', label);
  popover.querySelector('ion-list')?.setAttribute('role', 'none');
  popover.querySelector('ion-radio-group')?.setAttribute('aria-label', label);
}
document.addEventListener('ionPopoverWillPresent', nameOptions);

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

/** What the element offers beyond an HTML element. */
export type SelectElement = HTMLElement & {
  value?: unknown;
  interfaceOptions?: object;
};

/**
 * An outlined drop-down that opens as a popover; `onChange` gets the chosen option's value.
 * `selectRef` gets the element, so a screen can give the focus back to it.
 */
export function Select({
  label,
  placeholder,
  value,
  onChange,
  selectRef,
  children,
}: {
  label: string;
  placeholder: string;
  value: string | null;
  onChange: (value: unknown) => void;
  selectRef?: (select: SelectElement | null) => void;
  children: ReactNode;
}) {
  const ref = useRef<SelectElement>(null);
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
  useLayoutEffect(() => {
    if (ref.current)
      ref.current.interfaceOptions = { htmlAttributes: { role: 'dialog', 'aria-label': label } };
  }, [label]);
  useLayoutEffect(() => {
    selectRef?.(ref.current);
    return () => selectRef?.(null);
  }, [selectRef]);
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
