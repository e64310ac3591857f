/**
 * Evaluated before any other app module (main.ts imports it first): Ionic must know its mode before
 * any of its components is defined, and any module may define components when it loads.
 */
import { Capacitor } from '@capacitor/core';
import { initialize } from '@ionic/core/components';
import type { OsName } from './contracts.ts';
import { detectOs, modeFor } from './os.ts';

/** Whether the app runs in the native shell (Capacitor) rather than a browser. */
export const isNative: boolean = Capacitor.isNativePlatform();

/** The OS the app behaves as; on devices iPhone and iPad are told apart later, by the model. */
export const bootOs: OsName = isNative
  ? Capacitor.getPlatform() === 'android'
    ? 'android'
    : 'iphone'
  : detectOs(location.search, navigator.userAgent, navigator.maxTouchPoints);

// Back is the app's to answer (platform/back.ts), and dialog texts stay texts.
initialize({ mode: modeFor(bootOs), hardwareBackButton: false, innerHTMLTemplatesEnabled: false });
