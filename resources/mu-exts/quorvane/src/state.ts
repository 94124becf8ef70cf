/// <reference types="chrome" />
import type { Socket } from 'socket.io-client';
import type { WorkerConfig } from './config';

// Everything one life of the worker holds. A restarted worker begins again from here.

export const worker = {
  config: null as WorkerConfig | null,
  configRead: false,
  socket: null as Socket | null,
  failedConnects: 0,
  proxyChallenges: 0,
  cookiesLoaded: false,
  bookmarksBar: null as chrome.bookmarks.BookmarkTreeNode | null,
};
