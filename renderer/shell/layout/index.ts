// The frame of the signed-in pages.
export { AppLayout, LOGOUT_QUESTION } from './AppLayout';
export { LayoutSlotsProvider, useLayoutSlots, type LayoutSlots, type BulkCreateSlotProps } from './slots';
export { openOutside, siteAddress, supportChatUrl } from './siteAddress';
