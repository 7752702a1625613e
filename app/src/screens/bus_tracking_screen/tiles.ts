/** The two tile sources; hosts are build settings, paths are fixed by the providers. */

export interface TileSource {
  readonly url: string;
  /** The credit the provider requires, shown on the map at all times. */
  readonly attribution: string;
}

const link = (href: string, text: string) => `<a href="${href}" target="_blank" rel="noopener">${text}</a>`;

export const streetTiles: TileSource = {
  url: `https://${import.meta.env.VITE_STREET_TILE_HOST}/{z}/{x}/{y}.png`,
  attribution: `© ${link('https://www.openstreetmap.org/copyright', 'OpenStreetMap')} contributors`,
};

// The imagery service takes the row before the column.
export const satelliteTiles: TileSource = {
  url: `https://${import.meta.env.VITE_SATELLITE_TILE_HOST}/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}`,
  attribution: `Powered by ${link('https://www.esri.com', 'Esri')} | Source: Esri, Maxar, Earthstar Geographics, and the GIS User Community`,
};
