// The WebGL parameters a profile can present, and the rules behind the meta dialog's buttons.
//
// Each row is one field of the dialog: `label` is the WebGL constant's name (".1"/".2" for the two
// elements of a pair; shader, precision format and member for shader precisions), `name` the key
// in `WebGLMeta` (an underscore and the constant's value; "_a0"/"_a1" for a pair's elements;
// shader type, format and member for precisions). Rows stand in ASCII order of their labels.
import { randomInt, randomStepInt, type RandomSource } from './random';
import type { WebGLMeta } from './types';

/** A row's random rule: a fixed value, or a range drawn with `randomStepInt`. */
export type WebglParamRule = { constant: number } | { min: number; max: number; step?: number };

export interface WebglParamRow {
  label: string;
  name: string;
  /** The field's input type. */
  type: 'number';
  rule?: WebglParamRule;
}

export const webglParamRows: readonly WebglParamRow[] = [
  { label: 'ALIASED_LINE_WIDTH_RANGE.1', name: '_33902_a0', type: 'number', rule: { constant: 1 } },
  { label: 'ALIASED_LINE_WIDTH_RANGE.2', name: '_33902_a1', type: 'number', rule: { constant: 1 } },
  { label: 'ALIASED_POINT_SIZE_RANGE.1', name: '_33901_a0', type: 'number', rule: { constant: 1 } },
  { label: 'ALIASED_POINT_SIZE_RANGE.2', name: '_33901_a1', type: 'number', rule: { min: 32, max: 2048, step: 16 } },
  { label: 'FRAGMENT_SHADER.HIGH_FLOAT.precision', name: '_35632_hf_precision', type: 'number', rule: { constant: 23 } },
  { label: 'FRAGMENT_SHADER.HIGH_FLOAT.rangeMax', name: '_35632_hf_rangeMax', type: 'number', rule: { constant: 127 } },
  { label: 'FRAGMENT_SHADER.HIGH_FLOAT.rangeMin', name: '_35632_hf_rangeMin', type: 'number', rule: { constant: 127 } },
  { label: 'FRAGMENT_SHADER.HIGH_INT.precision', name: '_35632_hi_precision', type: 'number', rule: { constant: 0 } },
  { label: 'FRAGMENT_SHADER.HIGH_INT.rangeMax', name: '_35632_hi_rangeMax', type: 'number', rule: { constant: 30 } },
  { label: 'FRAGMENT_SHADER.HIGH_INT.rangeMin', name: '_35632_hi_rangeMin', type: 'number', rule: { constant: 31 } },
  { label: 'FRAGMENT_SHADER.LOW_FLOAT.precision', name: '_35632_lf_precision', type: 'number', rule: { constant: 23 } },
  { label: 'FRAGMENT_SHADER.LOW_FLOAT.rangeMax', name: '_35632_lf_rangeMax', type: 'number', rule: { constant: 127 } },
  { label: 'FRAGMENT_SHADER.LOW_FLOAT.rangeMin', name: '_35632_lf_rangeMin', type: 'number', rule: { constant: 127 } },
  { label: 'FRAGMENT_SHADER.MEDIUM_FLOAT.precision', name: '_35632_mf_precision', type: 'number', rule: { constant: 23 } },
  { label: 'FRAGMENT_SHADER.MEDIUM_FLOAT.rangeMax', name: '_35632_mf_rangeMax', type: 'number', rule: { constant: 127 } },
  { label: 'FRAGMENT_SHADER.MEDIUM_FLOAT.rangeMin', name: '_35632_mf_rangeMin', type: 'number', rule: { constant: 127 } },
  { label: 'MAX_3D_TEXTURE_SIZE', name: '_32883', type: 'number', rule: { constant: 2048 } },
  { label: 'MAX_ARRAY_TEXTURE_LAYERS', name: '_35071', type: 'number', rule: { constant: 2048 } },
  { label: 'MAX_CLIENT_WAIT_TIMEOUT_WEBGL', name: '_37447', type: 'number', rule: { constant: 0 } },
  { label: 'MAX_COLOR_ATTACHMENTS', name: '_36063', type: 'number', rule: { constant: 8 } },
  { label: 'MAX_COMBINED_FRAGMENT_UNIFORM_COMPONENTS', name: '_35379', type: 'number', rule: { min: 200704, max: 286240 } },
  { label: 'MAX_COMBINED_TEXTURE_IMAGE_UNITS', name: '_35661', type: 'number', rule: { constant: 32 } },
  { label: 'MAX_COMBINED_UNIFORM_BLOCKS', name: '_35374', type: 'number', rule: { min: 24, max: 64, step: 8 } },
  { label: 'MAX_COMBINED_VERTEX_UNIFORM_COMPONENTS', name: '_35377', type: 'number', rule: { min: 212988, max: 2862440, step: 2 } },
  { label: 'MAX_CUBE_MAP_TEXTURE_SIZE', name: '_34076', type: 'number', rule: { constant: 16384 } },
  { label: 'MAX_DRAW_BUFFERS', name: '_34852', type: 'number', rule: { constant: 8 } },
  { label: 'MAX_ELEMENTS_INDICES', name: '_33001', type: 'number', rule: { min: 150000, max: 2147483647, step: 1 } },
  { label: 'MAX_ELEMENTS_VERTICES', name: '_33000', type: 'number', rule: { min: 1048575, max: 2147483647, step: 621 } },
  { label: 'MAX_ELEMENT_INDEX', name: '_36203', type: 'number', rule: { min: 4294967294, max: 4294967295, step: 1 } },
  { label: 'MAX_FRAGMENT_INPUT_COMPONENTS', name: '_37157', type: 'number', rule: { min: 120, max: 128, step: 2 } },
  { label: 'MAX_FRAGMENT_UNIFORM_BLOCKS', name: '_35373', type: 'number', rule: { min: 12, max: 18, step: 2 } },
  { label: 'MAX_FRAGMENT_UNIFORM_COMPONENTS', name: '_35657', type: 'number', rule: { constant: 4096 } },
  { label: 'MAX_FRAGMENT_UNIFORM_VECTORS', name: '_36349', type: 'number', rule: { constant: 1024 } },
  { label: 'MAX_PROGRAM_TEXEL_OFFSET', name: '_35077', type: 'number', rule: { constant: 7 } },
  { label: 'MAX_RENDERBUFFER_SIZE', name: '_34024', type: 'number' },
  { label: 'MAX_SAMPLES', name: '_36183', type: 'number', rule: { min: 4, max: 8, step: 2 } },
  { label: 'MAX_SERVER_WAIT_TIMEOUT', name: '_37137', type: 'number' },
  { label: 'MAX_TEXTURE_IMAGE_UNITS', name: '_34930', type: 'number' },
  { label: 'MAX_TEXTURE_LOD_BIAS', name: '_34045', type: 'number' },
  { label: 'MAX_TEXTURE_MAX_ANISOTROPY_EXT', name: '_34047', type: 'number' },
  { label: 'MAX_TEXTURE_SIZE', name: '_3379', type: 'number' },
  { label: 'MAX_TRANSFORM_FEEDBACK_INTERLEAVED_COMPONENTS', name: '_35978', type: 'number', rule: { min: 32, max: 128, step: 8 } },
  { label: 'MAX_TRANSFORM_FEEDBACK_SEPARATE_ATTRIBS', name: '_35979', type: 'number' },
  { label: 'MAX_TRANSFORM_FEEDBACK_SEPARATE_COMPONENTS', name: '_35968', type: 'number' },
  { label: 'MAX_UNIFORM_BLOCK_SIZE', name: '_35376', type: 'number' },
  { label: 'MAX_UNIFORM_BUFFER_BINDINGS', name: '_35375', type: 'number', rule: { min: 24, max: 72, step: 2 } },
  { label: 'MAX_VARYING_COMPONENTS', name: '_35659', type: 'number', rule: { min: 120, max: 124, step: 2 } },
  { label: 'MAX_VARYING_VECTORS', name: '_36348', type: 'number', rule: { min: 30, max: 31, step: 1 } },
  { label: 'MAX_VERTEX_ATTRIBS', name: '_34921', type: 'number' },
  { label: 'MAX_VERTEX_OUTPUT_COMPONENTS', name: '_37154', type: 'number', rule: { min: 64, max: 120, step: 8 } },
  { label: 'MAX_VERTEX_TEXTURE_IMAGE_UNITS', name: '_35660', type: 'number' },
  { label: 'MAX_VERTEX_UNIFORM_BLOCKS', name: '_35371', type: 'number', rule: { min: 12, max: 16, step: 2 } },
  { label: 'MAX_VERTEX_UNIFORM_COMPONENTS', name: '_35658', type: 'number', rule: { min: 16380, max: 4096, step: 8 } },
  { label: 'MAX_VERTEX_UNIFORM_VECTORS', name: '_36347', type: 'number', rule: { min: 1024, max: 4095, step: 1 } },
  { label: 'MAX_VIEWPORT_DIMS.1', name: '_3386_a0', type: 'number' },
  { label: 'MAX_VIEWPORT_DIMS.2', name: '_3386_a1', type: 'number' },
  { label: 'STENCIL_BACK_VALUE_MASK', name: '_36004', type: 'number' },
  { label: 'STENCIL_BACK_WRITEMASK', name: '_36005', type: 'number' },
  { label: 'STENCIL_VALUE_MASK', name: '_2963', type: 'number' },
  { label: 'STENCIL_WRITEMASK', name: '_2968', type: 'number' },
  { label: 'SUBPIXEL_BITS', name: '_3408', type: 'number' },
  { label: 'VERTEX_SHADER.HIGH_FLOAT.precision', name: '_35633_hf_precision', type: 'number' },
  { label: 'VERTEX_SHADER.HIGH_FLOAT.rangeMax', name: '_35633_hf_rangeMax', type: 'number' },
  { label: 'VERTEX_SHADER.HIGH_FLOAT.rangeMin', name: '_35633_hf_rangeMin', type: 'number' },
  { label: 'VERTEX_SHADER.HIGH_INT.precision', name: '_35633_hi_precision', type: 'number' },
  { label: 'VERTEX_SHADER.HIGH_INT.rangeMax', name: '_35633_hi_rangeMax', type: 'number' },
  { label: 'VERTEX_SHADER.HIGH_INT.rangeMin', name: '_35633_hi_rangeMin', type: 'number' },
  { label: 'VERTEX_SHADER.LOW_FLOAT.precision', name: '_35633_lf_precision', type: 'number' },
  { label: 'VERTEX_SHADER.LOW_FLOAT.rangeMax', name: '_35633_lf_rangeMax', type: 'number' },
  { label: 'VERTEX_SHADER.LOW_FLOAT.rangeMin', name: '_35633_lf_rangeMin', type: 'number' },
  { label: 'VERTEX_SHADER.MEDIUM_FLOAT.precision', name: '_35633_mf_precision', type: 'number' },
  { label: 'VERTEX_SHADER.MEDIUM_FLOAT.rangeMax', name: '_35633_mf_rangeMax', type: 'number' },
  { label: 'VERTEX_SHADER.MEDIUM_FLOAT.rangeMin', name: '_35633_mf_rangeMin', type: 'number' },
];

