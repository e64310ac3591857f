import { defineCustomElement as definePicker } from '@ionic/core/components/ion-picker.js';
import { defineCustomElement as defineColumn } from '@ionic/core/components/ion-picker-column.js';
import { defineCustomElement as defineOption } from '@ionic/core/components/ion-picker-column-option.js';
import type { Wheel, WheelOptions } from './definitions.ts';

let defined = false;

function clamp(index: number, count: number): number {
  if (count === 0) return 0;
  return Math.min(Math.max(Math.trunc(index) || 0, 0), count - 1);
}

/**
 * The wheel as Ionic's inline picker: one column whose option values are the row indexes. Ionic
 * raises `ionChange` only for the shopper's own movements, never for a value set from code.
 */
export function createWebWheel(options: WheelOptions): Wheel {
  if (!defined) {
    definePicker();
    defineColumn();
    defineOption();
    defined = true;
  }
  const count = options.rows.length;
  let selected = clamp(options.selected ?? 0, count);

  const picker = document.createElement('ion-picker');
  picker.className = 'wheel';
  const column = document.createElement('ion-picker-column');
  if (options.label) column.setAttribute('aria-label', options.label);
  options.rows.forEach((title, i) => {
    const option = document.createElement('ion-picker-column-option');
    option.value = i;
    option.textContent = title;
    column.append(option);
  });
  column.value = selected;
  picker.append(column);

  const onIonChange = (e: Event): void => {
    const value = Number((e as CustomEvent<{ value: unknown }>).detail.value);
    if (!Number.isInteger(value) || value === selected) return;
    selected = clamp(value, count);
    options.onChange(selected);
  };
  column.addEventListener('ionChange', onIonChange);

  return {
    element: picker,
    get selected() {
      return selected;
    },
    select(index: number) {
      selected = clamp(index, count);
      column.value = selected;
      // Ionic moves its active colour (Material) only for the shopper's own turns: a wheel set
      // from code would keep the old row coloured beside the one it shows selected.
      for (const option of column.querySelectorAll('ion-picker-column-option')) {
        option.classList.toggle('option-active', option.value === selected);
      }
    },
    destroy() {
      column.removeEventListener('ionChange', onIonChange);
      picker.remove();
    },
  };
}
