import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';

// Its own chunk, fetched as the app starts: the first screen does not wait for it.
defineAlert();

export { alertController };
