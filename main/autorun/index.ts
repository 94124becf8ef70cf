// placeholder: the auto-run scheduler replaces this.
export async function startAutoRun(): Promise<void> {}
