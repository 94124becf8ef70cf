// The harness of the screen tests: the embedded cloud, the back end headless under the loopback
// host, and its window as a Playwright page.
//
//   const cloud = await startScreenCloud();             // free port, own data, nothing published
//   const home = freshHome();                            // HOME and TMPDIR of one back end
//   seedStore(home, { data: { profileFilterParams } });  // optional, before the back end starts
//   const app = await startBackendProcess({ home, cloud }); // its own process group; app.stop()
//   // or, once per test file, inside this process (the test may then call the back end's own
//   // notice broadcast): const app = await startBackendInProcess({ cloud });
//   const browser = await launchBrowser();               // Debian's Chromium
//   const { page, wire } = await openAppWindow(browser, app.bootUrl, { hold: ['appv'] });
//
// The start address is good for one window: keep the page for the file and use page.reload()
// (the tab keeps the run's secret) rather than opening a second one. `wire` reads the page's
// channel socket as the network sees it: wire.sends('pac') lists what the screens sent,
// wire.pushes('nall') what the back end pushed, and hold/release hold back a channel's pushes.
// Screen tests drive the page by roles, labels and texts only, never through `window.qv`.
// Accounts are made with signUpAndLogin(cloud) or through the screens; storedUser(cloud, email),
// api(cloud, ...) and readStore(home) read back what the cloud and the back end kept;
// expireSessions(cloud, userId) ends a user's sign-in on the cloud; callMcpTool(app.appPort, ...)
// makes the back end relay a server call the way an outside AI client would.
// Pages load dist/renderer: ensureRendererBuilt() builds it when it is missing (run `npx vite
// build` after changing the screens).
export * from './home';
export * from './backend';
export * from './browser';
export * from './wire';
export * from './cloud';
export * from './mcp';
