/**
 * The Android app's adapters, each plugin loaded only when the app runs
 * natively, so the browser build never downloads them.
 */
import { Capacitor } from '@capacitor/core';
import { downloadDocument } from '../documentDownload';
import type { Platform } from '../index';
import { WebConnectivity } from '../web/WebConnectivity';
import { NativeBrowser } from './NativeBrowser';
import { NativeConnectivity } from './NativeConnectivity';
import { NativeDocumentCache } from './NativeDocumentCache';
import { NativeOrientation } from './NativeOrientation';
import { NativePlayServices } from './NativePlayServices';

/** Device services for either backend. */
export async function nativeDeviceAdapters(): Promise<Partial<Platform>> {
  const [
    { ScreenOrientation },
    { Browser },
    { Network },
    { AppUpdate },
    { InAppReview },
    { Filesystem },
    { FileTransfer },
  ] = await Promise.all([
    import('@capacitor/screen-orientation'),
    import('@capacitor/browser'),
    import('@capacitor/network'),
    import('@capawesome/capacitor-app-update'),
    import('@capacitor-community/in-app-review'),
    import('@capacitor/filesystem'),
    import('@capacitor/file-transfer'),
  ]);
  return {
    orientation: new NativeOrientation(ScreenOrientation),
    browser: new NativeBrowser(Browser),
    connectivity: new NativeConnectivity(Network, new WebConnectivity()),
    play: new NativePlayServices(AppUpdate, InAppReview),
    documents: new NativeDocumentCache({
      files: Filesystem,
      transfer: FileTransfer,
      readFile: readNativeFile,
      fetchBytes: downloadDocument,
    }),
  };
}

/** A file of the app's data folder through the web view's own address for it: no base64 over the bridge. */
async function readNativeFile(uri: string): Promise<Uint8Array> {
  const reply = await fetch(Capacitor.convertFileSrc(uri));
  if (!reply.ok) throw new Error(`The cached document could not be read (${reply.status})`);
  return new Uint8Array(await reply.arrayBuffer());
}
