import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import type { CalendarDay, DateWheel, DateWheelOptions } from './date-definitions.ts';

let defined = false;

/** Reads the day of an ISO value such as "1985-03-09" or "1985-03-09T10:20:00". */
export function dayOf(value: unknown): CalendarDay | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(Array.isArray(value) ? value[0] : value));
  return m ? { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) } : undefined;
}

/**
 * The date wheel as Ionic's `ion-datetime` in its wheel form. Ionic raises `ionChange` only for the
 * shopper's own movements, so the starting day (today) chooses nothing.
 */
export function createWebDateWheel(options: DateWheelOptions): DateWheel {
  if (!defined) {
    defineDatetime();
    defined = true;
  }
  const el = document.createElement('ion-datetime');
  el.className = 'date-wheel';
  el.presentation = 'date';
  el.preferWheel = true;
  el.min = options.min;
  el.max = options.max;
  if (options.locale) el.locale = options.locale;
  if (options.label) el.setAttribute('aria-label', options.label);
  const onIonChange = (e: Event): void => {
    const day = dayOf((e as CustomEvent<{ value: unknown }>).detail.value);
    if (day) options.onChange(day);
  };
  el.addEventListener('ionChange', onIonChange);
  return {
    element: el,
    destroy() {
      el.removeEventListener('ionChange', onIonChange);
      el.remove();
    },
  };
}
