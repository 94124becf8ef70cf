// Where tests live. A unit test sits beside the module it exercises (main/store/store.test.ts,
// cloud/api.test.ts, renderer/core/store.test.tsx) and runs in the test's own process; the
// in-process cloud, loopback servers and stand-ins it starts itself (a fake browser, curl) are
// fine. A test that runs the back end, the cloud or a script as a process of its own, or drives
// Chromium, lives under tests/ by area and is named *.e2e.test.ts. Shared support lives here in
// tests/support/ (import it by module; this index re-exports all of it but fake-browser.ts and
// in-process.ts, which load the back end's own modules), data in tests/fixtures/.
//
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
export * from './wait';
export * from './recorder';
export * from './proxies';
export * from './process';
export * from './stub';
export * from './zip';
export * from './objectstore';
export * from './chromium';
export * from './browser-build';
export * from './extension';
export * from './scripts';
export * from './session';
export * from './layout';
