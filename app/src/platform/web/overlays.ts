import { actionSheetController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

// Loaded on first use: option dialogs and toasts are not needed to start the app.
defineActionSheet();
defineToast();

export { actionSheetController, toastController };
