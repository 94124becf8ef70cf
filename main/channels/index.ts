// placeholder: the channel handlers replace this.
export async function registerIpcHandlers(): Promise<void> {}
