export { AccessLogsPage } from './AccessLogsPage';
