import express from 'express';
import type { CloudContext } from './server';

export interface StoreState {
  dir: string;
  extSource: string;
  lastCheck: number;
}

export function storeRouter(ctx: CloudContext) {
  const r = express.Router();
  r.use(express.static(ctx.store.dir, { fallthrough: true, etag: true, dotfiles: 'deny' }));
  return r;
}

export async function publishAll(_ctx: CloudContext): Promise<void> {}
