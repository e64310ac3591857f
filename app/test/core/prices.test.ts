/*
 * Pins the texts that price formatting and the price block produce. getPriceFormatted takes a
 * price and a tax rate, as numbers or texts, adds the tax and returns a text with dots between
 * thousands and a comma before two decimals, or false when there is no usable price. showPrice
 * takes such a ready text and splits it at the comma into two labels inside one block. Its tests
 * need a fresh app and the theme colour in AppSettings first; the formatting tests need neither.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getPriceFormatted, showPrice } from '../../src/functions/currencies.ts';
import { AppSettings } from '../../src/settings.ts';
import { freshApp } from '../support.ts';

describe('getPriceFormatted', () => {
  it.each([
    [10, 21, '12,10'],
    [1234.5, 0, '1.234,50'],
    [1000000, 0, '1.000.000,00'],
    [12, 0, '12,00'],
    ['9.99', 7, '10,69'],
    [0, null, '0,00'],
    [0.5, 0, '0,50'],
    ['0.413', '21', '0,50'],
    ['15.50 EUR', '21.0', '18,76'],
    [100, '21%', '121,00'],
    [999.995, 0, '1.000,00'],
    [-3.5, 0, '-3,50'],
    [1e21, 0, '1.000.000.000.000.000.000.000,00'],
    // far exponents in a text: no power of ten with millions of digits
    ['1e-999999999', 21, '0,00'],
    ['5', '1e-999999999', '5,00'],
  ])('%j at %j %% gives %j', (price, rate, text) => {
    // Tax is added before rounding: '15.50 EUR' at '21.0' is 15.5 × 1.21 = 18.755, a tie that goes
    // to 18.76.
    expect(getPriceFormatted(price, rate)).toBe(text);
  });

  it.each([
    // exact ties go to the even cent, decided on the decimals as written, not on binary floats
    [0.125, 0, '0,12'],
    [0.135, 0, '0,14'],
    [1.005, 0, '1,00'],
    [2.675, 0, '2,68'],
    [2.5, 5, '2,62'],
    [1.15, 10, '1,26'],
    [0.001, 0, '0,00'],
    [0.005, 0, '0,00'],
    [0.015, 0, '0,02'],
    [-0.001, 0, '0,00'],
  ])('tie and near-tie %j at %j %% gives %j', (price, rate, text) => {
    // 2.5 at 5 % is 2.625 and lands on 2,62, while 0.135 lands on 0,14. A negative result that
    // rounds to zero loses its minus sign.
    expect(getPriceFormatted(price, rate)).toBe(text);
  });

  it.each([[false], ['abc'], [null], [Number.NaN], [undefined], ['1e999999999']])(
    '%j has no price',
    (price) => {
      // A zero price is still a price and gives '0,00'; these inputs give false, so a caller has
      // to test for it before drawing.
      expect(getPriceFormatted(price, 21)).toBe(false);
    },
  );
});

describe('showPrice', () => {
  beforeEach(() => {
    freshApp();
    AppSettings.set('price_color', '#6b696c');
  });

  it('draws the integer part large and ",decimals €" small on the same baseline, in the theme colour', () => {
    const block = showPrice({ price: '1.234,50', offer: false, fontSize: 30, left: 5, top: 7 });
    expect(block.integerLabel.textContent).toBe('1.234');
    expect(block.decimalLabel.textContent).toBe(',50 €');
    expect(block.integerLabel.style.fontSize).toBe('30px');
    expect(block.decimalLabel.style.fontSize).toBe('20px');
    // Shifted down by the difference in size, 30 - 20 = 10.
    expect(block.decimalLabel.style.top).toBe('10px');
    expect(block.integerLabel.style.color).toBe('#6b696c');
    expect(block.style.left).toBe('5px');
    expect(block.textContent).toBe('1.234,50 €');
  });

  it('adds the former price struck through, small and grey, and a caller colour wins', () => {
    const block = showPrice({ price: '12,10', offer: '15,00', fontSize: 24, color: '#e8132c' });
    expect(block.decimalLabel.textContent).toBe(',10 €  ');
    expect(block.integerLabel.style.color).toBe('#e8132c');
    const former = block.querySelector('.price-offer span') as HTMLElement;
    expect(former.textContent).toBe('15,00€');
    expect(former.style.fontSize).toBe('12px');
    expect(former.style.color).toBe('#bebebe');
    expect(former.querySelector('.price-strike')).not.toBeNull();
  });

  it('lets the caller change the amount later through its labels', () => {
    const block = showPrice({ price: '00,00', fontSize: 20 });
    // The labels are live elements, so writing to one changes the block's text while ',00 €'
    // stays.
    block.integerLabel.textContent = '7';
    expect(block.textContent).toBe('7,00 €');
  });
});
