// The run and close actions of the screens and the profile folder rules, as the profile tools use
// them: the one place this endpoint reaches into the profile runner.

export {
  checkProfileFolder,
  closeProfile,
  isProfileRunning,
  isServerProfileId,
  lastStartError,
  removeProfileFolder,
  runProfile,
  type ProfileId,
} from '../../profiles/run';
