import { describe, expect, it } from 'vitest';
import { buildRandomFontList, commonFonts, macFontsBase, macFontsFull, windowsFontsBase, windowsFontsFull } from './fonts';
import { seeded } from './testing';

const count = (list: readonly string[], word: string) => list.filter((n) => new RegExp(`\\b${word}\\b`).test(n)).length;
const shared = (a: readonly string[], b: readonly string[]) => a.filter((n) => new Set(b).has(n));

describe('font lists', () => {
  it.each([
    ['macFontsFull', macFontsFull, 548],
    ['windowsFontsFull', windowsFontsFull, 233],
    ['macFontsBase', macFontsBase, 157],
    ['windowsFontsBase', windowsFontsBase, 55],
    ['commonFonts', commonFonts, 34],
  ])('%s holds %s names, none twice, none blank', (_name, list, size) => {
    expect(list).toHaveLength(size);
    expect(new Set(list).size).toBe(size);
    for (const n of list) expect(n.trim()).toBe(n);
  });

  it('counts Bold and Italic faces as the full lists state', () => {
    expect([count(macFontsFull, 'Bold'), count(macFontsFull, 'Italic')]).toEqual([150, 86]);
    expect([count(windowsFontsFull, 'Bold'), count(windowsFontsFull, 'Italic')]).toEqual([67, 68]);
  });

  it('opens and closes the full lists as stated', () => {
    expect(macFontsFull.slice(0, 3)).toEqual(['Andale Mono', 'Arial', 'Arial Black']);
    expect(macFontsFull[31]).toBe('PT Serif Caption');
    expect(macFontsFull.at(-1)).toBe('Zapfino');
    expect(windowsFontsFull.slice(0, 7)).toEqual(['Arial', 'Arial Italic', 'Arial Bold', 'Arial Bold Italic', 'Arial Black', 'Bahnschrift', 'Calibri Light']);
    expect(windowsFontsFull.at(-1)).toBe('Yu Gothic UI Bold');
    expect(macFontsBase.slice(0, 4)).toEqual(['Al Bayan', 'Al Nile', 'Al Tarikh', 'American Typewriter']);
    expect(windowsFontsBase.slice(0, 5)).toEqual(['Arial', 'Calibri', 'Cambria Math', 'Cambria', 'Candara']);
  });

  it('shares only the common faces between the full lists, in Windows order', () => {
    expect(shared(windowsFontsFull, macFontsFull)).toEqual(commonFonts);
    expect(commonFonts.slice(0, 5)).toEqual(['Arial', 'Arial Italic', 'Arial Bold', 'Arial Bold Italic', 'Arial Black']);
    expect(commonFonts).toContain('Microsoft Sans Serif');
    expect(commonFonts.at(-1)).toBe('Wingdings');
  });

  it('overlaps the base lists with the full lists as stated', () => {
    expect(shared(macFontsBase, macFontsFull)).toHaveLength(107);
    for (const n of ['Avenir', 'Futura', 'Menlo', 'Songti SC', 'BlinkMacSystemFont']) {
      expect(macFontsBase).toContain(n);
      expect(macFontsFull).not.toContain(n);
    }
    expect(windowsFontsBase.filter((n) => !windowsFontsFull.includes(n))).toEqual(['Franklin Gothic', 'Yu Gothic']);
  });
});

describe('buildRandomFontList', () => {
  // The stated bounds follow from the lists: the fewest names come when the draw repeats as many
  // common and base names as it can, the most when it repeats none.
  it.each([
    ['MacIntel', macFontsFull, macFontsBase, 178, 258],
    ['MacM1', macFontsFull, macFontsBase, 178, 258],
    ['Win32', windowsFontsFull, windowsFontsBase, 82, 159],
    ['Windows', windowsFontsFull, windowsFontsBase, 82, 159],
    [undefined, windowsFontsFull, windowsFontsBase, 82, 159],
  ])('for %j: the common names first, every base name, no repeats, within the stated bounds', (os, full, base, low, high) => {
    const known = new Set([...commonFonts, ...base]);
    const repeatable = full.filter((n) => known.has(n)).length;
    expect(commonFonts.length + base.length - shared(base, commonFonts).length + Math.max(0, 80 - repeatable)).toBe(low);
    expect(commonFonts.length + 80 + base.length - shared(base, commonFonts).length).toBe(high);

    for (let seed = 1; seed <= 25; seed++) {
      const list = buildRandomFontList(os, seeded(seed));
      expect(list.slice(0, 34)).toEqual(commonFonts);
      expect(new Set(list).size).toBe(list.length);
      for (const n of base) expect(list).toContain(n);
      expect(list.length).toBeGreaterThanOrEqual(low);
      expect(list.length).toBeLessThanOrEqual(high);
      const drawn = list.filter((n) => !known.has(n));
      for (const n of drawn) expect(full).toContain(n);
    }
  });

  it('draws anew for each call and puts the base names after the drawn ones', () => {
    const a = buildRandomFontList('Win32', seeded(1));
    const b = buildRandomFontList('Win32', seeded(2));
    expect(a).not.toEqual(b);
    const known = new Set([...commonFonts, ...windowsFontsBase]);
    const lastDrawn = Math.max(...a.map((n, i) => (known.has(n) ? -1 : i)));
    expect(lastDrawn).toBeGreaterThan(33);
    expect(a.indexOf('Franklin Gothic')).toBeGreaterThan(lastDrawn);
    expect(a.indexOf('Yu Gothic')).toBeGreaterThan(lastDrawn);
  });
});
