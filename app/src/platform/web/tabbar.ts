import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';

// Loaded when the tab bar is drawn, after the home's first frame: nothing on the way there uses them.
defineTabBar();
defineTabButton();
defineLabel();
defineBadge();
