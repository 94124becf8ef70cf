// The loopback host: a plain Node process whose windows are pages on 127.0.0.1.
export { LoopbackHost, SIGNAL_QUIT_MS, createLoopbackHost, type LoopbackOptions } from './host';
export { MAX_PAYLOAD_BYTES } from './socket/channels';
export { WS_PATH } from '../../../common/wire';
