/*
 * Describes shared id arguments as literals: satisfies checks them against JsonSchema, and as
 * const keeps their exact types, from which the browser tools derive argument types.
 */
import type { JsonSchema } from './types';

// Argument schemas that several tools share.
export const profileIdSchema = { type: ['integer', 'string'], description: 'Profile ID (p_id)' } as const satisfies JsonSchema;
export const teamIdSchema = { type: ['integer', 'string'], description: 'Team id (t_id)' } as const satisfies JsonSchema;
export const groupIdSchema = { type: ['integer', 'string'], description: 'Group id (g_id)' } as const satisfies JsonSchema;
/**
 * Differs from profileIdSchema in the wording alone, but clients see that text and the tools/list
 * test compares it.
 */
export const browserProfileIdSchema = { type: ['integer', 'string'], description: 'Profile id (p_id)' } as const satisfies JsonSchema;
export const targetIdSchema = {
  type: 'string',
  description: 'Tab/target id from browser_list_tabs. Omit to use the first open tab.',
} as const satisfies JsonSchema;
