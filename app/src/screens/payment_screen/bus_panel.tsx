import { useCallback, useRef } from 'react';
import { whole } from '../../i18n/number_text';
import { text } from '../../i18n/texts';
import type { Bus } from '../../models/bus';
import { selectedBusProvider } from '../../providers/line_cells';
import { useSetCell } from '../../providers/state_root';
import { useLang } from '../../providers/use_lang';
import { focusAfterPopover } from '../../ui/focus';
import { Select, type SelectElement, SelectOption } from '../card_forms/select';
import './bus_panel.css';

/** "Ba 2 Kha 4521 - Ratnapark · Line RNP-KLK", and " (no driver on duty)" for a bus nobody drives now. */
export function busItemText(bus: Bus): string {
  const line = bus.routeCode === undefined ? '' : text('pay.busLine', { code: bus.routeCode });
  const duty = bus.driverOnDuty ? '' : text('pay.noDriver');
  return `${bus.registrationNumber} - ${bus.currentLocationName}${line}${duty}`;
}

/**
 * The bus drop-down while no bus is chosen; the chosen bus's details (with "Change") once one is.
 * Each replaces the other under the focus: the focus moves to the one that takes its place.
 */
export function BusPanel({ buses, chosen }: { buses: readonly Bus[]; chosen: Bus | null }) {
  const choose = useSetCell(selectedBusProvider);
  const lang = useLang();
  const moveFocus = useRef(false);
  const takeFocus = useCallback((el: HTMLElement | SelectElement | null) => {
    if (!el || !moveFocus.current) return;
    moveFocus.current = false;
    focusAfterPopover(() => {
      if (el.tagName !== 'ION-SELECT') {
        el.focus();
        return;
      }
      // A drop-down just mounted takes the focus on its inner button, once it has drawn it.
      let frames = 0;
      const attempt = () => {
        const inner = el.shadowRoot?.querySelector('button');
        if (inner) inner.focus();
        else if (frames++ < 30) requestAnimationFrame(attempt);
      };
      attempt();
    });
  }, []);
  if (chosen === null) {
    return (
      <Select
        label={text('pay.bus')}
        placeholder={text('pay.chooseBus')}
        value={null}
        selectRef={takeFocus}
        onChange={(value) => {
          const bus = buses.find((b) => b.id === value);
          if (!bus?.driverOnDuty) return;
          moveFocus.current = true;
          choose(bus);
        }}
      >
        {buses.map((bus) => (
          // A bus with nobody to confirm the fare is shown, so the passenger sees why it cannot be paid.
          <SelectOption key={bus.id} value={bus.id} disabled={!bus.driverOnDuty}>
            {busItemText(bus)}
          </SelectOption>
        ))}
      </Select>
    );
  }
  return (
    <div className="pay-box pay-bus">
      <div className="pay-bus-first">
        <span className="pay-bus-number">{chosen.registrationNumber}</span>
        <button
          ref={takeFocus}
          type="button"
          className="pay-text-button"
          onClick={() => {
            moveFocus.current = true;
            choose(null);
          }}
        >
          {text('pay.change')}
        </button>
      </div>
      <p className="pay-bus-line">{text('pay.location', { place: chosen.currentLocationName })}</p>
      <p className="pay-bus-line">
        {text('pay.seats', {
          free: whole(chosen.availableSeats, lang),
          total: whole(chosen.totalSeats, lang),
        })}
      </p>
    </div>
  );
}
