import express from 'express';
import type { CloudContext } from './server';
import { requireAuth } from './auth';
import { remoteConfig } from './agents';
import { userRouter } from './routes/user';
import { profileRouter } from './routes/profile';
import { groupRouter } from './routes/group';
import { teamRouter } from './routes/team';
import { proxyRouter } from './routes/proxy';
import { announcementRouter, deviceRouter, logRouter } from './routes/misc';

// The API under /api. Every application outcome, refusals included, answers HTTP 200 with a JSON body.

export function apiRouter(ctx: CloudContext) {
  const r = express.Router();
  const authed = requireAuth(ctx.db);

  // Public: no token, never an expiry signal.
  r.get('/config', (_req, res) => {
    res.json(remoteConfig());
  });
  r.use('/user', userRouter(ctx));
  r.use('/profile', authed, profileRouter(ctx));
  r.use('/group', authed, groupRouter(ctx));
  r.use('/team', authed, teamRouter(ctx));
  r.use('/proxy', authed, proxyRouter(ctx));
  r.use('/log', authed, logRouter(ctx));
  r.use('/announcement', authed, announcementRouter(ctx));
  r.use('/device', authed, deviceRouter(ctx));
  r.use((req, res) => {
    res.status(404).json({ error: `Unknown call ${req.method} ${req.path}` });
  });
  return r;
}
