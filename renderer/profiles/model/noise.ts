// Noise values of a profile's fingerprint: small offsets the browser build mixes into canvas,
// audio, client-rects, WebGL and text-metrics readings. Each call is one fresh draw.
import { randomInt, type RandomSource } from './random';

export const NOISE_KINDS = ['canvas', 'audio', 'client_rects', 'webgl', 'text'] as const;
export type NoiseKind = (typeof NOISE_KINDS)[number];

export function isNoiseKind(kind: unknown): kind is NoiseKind {
  return typeof kind === 'string' && (NOISE_KINDS as readonly string[]).includes(kind);
}

/** 0.001 to 0.00999999. */
export function drawCanvasNoise(random: RandomSource = Math.random): number {
  return randomInt(100000, 999999, random) / 1e8;
}

/** 0.000001 up to, not including, 0.00000686. */
export function drawAudioNoise(random: RandomSource = Math.random): number {
  return (100 + random() * 586) * 1e-8;
}

/** 1.00002 to 1.0000999999. */
export function drawClientRectsNoise(random: RandomSource = Math.random): number {
  return 1 + randomInt(200000, 999999, random) / 1e10;
}

/** 0.00001 to 0.0000999999. */
export function drawWebglNoise(random: RandomSource = Math.random): number {
  return randomInt(100000, 999999, random) / 1e10;
}

/** 1.02 to 1.0999999. */
export function drawTextNoise(random: RandomSource = Math.random): number {
  return 1 + randomInt(200000, 999999, random) / 1e7;
}

/** The canvas text factor (`txt` of `noise_canvas`), 1.0001 to 1.00099. */
export function drawCanvasTextFactor(random: RandomSource = Math.random): number {
  return 1 + randomInt(10, 99, random) / 1e5;
}

const draws: Record<NoiseKind, (random: RandomSource) => number> = {
  canvas: drawCanvasNoise,
  audio: drawAudioNoise,
  client_rects: drawClientRectsNoise,
  webgl: drawWebglNoise,
  text: drawTextNoise,
};

/** A fresh value for one noise kind; nothing for any other text. */
export function drawNoise(kind: string, random: RandomSource = Math.random): number | undefined {
  return isNoiseKind(kind) ? draws[kind](random) : undefined;
}
