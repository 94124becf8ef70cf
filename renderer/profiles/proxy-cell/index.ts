// The profile list's proxy cell, its popover and the proxy form, also lent to the details drawer.
export { ProfileProxyCell, PASTE_QUESTION, DISABLED_TIP, type ProfileProxyCellProps } from './ProfileProxyCell';
export { ProfileProxyPopover, useProxySave, withProxies, type ProfileProxyPopoverProps } from './ProfileProxyPopover';
export { ProfileProxyForm, ProxyFormView, type ProfileProxyFormProps, type ProxyFormViewProps, type SavedProxyChoices } from './ProfileProxyForm';
export { useFormCheck, type FormCheck, type FormCheckAnswer } from './useFormCheck';
export * from './model';
