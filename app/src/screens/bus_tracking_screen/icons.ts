/**
 * The Material Symbols of the tracking screen. The bus is the filled one: it reads better in white on
 * the green marker.
 */
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import arrowCircle from '@material-symbols/svg-400/outlined/arrow_circle_right.svg?raw';
import bus from '@material-symbols/svg-400/outlined/directions_bus-fill.svg?raw';
import pin from '@material-symbols/svg-400/outlined/location_on-fill.svg?raw';
import map from '@material-symbols/svg-400/outlined/map.svg?raw';
import myLocation from '@material-symbols/svg-400/outlined/my_location.svg?raw';
import satellite from '@material-symbols/svg-400/outlined/satellite_alt.svg?raw';
import speed from '@material-symbols/svg-400/outlined/speed.svg?raw';
import swap from '@material-symbols/svg-400/outlined/swap_horiz.svg?raw';

export const icons = Object.freeze({
  arrowBack,
  arrowCircle,
  bus,
  map,
  myLocation,
  pin,
  satellite,
  speed,
  swap,
});
