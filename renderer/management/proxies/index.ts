export { ProxiesPage } from './ProxiesPage';
