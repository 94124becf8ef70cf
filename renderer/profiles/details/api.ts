// The details drawer's call: a save of some members of the profile.
export { updateProfile } from '../model/api';
