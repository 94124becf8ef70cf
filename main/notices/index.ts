export { escapeHtml, type Notice, type NoticeButton } from './notice';
export { broadcastNotice, broadcastToWindows } from './broadcast';
export * from './table';
