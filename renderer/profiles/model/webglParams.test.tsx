import { describe, expect, it } from 'vitest';
import { clearedWebglFields, collectWebglMeta, drawWebglParam, randomWebglParams, webglMetaFieldNames, webglParamRows } from './webglParams';
import { seeded, TOP } from './testing';

const row = (n: number) => webglParamRows[n - 1];

describe('webglParamRows', () => {
  it('has 73 number rows in ASCII order of their labels, keys distinct', () => {
    expect(webglParamRows).toHaveLength(73);
    const labels = webglParamRows.map((r) => r.label);
    expect(labels).toEqual([...labels].sort());
    expect(new Set(webglParamRows.map((r) => r.name)).size).toBe(73);
    expect(webglParamRows.every((r) => r.type === 'number')).toBe(true);
  });

  it('counts 25 constants, 18 ranges and 30 rows without a rule', () => {
    const kinds = webglParamRows.map((r) => (!r.rule ? 'none' : 'constant' in r.rule ? 'constant' : 'range'));
    expect(kinds.filter((k) => k === 'constant')).toHaveLength(25);
    expect(kinds.filter((k) => k === 'range')).toHaveLength(18);
    expect(kinds.filter((k) => k === 'none')).toHaveLength(30);
  });

  it('names keys from the constants: pairs with _a0/_a1, precisions by shader, format and member', () => {
    for (const r of webglParamRows) {
      if (/\.[12]$/.test(r.label)) expect(r.name).toMatch(/^_\d+_a[01]$/);
      else if (r.label.includes('_SHADER.')) expect(r.name).toMatch(/^_3563[23]_(hf|hi|lf|mf)_(precision|rangeMax|rangeMin)$/);
      else expect(r.name).toMatch(/^_\d+$/);
    }
    expect(webglParamRows.find((r) => r.label === 'MAX_TEXTURE_SIZE')?.name).toBe('_3379');
    expect(webglParamRows.find((r) => r.label === 'VERTEX_SHADER.MEDIUM_FLOAT.rangeMin')?.name).toBe('_35633_mf_rangeMin');
  });

  it('gives rules among the shader precisions to the fragment shader only', () => {
    for (const r of webglParamRows) {
      if (r.label.startsWith('VERTEX_SHADER.')) expect(r.rule).toBeUndefined();
      if (r.label.startsWith('FRAGMENT_SHADER.')) expect(r.rule).toBeDefined();
    }
  });

  it.each([
    [1, 'ALIASED_LINE_WIDTH_RANGE.1', '_33902_a0', { constant: 1 }],
    [4, 'ALIASED_POINT_SIZE_RANGE.2', '_33901_a1', { min: 32, max: 2048, step: 16 }],
    [8, 'FRAGMENT_SHADER.HIGH_INT.precision', '_35632_hi_precision', { constant: 0 }],
    [19, 'MAX_CLIENT_WAIT_TIMEOUT_WEBGL', '_37447', { constant: 0 }],
    [21, 'MAX_COMBINED_FRAGMENT_UNIFORM_COMPONENTS', '_35379', { min: 200704, max: 286240 }],
    [29, 'MAX_ELEMENT_INDEX', '_36203', { min: 4294967294, max: 4294967295, step: 1 }],
    [53, 'MAX_VERTEX_UNIFORM_COMPONENTS', '_35658', { min: 16380, max: 4096, step: 8 }],
    [73, 'VERTEX_SHADER.MEDIUM_FLOAT.rangeMin', '_35633_mf_rangeMin', undefined],
  ])('row %s is %s (%s)', (n, label, name, rule) => {
    expect(row(n)).toEqual({ label, name, type: 'number', ...(rule ? { rule } : {}) });
  });
});

describe('drawWebglParam and randomWebglParams', () => {
  it('gives a constant row its constant, whatever the draw', () => {
    expect(drawWebglParam(row(25), () => 0)).toBe(16384);
    expect(drawWebglParam(row(25), () => TOP)).toBe(16384);
  });

  it('draws a row without a rule from 1 to 100', () => {
    expect(drawWebglParam(row(41), () => 0)).toBe(1);
    expect(drawWebglParam(row(41), () => TOP)).toBe(100);
  });

  it('draws ranges on their grid; row 29 above 2^31, row 53 between its two bounds', () => {
    expect(drawWebglParam(row(29), () => TOP)).toBe(4294967295);
    expect(drawWebglParam(row(29), () => 0)).toBe(4294967294);
    const random = seeded(29);
    for (let i = 0; i < 100; i++) {
      const v53 = drawWebglParam(row(53), random);
      expect(v53).toBeGreaterThanOrEqual(4096);
      expect(v53).toBeLessThanOrEqual(16380);
      expect((v53 - 4096) % 8).toBe(0);
      const v21 = drawWebglParam(row(21), random);
      expect(Number.isInteger(v21) && v21 >= 200704 && v21 <= 286240).toBe(true);
    }
  });

  it('sets all 73 parameters, in row order, and only them', () => {
    const values = randomWebglParams(seeded(3));
    expect(Object.keys(values)).toEqual(webglParamRows.map((r) => r.name));
    expect(values._35632_hi_precision).toBe(0);
    expect(values._37447).toBe(0);
  });
});

describe('collectWebglMeta', () => {
  it.each([
    [
      'drops absent, empty, 0 and false; keeps "0", other values and large numbers',
      {
        vendor: 'Google Inc. (AMD)',
        renderer: '',
        version: undefined,
        sl_version: null,
        _3379: '0',
        _36203: 4294967295,
        _37447: 0,
        _34024: false,
        _35661: '32',
      },
      { vendor: 'Google Inc. (AMD)', _3379: '0', _36203: 4294967295, _35661: '32' },
    ],
    ["reads only the dialog's fields", { vendor: 'v', other: 'x', _99999: 5 }, { vendor: 'v' }],
    ['keeps a negative number and a typed text', { _34045: -1, renderer: 'ANGLE (x)' }, { _34045: -1, renderer: 'ANGLE (x)' }],
    ['gives the empty object for no fields', null, {}],
  ])('%s', (_name, fields, want) => {
    expect(collectWebglMeta(fields as Record<string, unknown> | null)).toEqual(want);
  });

  it('after "Random params", leaves out the constant-0 rows 8 and 19 and keeps the rest', () => {
    const meta = collectWebglMeta({ vendor: 'V', renderer: 'R', version: '', sl_version: '', ...randomWebglParams(seeded(4)) });
    expect(meta).not.toHaveProperty(row(8).name);
    expect(meta).not.toHaveProperty(row(19).name);
    expect(Object.keys(meta)).toHaveLength(2 + 71);
    expect(meta).not.toHaveProperty('version');
  });

  it('stores the empty object after "Clear"', () => {
    const cleared = clearedWebglFields();
    expect(Object.keys(cleared)).toEqual(webglMetaFieldNames);
    expect(collectWebglMeta(cleared)).toEqual({});
  });
});
