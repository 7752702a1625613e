import { createContext } from 'react';
import { browserSources, type SimulationSources } from './bus_simulation';

/** The time and chance the screen's simulation runs on; tests put their own clock here. */
export const SimulationSourcesContext = createContext<SimulationSources>(browserSources);
