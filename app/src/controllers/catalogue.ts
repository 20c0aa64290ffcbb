/**
 * Loading the content catalogue into the controller's lists.
 */
import { runInAction } from 'mobx';
import { CaseStudyModel } from '../models/CaseStudyModel';
import { PdfDataModel } from '../models/PdfDataModel';
import { VideoDataModel } from '../models/VideoDataModel';
import { port } from '../platform';
import { ApiService } from '../services/ApiService';
import { showErrorDialog } from '../services/DioClient';
import { DialogUtility } from '../utility/DialogUtility';
import { log } from '../utility/log';
import { textForm } from '../utility/textForm';
import { Utility } from '../utility/Utility';
import type { GoogleSignInController } from './GoogleSignInController';
import { createOrGetUserDetailsFromFireStore } from './account';

/**
 * Turns a content document into the controller's four observable lists and runs the load that
 * leads up to it. getData passes the connection check, the user record and the server login before
 * the reply reaches applyContentDocument. The steps there run in order, because the playlists are
 * derived from the stored videos. An error thrown on the way ends in getData's catch.
 */
export const MAX_PLAYLISTS = 8;

type Lists = Pick<GoogleSignInController, 'pdfList' | 'videoList' | 'playlistList' | 'caseStudyList'>;

function arrayUnder(document: unknown, key: string): unknown[] {
  // A null or non-object document, such as plain text, gives undefined here and so fails with the
  // same error as a missing key.
  const value = document !== null && typeof document === 'object' ? (document as Record<string, unknown>)[key] : undefined;
  if (!Array.isArray(value)) {
    throw new Error(`The content document has no "${key}" array`);
  }
  return value;
}

/** One representative per playlist name, the first met in `videos`, at most eight. */
export function representativesOf(videos: readonly VideoDataModel[], limit = MAX_PLAYLISTS): VideoDataModel[] {
  const seen = new Set<string>();
  const result: VideoDataModel[] = [];
  for (const video of videos) {
    // Checked before adding: playlists A, B, A with a limit of 2 stop at the third video, and a
    // limit of 0 gives an empty list.
    if (result.length >= limit) break;
    const name = textForm(video.playlist);
    if (seen.has(name)) continue;
    seen.add(name);
    result.push(video);
  }
  return result;
}

/**
 * Fills the lists from a content document in order; a failure leaves each
 * list as far as its step got (lists assigned before it keep their content).
 */
export function applyContentDocument(lists: Lists, document: unknown): void {
  // Every element is converted before the assignment, so one that throws leaves the previous list
  // whole.
  const pdfs = arrayUnder(document, 'pdf').map((e) => PdfDataModel.fromJson(e));
  runInAction(() => (lists.pdfList = pdfs));

  const videos = arrayUnder(document, 'video').map((e) => VideoDataModel.fromJson(e));
  // The reversal is in place, on the array map has just made, so the document keeps its order.
  runInAction(() => (lists.videoList = videos.reverse()));

  // Reads the reversed list: v1 (A), v2 (B), v3 (A) in the document make v3 stand for A.
  runInAction(() => (lists.playlistList = representativesOf(lists.videoList)));

  // Emptied before the key is looked up, so a missing array leaves no case studies, and a third
  // element that throws leaves two.
  runInAction(() => (lists.caseStudyList = []));
  for (const element of arrayUnder(document, 'caseStudy')) {
    const caseStudy = CaseStudyModel.fromJson(element);
    runInAction(() => lists.caseStudyList.push(caseStudy));
  }
}

/** The content load: the user's record, the server login, then the catalogue. */
export async function getData(controller: GoogleSignInController): Promise<void> {
  try {
    if (!(await Utility.checkInternetConnection())) return;
    DialogUtility.showProgressDialog();
    const auth = port('auth');
    controller.user = auth.currentUser();
    // This catches its own failures, so the login below goes ahead even without a record.
    await createOrGetUserDetailsFromFireStore(controller);
    const user = controller.user;
    await ApiService.getLogin(
      user?.displayName ?? null,
      user?.email ?? null,
      user?.photoURL ?? null,
      user?.uid ?? null,
      await auth.getIdToken(),
    );
    const reply = await ApiService.getData();
    applyContentDocument(controller, reply.data);
    DialogUtility.hideProgressDialog();
  } catch (error) {
    DialogUtility.hideProgressDialog();
    log(error instanceof Error ? error.message : textForm(error));
    await showErrorDialog(error);
  }
}
