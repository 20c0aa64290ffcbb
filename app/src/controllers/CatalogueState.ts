/**
 * The catalogue: the four lists from the content document and every list
 * derived from them. Playlists are told apart by one rule, `playlistKey`.
 */
import { errorText } from '../utility/errorText';
import { action, makeObservable, observableRef } from 'mobx';
import { CaseStudyModel } from '../models/CaseStudyModel';
import { PdfDataModel } from '../models/PdfDataModel';
import { VideoDataModel } from '../models/VideoDataModel';
import { showMessageDialog } from '../overlays/messageDialog';
import { log } from '../utility/log';
import { textForm } from '../utility/textForm';
import { Utility } from '../utility/Utility';
import { yieldToInput } from '../utility/yieldToInput';
import type { AccountState } from './AccountState';

export const MAX_PLAYLISTS = 8;

/** Where the catalogue's loading stands: the home screen shows a message after a failed or empty load. */
export type CatalogueLoad = 'idle' | 'loading' | 'loaded' | 'failed';

/** The playlist a video belongs to, as playlists are compared everywhere: its name's text form. */
export function playlistKey(video: VideoDataModel): string {
  return textForm(video.playlist);
}

/** The first video of each playlist name met in `videos`, at most `limit`. */
export function firstOfEachPlaylist(videos: readonly VideoDataModel[], limit = Infinity): VideoDataModel[] {
  const seen = new Set<string>();
  const result: VideoDataModel[] = [];
  for (const video of videos) {
    if (result.length >= limit) break;
    const key = playlistKey(video);
    if (seen.has(key)) continue;
    seen.add(key);
    result.push(video);
  }
  return result;
}

/** Every video of the playlist that `video` belongs to, in list order. */
export function videosOfPlaylist(videos: readonly VideoDataModel[], video: VideoDataModel): VideoDataModel[] {
  const key = playlistKey(video);
  return videos.filter((v) => playlistKey(v) === key);
}

function arrayUnder(document: unknown, key: string): unknown[] {
  const value =
    document !== null && typeof document === 'object' ? (document as Record<string, unknown>)[key] : undefined;
  if (!Array.isArray(value)) {
    throw new Error(`The content document has no "${key}" array`);
  }
  return value;
}

/** Records read between two yields to input: a few milliseconds on a slow phone. */
const RECORDS_PER_SLICE = 4000;

/** Reads `list` into `into` slice by slice, yielding to input between slices; `into` keeps what was read. */
async function readInSlices<T>(
  list: readonly unknown[],
  read: (slice: readonly unknown[], into: T[]) => unknown,
  into: T[] = [],
): Promise<T[]> {
  for (let start = 0; start < list.length; start += RECORDS_PER_SLICE) {
    if (start > 0) await yieldToInput();
    read(list.slice(start, start + RECORDS_PER_SLICE), into);
  }
  return into;
}

export class CatalogueState {
  pdfList: PdfDataModel[] = [];
  videoList: VideoDataModel[] = [];
  /** The home screen's playlist tiles. */
  playlistList: VideoDataModel[] = [];
  caseStudyList: CaseStudyModel[] = [];
  load: CatalogueLoad = 'idle';
  /** When the kept copy now shown was saved; null while the lists come from the server (or from nothing). */
  keptAt: number | null = null;

  constructor() {
    // The lists are replaced, never changed in place: observing the reference
    // keeps them plain arrays, which are copied and read many times faster.
    makeObservable<CatalogueState, 'setPdfs' | 'setVideos' | 'setCaseStudies' | 'restoreLists'>(this, {
      pdfList: observableRef,
      videoList: observableRef,
      playlistList: observableRef,
      caseStudyList: observableRef,
      load: observableRef,
      keptAt: observableRef,
      setLoad: action,
      restoreLists: action,
      setPdfs: action,
      setVideos: action,
      setCaseStudies: action,
    });
  }

  /** The argument of "/PlaylistPage": one video per playlist name. */
  playlistRepresentatives(): VideoDataModel[] {
    return firstOfEachPlaylist(this.videoList);
  }

