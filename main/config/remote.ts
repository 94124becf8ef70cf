// placeholder: the remote configuration load replaces this.
export function loadRemoteConfig(): void {}
