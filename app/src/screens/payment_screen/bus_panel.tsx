import type { Bus } from '../../models/models';
import { selectedBusProvider } from '../../providers/bus_provider';
import { useRegistry } from '../../providers/registry_react';
import { whole } from '../../ui/number_text';
import { Select, SelectOption } from '../card_payments/select';

/** "Ba 2 Kha 4521 - Ratnapark · Line RNP-KLK", and " (no driver on duty)" for a bus nobody drives now. */
export function busItemText(bus: Bus): string {
  const line = bus.routeCode === undefined ? '' : ` · Line ${bus.routeCode}`;
  const duty = bus.driverOnDuty ? '' : ' (no driver on duty)';
  return `${bus.registrationNumber} - ${bus.currentLocationName}${line}${duty}`;
}

/** The bus drop-down while no bus is chosen; the chosen bus's details (with "Change") once one is. */
export function BusPanel({ buses, chosen }: { buses: readonly Bus[]; chosen: Bus | null }) {
  const registry = useRegistry();
  if (chosen === null) {
    return (
      <Select
        label="Bus"
        placeholder="Choose the bus you are boarding"
        value={null}
        onChange={(value) => {
          const bus = buses.find((b) => b.id === value);
          if (bus?.driverOnDuty) registry.set(selectedBusProvider, bus);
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
          type="button"
          className="pay-text-button"
          onClick={() => registry.set(selectedBusProvider, null)}
        >
          Change
        </button>
      </div>
      <p className="pay-bus-line">Current Location: {chosen.currentLocationName}</p>
      <p className="pay-bus-line">
        Seats Available: {whole(chosen.availableSeats)}/{whole(chosen.totalSeats)}
      </p>
    </div>
  );
}