  /** The argument of "/VideoListPage" for a tile. */
  videosOf(video: VideoDataModel): VideoDataModel[] {
    return videosOfPlaylist(this.videoList, video);
  }

  /**
   * Fills the lists from a content document in order; a failure leaves each
   * list as far as its step got (lists assigned before it keep their content).
   */
  applyContentDocument(document: unknown): void {
    this.setPdfs(PdfDataModel.fromJsonList(arrayUnder(document, 'pdf')));
    this.setVideos(VideoDataModel.fromJsonList(arrayUnder(document, 'video')).reverse());
    this.setCaseStudies([]);
    const caseStudies: CaseStudyModel[] = [];
    try {
      CaseStudyModel.fromJsonList(arrayUnder(document, 'caseStudy'), caseStudies);
    } finally {
      // A bad entry keeps the ones before it, as if they had been added one by one.
      this.setCaseStudies(caseStudies);
    }
  }

  /**
   * applyContentDocument for a large catalogue: the records are read in slices,
   * the page answering input between them, and the lists are then assigned in one
   * pass, in order, ending as applyContentDocument ends, a failure included.
   */
  async applyContentDocumentInSlices(document: unknown): Promise<void> {
    const pdfs = await readInSlices<PdfDataModel>(arrayUnder(document, 'pdf'), (s, into) =>
      PdfDataModel.fromJsonList(s, into),
    );
    let videos: VideoDataModel[];
    try {
      videos = await readInSlices<VideoDataModel>(arrayUnder(document, 'video'), (s, into) =>
        VideoDataModel.fromJsonList(s, into),
      );
    } catch (error) {
      this.setPdfs(pdfs);
      throw error;
    }
    const caseStudies: CaseStudyModel[] = [];
    let failure: { error: unknown } | null = null;
    try {
      await readInSlices<CaseStudyModel>(
        arrayUnder(document, 'caseStudy'),
        (s, into) => CaseStudyModel.fromJsonList(s, into),
        caseStudies,
      );
    } catch (error) {
      failure = { error };
    }
    this.setPdfs(pdfs);
    this.setVideos(videos.reverse());
    this.setCaseStudies(caseStudies);
    if (failure) throw failure.error;
  }

  /** The load's progress; `keptAt` is cleared by a load from the server. */
  setLoad(load: CatalogueLoad, keptAt: number | null = this.keptAt): void {
    this.load = load;
    this.keptAt = keptAt;
  }

  /**
   * Shows a kept content document, read in slices as a load from the server is;
   * true when it could be read. A copy that no longer reads leaves the lists as
   * they were.
   */
  async applyKept(document: unknown, savedAt: number): Promise<boolean> {
    const before = [this.pdfList, this.videoList, this.playlistList, this.caseStudyList] as const;
    try {
      await this.applyContentDocumentInSlices(document);
    } catch (error) {
      log(`kept catalogue: ${error instanceof Error ? error.message : String(error)}`);
      this.restoreLists(before);
      return false;
    }
    this.setLoad('loaded', savedAt);
    return true;
  }

  private restoreLists(lists: readonly [PdfDataModel[], VideoDataModel[], VideoDataModel[], CaseStudyModel[]]): void {
    [this.pdfList, this.videoList, this.playlistList, this.caseStudyList] = lists;
  }

  /** The content load; its HTTP client downloads with it, not with the first screen. */
  async getData(account: AccountState): Promise<void> {
    let load: typeof import('./catalogueLoad');
    try {
      load = await import('./catalogueLoad');
    } catch (error) {
      // The load's own code could not be fetched: offline, or a newer build replaced it.
      log(String(error));
      if (await Utility.checkInternetConnection()) await showMessageDialog('Error', errorText(error));
      this.setLoad('failed');
      return;
    }
    return load.getData(this, account);
  }

  private setPdfs(pdfs: PdfDataModel[]): void {
    this.pdfList = pdfs;
  }

  private setVideos(videos: VideoDataModel[]): void {
    this.videoList = videos;
    this.playlistList = firstOfEachPlaylist(videos, MAX_PLAYLISTS);
  }

  private setCaseStudies(caseStudies: CaseStudyModel[]): void {
    this.caseStudyList = caseStudies;
  }
}
