/**
 * Views drawn outside the page stack and the overlay store (the local test
 * ad) that take the system back while they show, as a native full-screen ad
 * would: the newest claim gets the back, and no page under it closes.
 */
const claims: (() => void)[] = [];

/** `onBack` gets every system back until the returned release is called. */
export function claimSystemBack(onBack: () => void): () => void {
  claims.push(onBack);
  return () => {
    const at = claims.lastIndexOf(onBack);
    if (at >= 0) claims.splice(at, 1);
  };
}

/** Hands the back to the newest claim; false when nothing claims it. */
export function backToClaim(): boolean {
  const top = claims.at(-1);
  if (!top) return false;
  top();
  return true;
}
