import express from 'express';
import type { CloudContext } from './server';

export function siteRouter(_ctx: CloudContext) {
  return express.Router();
}
