/** The local build's worker has no web push: the local cloud's feed reaches the open page. */
export function installPush(): void {}
