import { defineCustomElement } from '@ionic/core/components/ion-modal.js';
// biome-ignore lint/style/noRestrictedImports: the one place that defines the element before handing the wrapper out
import { IonModal } from '@ionic/react';

// The build keeps @ionic/react from defining ion-modal when it loads (see vite.config.ts), which would put
// the element's code in the first screen's; the screens that open one define it through this module.
defineCustomElement();

/** @ionic/react's IonModal, with its element defined. Import it from here, never from '@ionic/react'. */
export const Modal = IonModal;
