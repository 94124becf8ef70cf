// The layer both processes stand on: channel codes, the channel contract, the shared records.
// It imports nothing of the project beyond itself and the channel codes.
export * from '../constants/index';
export * from './records';
export * from './channels';
export * from './bridge';
export * from './errors';
export * from './guards';
