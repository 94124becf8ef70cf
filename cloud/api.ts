import express from 'express';
import type { CloudContext } from './server';

export function apiRouter(_ctx: CloudContext) {
  return express.Router();
}
