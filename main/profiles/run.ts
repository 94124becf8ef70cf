// placeholder: the run and close actions replace this.
export async function onClose(_pId: string | number, _processId: number | false, _sendTabs = true): Promise<void> {}
export function getOpeningProfiles(): Record<string, any> { return {}; }
export function broadcastRunningIds(): void {}
