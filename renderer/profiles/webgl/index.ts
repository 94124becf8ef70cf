export { WebGLMetaDialog, META_PATH, type WebGLMetaDialogProps } from './WebGLMetaDialog';
