/** The Material Symbols used across the Home screen and its sheets. */
import addCard from '@material-symbols/svg-400/outlined/add_card.svg?raw';
import addCircle from '@material-symbols/svg-400/outlined/add_circle.svg?raw';
import altRoute from '@material-symbols/svg-400/outlined/alt_route.svg?raw';
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import arrowForward from '@material-symbols/svg-400/outlined/arrow_forward.svg?raw';
import chevronRight from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import close from '@material-symbols/svg-400/outlined/close.svg?raw';
import contactless from '@material-symbols/svg-400/outlined/contactless.svg?raw';
import creditCard from '@material-symbols/svg-400/outlined/credit_card.svg?raw';
import darkMode from '@material-symbols/svg-400/outlined/dark_mode.svg?raw';
import bus from '@material-symbols/svg-400/outlined/directions_bus.svg?raw';
import history from '@material-symbols/svg-400/outlined/history.svg?raw';
import language from '@material-symbols/svg-400/outlined/language.svg?raw';
import lightMode from '@material-symbols/svg-400/outlined/light_mode.svg?raw';
import pinOutlined from '@material-symbols/svg-400/outlined/location_on.svg?raw';
import pinFilled from '@material-symbols/svg-400/outlined/location_on-fill.svg?raw';
import logout from '@material-symbols/svg-400/outlined/logout.svg?raw';
import moneyOff from '@material-symbols/svg-400/outlined/money_off.svg?raw';
import person from '@material-symbols/svg-400/outlined/person.svg?raw';
import receiptLong from '@material-symbols/svg-400/outlined/receipt_long.svg?raw';
import refresh from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import search from '@material-symbols/svg-400/outlined/search.svg?raw';
import ruler from '@material-symbols/svg-400/outlined/straighten.svg?raw';

/**
 * Each value is the SVG's source text, since the ?raw suffix makes the bundler import a file's
 * content as a string and not as a URL. The values are plain strings, so this shallow freeze is
 * enough to keep one screen from changing an icon for the others. Some keys differ from their file
 * names: bus is directions_bus, ruler is straighten, and the two pins are the outlined and filled
 * location_on. Keep an import for each key: history and close are also browser globals, so without
 * theirs the shorthand would silently pick up those instead.
 */
export const icons = Object.freeze({
  addCard,
  addCircle,
  altRoute,
  arrowBack,
  arrowForward,
  bus,
  chevronRight,
  close,
  contactless,
  creditCard,
  darkMode,
  history,
  language,
  lightMode,
  logout,
  moneyOff,
  person,
  pinFilled,
  pinOutlined,
  receiptLong,
  refresh,
  ruler,
  search,
});
