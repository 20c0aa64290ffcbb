// The build points this at firebasePush.ts (Firebase build) or noPush.ts.
declare module 'virtual:velmora-push' {
  export function installPush(): void;
}
