import type { Host } from '../types';
export async function createElectronHost(): Promise<Host> { throw new Error('not yet'); }
