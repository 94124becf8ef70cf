import { describe, expect, it } from 'vitest';
import { fallbackRenderers, macRenderers, pickRandomGpu, renderersFor, splitRendererRow, windowsRenderers } from './gpu';
import { sequence, TOP } from './testing';

function tally(values: string[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const v of values) out[v] = (out[v] ?? 0) + 1;
  return out;
}

/** The renderer's form: one marker per ANGLE text, "bare" for a plain device name. */
function formOf(row: string): string {
  const text = splitRendererRow(row).renderer;
  if (!text.startsWith('ANGLE (')) return 'bare';
  const markers = ['ANGLE Metal Renderer', 'Vulkan', 'Direct3D9Ex', 'Direct3D11', 'OpenGL'].filter((m) => text.includes(m));
  expect(markers, row).toHaveLength(1);
  return markers[0] === 'ANGLE Metal Renderer' ? 'Metal' : markers[0];
}

describe('renderer tables', () => {
  it.each([
    [
      'windowsRenderers',
      windowsRenderers,
      247,
      { NVIDIA: 116, INTEL: 72, AMD: 46, SWIFTSHADER: 6, MICROSOFT: 4, OTHER: 2, ADRENO: 1 },
      { Direct3D11: 188, Direct3D9Ex: 30, OpenGL: 14, Vulkan: 5, bare: 10 },
    ],
    [
      'macRenderers',
      macRenderers,
      90,
      { INTEL: 36, AMD: 26, APPLE: 15, NVIDIA: 9, SWIFTSHADER: 4 },
      { OpenGL: 55, Direct3D11: 11, Metal: 6, Vulkan: 4, bare: 14 },
    ],
    ['fallbackRenderers', fallbackRenderers, 20, { INTEL: 7, NVIDIA: 6, SWIFTSHADER: 4, AMD: 3 }, { Direct3D11: 11, Vulkan: 4, OpenGL: 1, bare: 4 }],
  ])('%s: %s distinct rows, counted per key and per form', (_name, rows, size, perKey, perForm) => {
    expect(rows).toHaveLength(size);
    expect(new Set(rows).size).toBe(size);
    for (const row of rows) {
      const { key, renderer } = splitRendererRow(row);
      expect(key).toMatch(/^[A-Z]+$/);
      expect(renderer.length).toBeGreaterThan(0);
    }
    expect(tally(rows.map((r) => splitRendererRow(r).key))).toEqual(perKey);
    expect(tally(rows.map(formOf))).toEqual(perForm);
  });

  it('makes every Vulkan row a SwiftShader one', () => {
    for (const row of [...windowsRenderers, ...macRenderers]) {
      if (formOf(row) === 'Vulkan') expect(row.startsWith('SWIFTSHADER:')).toBe(true);
    }
  });

  it('has as fallback exactly the rows of both tables, in their Windows order', () => {
    const mac = new Set(macRenderers);
    expect(windowsRenderers.filter((r) => mac.has(r))).toEqual(fallbackRenderers);
  });

  it.each([
    ['NVIDIA:ANGLE (NVIDIA, NVIDIA GeForce GTX 1660 SUPER Direct3D11 vs_5_0 ps_5_0, D3D11)', [windowsRenderers]],
    ['INTEL:ANGLE (Intel, Intel(R) UHD Graphics 620 Direct3D11 vs_5_0 ps_5_0, D3D11-26.20.100.8141)', [windowsRenderers, macRenderers, fallbackRenderers]],
    ['MICROSOFT:ANGLE (Unknown, Microsoft Basic Render Driver Direct3D11 vs_5_0 ps_5_0, D3D11-10.0.19041.546)', [windowsRenderers]],
    [
      'SWIFTSHADER:ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero) (0x0000C0DE)), SwiftShader driver)',
      [windowsRenderers, macRenderers, fallbackRenderers],
    ],
    ['SWIFTSHADER:Google SwiftShader', [windowsRenderers]],
    ['INTEL:ANGLE (Intel Inc., Intel(R) UHD Graphics 630, OpenGL 4.1)', [macRenderers]],
    ['APPLE:Apple M1', [macRenderers]],
    ['APPLE:Apple GPU', [macRenderers]],
    ['APPLE:ANGLE (Apple, Apple M1 Pro, OpenGL 4.1 Metal - 75.19)', [macRenderers]],
  ])('holds %s', (row, tables) => {
    for (const t of tables) expect(t).toContain(row);
  });

  it('opens the Windows table with its GTX 1660 SUPER row', () => {
    expect(windowsRenderers[0]).toBe('NVIDIA:ANGLE (NVIDIA, NVIDIA GeForce GTX 1660 SUPER Direct3D11 vs_5_0 ps_5_0, D3D11)');
  });

  it('has six macOS rows with a second colon, all Metal and all APPLE', () => {
    const rows = macRenderers.filter((r) => splitRendererRow(r).renderer.includes(':'));
    expect(rows).toHaveLength(6);
    expect(rows).toContain('APPLE:ANGLE (Apple, ANGLE Metal Renderer: Apple M1, Version 12.5 (Build 21G72))');
    expect(rows).toContain('APPLE:ANGLE (Apple, ANGLE Metal Renderer: Apple M1 Pro, Version 12.6.1 (Build 21G217))');
    for (const r of rows) expect([splitRendererRow(r).key, formOf(r)]).toEqual(['APPLE', 'Metal']);
  });
});

describe('pickRandomGpu', () => {
  it.each([
    ['win', windowsRenderers],
    ['Win32', windowsRenderers],
    ['mac', macRenderers],
    ['MacIntel', macRenderers],
    ['MacM1', macRenderers],
    ['Windows', fallbackRenderers],
    ['MacOS', fallbackRenderers],
    ['', fallbackRenderers],
    [undefined, fallbackRenderers],
    [null, fallbackRenderers],
  ])('draws for %j from the matching table', (os, table) => {
    expect(renderersFor(os)).toBe(table);
    const first = pickRandomGpu(os, () => 0);
    const last = pickRandomGpu(os, () => TOP);
    const rowOf = (p: { vendor: string; renderer: string }) => `${p.vendor.replace(/^Google Inc\. \((.*)\)$/, '$1')}:${p.renderer}`;
    expect(rowOf(first)).toBe(table[0]);
    expect(rowOf(last)).toBe(table[table.length - 1]);
  });

  it('takes the row at floor(u x count), splits it at its first colon and leaves the versions empty', () => {
    const i = macRenderers.indexOf('APPLE:ANGLE (Apple, ANGLE Metal Renderer: Apple M1, Version 12.5 (Build 21G72))');
    const pick = pickRandomGpu('MacM1', sequence((i + 0.5) / macRenderers.length));
    expect(pick).toEqual({
      renderer: 'ANGLE (Apple, ANGLE Metal Renderer: Apple M1, Version 12.5 (Build 21G72))',
      vendor: 'Google Inc. (APPLE)',
      version: '',
      sl_version: '',
    });
  });

  it('names the vendor "Google Inc. (<KEY>)" for every row', () => {
    windowsRenderers.forEach((row, i) => {
      const pick = pickRandomGpu('win', () => (i + 0.5) / windowsRenderers.length);
      expect(pick.vendor).toBe(`Google Inc. (${row.slice(0, row.indexOf(':'))})`);
      expect(pick.renderer).toBe(row.slice(row.indexOf(':') + 1));
    });
  });
});
