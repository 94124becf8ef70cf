export { SystemStatusPage } from './SystemStatusPage';
export { SystemStatusView, type SystemStatusViewProps } from './SystemStatusView';
