import type { JsonSchema } from './types';

// Argument schemas that several tools share.
export const profileIdSchema: JsonSchema = { type: ['integer', 'string'], description: 'Profile ID (p_id)' };
export const teamIdSchema: JsonSchema = { type: ['integer', 'string'], description: 'Team id (t_id)' };
export const groupIdSchema: JsonSchema = { type: ['integer', 'string'], description: 'Group id (g_id)' };
export const browserProfileIdSchema: JsonSchema = { type: ['integer', 'string'], description: 'Profile id (p_id)' };
export const targetIdSchema: JsonSchema = {
  type: 'string',
  description: 'Tab/target id from browser_list_tabs. Omit to use the first open tab.',
};
