// The renderer shell: the app root with the app context, and the pages before sign-in.
export { AppRoot, useAppRoot, useWindowTitle, NAVIGATIONS, type AppRootProps, type AppRootOptions } from './root';
export { LoginPage } from './login';
export { RegisterPage } from './register';
export { AppLayout, LayoutSlotsProvider, type LayoutSlots, type BulkCreateSlotProps } from './layout';
export { AccountPage } from './account';
export { SystemStatusPage } from './status';
export { HomePage } from './home';
