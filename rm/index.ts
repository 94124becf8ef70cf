import os from 'node:os';
import path from 'node:path';
import { rmProfileCaches } from '../main/inc/file';

// Runs the profile-cache clean-up on one test profile folder: the first argument, else
// QV_RM_TEST_DIR, else a fixed profile folder under the system temp folder.

const DEFAULT_PROFILE_KEY = '5b0c6f1e-3d2a-4c8b-9e7f-1a2b3c4d5e6f';

const folder = process.argv[2] || process.env.QV_RM_TEST_DIR || path.join(os.tmpdir(), 'quorvane-rm-test', DEFAULT_PROFILE_KEY);

rmProfileCaches(path.resolve(folder));
