export { SettingsPage } from './SettingsPage';
export { toValidPort } from './model';
