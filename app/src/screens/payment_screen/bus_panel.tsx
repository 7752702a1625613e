import { IonSelect, IonSelectOption } from '@ionic/react';
import type { Bus } from '../../models/models';
import { selectedBusProvider } from '../../providers/bus_provider';
import { useRegistry } from '../../providers/registry_react';
import { whole } from '../../ui/number_text';

/** The bus drop-down while no bus is chosen; the chosen bus's details (with "Change") once one is. */
export function BusPanel({ buses, chosen }: { buses: readonly Bus[]; chosen: Bus | null }) {
  const registry = useRegistry();
  if (chosen === null) {
    return (
      <IonSelect
        className="pay-select"
        aria-label="Bus"
        placeholder="Choose the bus you are boarding"
        interface="popover"
        fill="outline"
        value={null}
        onIonChange={(e) => {
          const bus = buses.find((b) => b.id === e.detail.value);
          if (bus) registry.set(selectedBusProvider, bus);
        }}
      >
        {buses.map((bus) => (
          <IonSelectOption key={bus.id} value={bus.id}>
            {`${bus.registrationNumber} - ${bus.currentLocationName}`}
          </IonSelectOption>
        ))}
      </IonSelect>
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
