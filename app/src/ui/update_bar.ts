import { text } from '../i18n/texts';
import { presentToast } from './message_bar';

/**
 * Offers the passenger a reload once a new version of the app is installed and waiting; nothing
 * changes until they choose it.
 */
export function offerReload(reload: () => void): Promise<void> {
  return presentToast({
    message: text('update.ready'),
    cssClass: ['ot-message-bar'],
    buttons: [
      { text: text('update.reload'), handler: reload },
      { text: text('update.later'), role: 'cancel' },
    ],
  });
}