/** The dialog's four text fields, ahead of the parameter rows. */
export const WEBGL_TEXT_FIELDS = ['vendor', 'renderer', 'version', 'sl_version'] as const;

/** Every field name of the dialog: the four texts, then the parameters in row order. */
export const webglMetaFieldNames: readonly string[] = [...WEBGL_TEXT_FIELDS, ...webglParamRows.map((r) => r.name)];

/** One row's draw: its constant, a step draw over its range, or for a row without a rule 1 to 100. */
export function drawWebglParam(row: WebglParamRow, random: RandomSource = Math.random): number {
  const rule = row.rule;
  if (!rule) return randomInt(1, 100, random);
  if ('constant' in rule) return rule.constant;
  return randomStepInt(rule.min, rule.max, rule.step, random);
}

/** "Random params": a value for every row, in row order. */
export function randomWebglParams(random: RandomSource = Math.random): Record<string, number> {
  const out: Record<string, number> = {};
  for (const row of webglParamRows) out[row.name] = drawWebglParam(row, random);
  return out;
}

/** Whether a field's value is kept in the meta: not absent, not the empty text, not 0, not false. */
export function isKeptMetaValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false;
}

/**
 * "Update": the meta to store from the dialog's field values. Only the dialog's own fields are
 * read; a field is kept unless it is absent, the empty text, the number 0 or false. The text "0" is
 * kept (typed input stays text), and numbers are kept as they are, large ones included.
 */
export function collectWebglMeta(fields: Record<string, unknown> | null | undefined): WebGLMeta {
  const meta: WebGLMeta = {};
  if (!fields) return meta;
  for (const name of webglMetaFieldNames) {
    const value = fields[name];
    if (isKeptMetaValue(value)) meta[name] = value as string | number;
  }
  return meta;
}

/** "Clear": every field of the dialog without a value (the texts empty). */
export function clearedWebglFields(): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = {};
  for (const name of WEBGL_TEXT_FIELDS) out[name] = '';
  for (const row of webglParamRows) out[row.name] = undefined;
  return out;
}
