// Tests read the texts in English unless they activate another language themselves.
import { activateLanguage } from '../i18n/texts';

await activateLanguage('en');
