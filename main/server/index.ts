// placeholder: the loopback app server replaces this.
export async function startAppServer(): Promise<void> {}
