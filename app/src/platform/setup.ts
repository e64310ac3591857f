/**
 * Evaluated before any other app module (main.ts imports it first): Ionic must know its mode before
 * any of its components is defined, and any module may define components when it loads.
 */
import { initialize } from '@ionic/core/components';
import type { OsName } from './contracts.ts';
import { detectOs, modeFor } from './os.ts';

/** What Capacitor's native shell puts on `window` before any page script runs. */
const shell = (window as { Capacitor?: { isNativePlatform?: () => boolean; getPlatform?: () => string } })
  .Capacitor;

/**
 * Whether the app runs in the native shell rather than a browser. Read from the shell's own
 * global, so a browser start does not load Capacitor's runtime for this one question.
 */
export const isNative: boolean = shell?.isNativePlatform?.() === true;

/** The OS the app behaves as; on devices iPhone and iPad are told apart later, by the model. */
export const bootOs: OsName = isNative
  ? shell?.getPlatform?.() === 'android'
    ? 'android'
    : 'iphone'
  : detectOs(location.search, navigator.userAgent, navigator.maxTouchPoints);

// Back is the app's to answer (platform/back.ts), and dialog texts stay texts.
initialize({ mode: modeFor(bootOs), hardwareBackButton: false, innerHTMLTemplatesEnabled: false });
