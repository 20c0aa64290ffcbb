import fs from 'node:fs';
import crypto from 'node:crypto';
import zlib from 'node:zlib';
import { promisify } from 'node:util';
import { checkCatalogueText, type CatalogueCount } from './catalogue.js';
import type { BodyEncoding } from './encoding.js';

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

/** One encoding of the served document, ready to write. */
export interface Variant {
  body: Buffer;
  etag: string;
}

/** The served document in every encoding, built once per catalogue change. */
export interface PreparedCatalogue {
  variants: Record<BodyEncoding, Variant>;
  count: CatalogueCount;
  loadedAt: Date;
}

export type ReloadResult = { ok: true; changed: boolean; count: CatalogueCount } | { ok: false; error: string };

export interface CatalogueStoreOptions {
  /** Stat-poll interval for noticing a changed file; 0 watches nothing (reload by hand). */
  watchIntervalMs?: number;
  /** Refusals: a file that cannot be read or fails the check. */
  log?: (text: string) => void;
  /** News that needs no one's attention: a catalogue loaded. */
  info?: (text: string) => void;
  /** Told after every reload the watcher ran, for callers that wait on it. */
  onReload?: (result: ReloadResult) => void;
}

/**
 * Holds the last valid catalogue from one file. A file that fails the check is refused
 * and the previous catalogue keeps being served.
 */
export class CatalogueStore {
  private prepared: PreparedCatalogue | null = null;
  private lastText: string | null = null;
  private lastError: string | null = null;
  private watcher: ((now: fs.Stats, before: fs.Stats) => void) | null = null;
  private running: Promise<ReloadResult> | null = null;
  private queued: Promise<ReloadResult> | null = null;

  constructor(
    readonly file: string,
    private readonly options: CatalogueStoreOptions = {},
  ) {}

  get current(): PreparedCatalogue | null {
    return this.prepared;
  }

  /** Why the file on disk is not the one being served, or null when it is. */
  get error(): string | null {
    return this.lastError;
  }

  /**
   * Reads the file again. Calls made while a read runs share one further read after it,
   * so a change written meanwhile is never missed and reads never pile up.
   */
  reload(): Promise<ReloadResult> {
    if (!this.running) {
      this.running = this.readAndPrepare().finally(() => {
        this.running = null;
      });
      return this.running;
    }
    this.queued ??= this.running.then(() => {
      this.queued = null;
      return this.reload();
    });
    return this.queued;
  }

  start(): Promise<ReloadResult> {
    const interval = this.options.watchIntervalMs ?? 1000;
    if (interval > 0 && !this.watcher) {
      // A stat poll, unlike fs.watch, survives the file being replaced by a rename.
      this.watcher = (now, before) => {
        if (now.mtimeMs === before.mtimeMs && now.ino === before.ino && now.size === before.size) return;
        void this.reload().then((result) => this.options.onReload?.(result));
      };
      fs.watchFile(this.file, { interval, persistent: false }, this.watcher);
    }
    return this.reload();
  }

  close(): void {
    if (this.watcher) fs.unwatchFile(this.file, this.watcher);
    this.watcher = null;
  }

  private async readAndPrepare(): Promise<ReloadResult> {
    let text: string;
    try {
      text = await fs.promises.readFile(this.file, 'utf8');
    } catch (err) {
      return this.refuse(`cannot be read (${(err as NodeJS.ErrnoException).code ?? (err as Error).message})`);
    }
    if (this.prepared && text === this.lastText) {
      this.lastError = null;
      return { ok: true, changed: false, count: this.prepared.count };
    }
    const check = checkCatalogueText(text);
    if (!check.ok) return this.refuse(check.error);
    const json = Buffer.from(JSON.stringify(check.document));
    const [gz, br] = await Promise.all([
      gzip(json, { level: 9 }),
      brotli(json, {
        params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: json.length },
      }),
    ]);
    const tag = crypto.createHash('sha256').update(json).digest('base64url').slice(0, 27);
    this.prepared = {
      variants: {
        identity: { body: json, etag: `"${tag}"` },
        gzip: { body: gz, etag: `"${tag}-gz"` },
        br: { body: br, etag: `"${tag}-br"` },
      },
      count: check.count,
      loadedAt: new Date(),
    };
    this.lastText = text;
    this.lastError = null;
    const { pdf, video, caseStudy } = check.count;
    this.options.info?.(`catalogue loaded from ${this.file}: ${pdf} pdf, ${video} video, ${caseStudy} caseStudy`);
    return { ok: true, changed: true, count: check.count };
  }

  private refuse(reason: string): ReloadResult {
    const error = `${this.file} refused: ${reason}`;
    this.lastError = error;
    this.options.log?.(
      this.prepared ? `${error}; still serving the catalogue loaded ${this.prepared.loadedAt.toISOString()}` : error,
    );
    return { ok: false, error };
  }
}
