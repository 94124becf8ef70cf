import express from 'express';
import type { CloudContext } from './server';

export interface WebstoreState {
  dir: string;
  items: Map<string, { name: string; crx: string }>;
}

export function webstoreRouter(_ctx: CloudContext) {
  return express.Router();
}

export async function ensureTestExtensions(_ctx: CloudContext): Promise<void> {}
