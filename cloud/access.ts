import type { DB } from './db';

// Effective access of a user to a profile or a folder: the owner has level 1; otherwise the lowest
// (most permissive) level among a direct share, a share of the profile's folder and the folder rights
// of every team (or team-less membership) the user holds under the profile's owner.

export const LEVEL = { FULL: 1, MANAGE: 2, EDIT_RUN: 3, EDIT: 4, RUN: 5 } as const;

export const canRun = (l: number | null) => l !== null && [1, 2, 3, 5].includes(l);
export const canEdit = (l: number | null) => l !== null && l >= 1 && l <= 4;
export const canDelete = (l: number | null) => l !== null && (l === 1 || l === 2);

const PROFILE_LEVEL = `
        SELECT MIN(lvl) AS lvl FROM (
          SELECT 1 AS lvl FROM profiles WHERE p_id = @p AND user_id = @u
          UNION ALL
          SELECT access_level FROM shares WHERE kind = 'profile' AND item_id = @p AND user_id = @u
          UNION ALL
          SELECT s.access_level FROM profiles p JOIN shares s ON s.kind = 'group' AND s.item_id = p.group_id AND s.user_id = @u
            WHERE p.p_id = @p AND p.group_id > 0
          UNION ALL
          SELECT r.access_level FROM profiles p
            JOIN team_members m ON m.member_id = @u AND m.owner_id = p.user_id
            JOIN team_rights r ON r.tm_id = m.tm_id AND r.group_id = p.group_id
            WHERE p.p_id = @p AND p.group_id > 0
        ) AS grants`;

const GROUP_LEVEL = `
        SELECT MIN(lvl) AS lvl FROM (
          SELECT 1 AS lvl FROM groups WHERE g_id = @g AND user_id = @u
          UNION ALL
          SELECT access_level FROM shares WHERE kind = 'group' AND item_id = @g AND user_id = @u
          UNION ALL
          SELECT r.access_level FROM groups g
            JOIN team_members m ON m.member_id = @u AND m.owner_id = g.user_id
            JOIN team_rights r ON r.tm_id = m.tm_id AND r.group_id = g.g_id
            WHERE g.g_id = @g
        ) AS grants`;

/** The user's level on a profile, or null without any grant (or when the profile does not exist). */
export async function profileLevel(db: DB, userId: number, pId: number): Promise<number | null> {
  const r = await db.prepare(PROFILE_LEVEL).get<{ lvl: number | null }>({ p: pId, u: userId });
  return r?.lvl ?? null;
}

export async function groupLevel(db: DB, userId: number, gId: number): Promise<number | null> {
  const r = await db.prepare(GROUP_LEVEL).get<{ lvl: number | null }>({ g: gId, u: userId });
  return r?.lvl ?? null;
}

/**
 * SQL (with the parameter @u) of the ids of profiles the user reaches through a grant (not owned).
 * Used inside the list queries.
 */
export const SHARED_PROFILE_IDS = `
  SELECT item_id AS p_id FROM shares WHERE kind = 'profile' AND user_id = @u
  UNION
  SELECT p.p_id FROM shares s JOIN profiles p ON p.group_id = s.item_id
    WHERE s.kind = 'group' AND s.user_id = @u AND s.item_id > 0
  UNION
  SELECT p.p_id FROM team_members m
    JOIN team_rights r ON r.tm_id = m.tm_id
    JOIN profiles p ON p.group_id = r.group_id AND p.user_id = m.owner_id
    WHERE m.member_id = @u AND r.group_id > 0`;

/** SQL of the level of the row `p` for @u (correlated, for one page of rows). */
export const ROW_LEVEL = `
  CASE WHEN p.user_id = @u THEN 1 ELSE (
    SELECT MIN(lvl) FROM (
      SELECT access_level AS lvl FROM shares WHERE kind = 'profile' AND item_id = p.p_id AND user_id = @u
      UNION ALL
      SELECT access_level FROM shares WHERE kind = 'group' AND item_id = p.group_id AND p.group_id > 0 AND user_id = @u
      UNION ALL
      SELECT r.access_level FROM team_members m JOIN team_rights r ON r.tm_id = m.tm_id
        WHERE m.member_id = @u AND m.owner_id = p.user_id AND r.group_id = p.group_id AND p.group_id > 0
    ) AS grants) END`;

/** SQL of whether @u sees the row `p` (owns it or holds a grant on it), row by row through the grant indexes. */
export const ROW_VISIBLE = `
  (p.user_id = @u
    OR EXISTS (SELECT 1 FROM shares s WHERE s.kind = 'profile' AND s.item_id = p.p_id AND s.user_id = @u)
    OR (p.group_id > 0 AND (
      EXISTS (SELECT 1 FROM shares s WHERE s.kind = 'group' AND s.item_id = p.group_id AND s.user_id = @u)
      OR EXISTS (SELECT 1 FROM team_members m JOIN team_rights r ON r.tm_id = m.tm_id
        WHERE m.member_id = @u AND m.owner_id = p.user_id AND r.group_id = p.group_id))))`;

/** SQL (parameter @u) of the folders the user reaches through a grant (not owned). */
export const SHARED_GROUP_IDS = `
  SELECT item_id AS g_id FROM shares WHERE kind = 'group' AND user_id = @u
  UNION
  SELECT r.group_id FROM team_members m JOIN team_rights r ON r.tm_id = m.tm_id
    JOIN groups g ON g.g_id = r.group_id AND g.user_id = m.owner_id
    WHERE m.member_id = @u`;
