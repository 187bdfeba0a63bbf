/**
 * The application's documents directory: where shared pictures are written. Paths are the
 * directory's path, "/", then the file name; the share service accepts them as they are.
 */
export interface DocumentsService {
  /** The documents directory, without a trailing "/". */
  directoryPath(): Promise<string>;
  /** Creates the file (and any missing parent directory) or replaces its content. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** The paths of the files directly in the documents directory. */
  listFiles(): Promise<string[]>;
  /** Removes the file; one that is not there is no failure. */
  deleteFile(path: string): Promise<void>;
}

/** What the web share needs to turn a path back into a file. */
export interface DocumentsReader {
  readFile(path: string): Promise<Uint8Array>;
}

const DB_NAME = 'tapvanta-documents';
const STORE = 'files';
export const WEB_DOCUMENTS_DIR = '/DOCUMENTS';

/**
 * The web has no file system of its own: files are kept in IndexedDB, one record per path, so a
 * written picture is still there after a reload, as a file in a documents directory would be.
 */
export class IndexedDbDocumentsService implements DocumentsService, DocumentsReader {
  private opening: Promise<IDBDatabase> | null = null;

  constructor(private readonly idb: IDBFactory | undefined = globalThis.indexedDB) {}

  async directoryPath(): Promise<string> {
    return WEB_DOCUMENTS_DIR;
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const db = await this.open();
    await request(db.transaction(STORE, 'readwrite').objectStore(STORE).put(bytes, path), true);
  }

  async listFiles(): Promise<string[]> {
    const db = await this.open();
    const keys = await request(db.transaction(STORE, 'readonly').objectStore(STORE).getAllKeys());
    const prefix = `${WEB_DOCUMENTS_DIR}/`;
    return keys.filter((k): k is string => typeof k === 'string' && k.startsWith(prefix) && !k.slice(prefix.length).includes('/'));
  }

  async deleteFile(path: string): Promise<void> {
    const db = await this.open();
    await request(db.transaction(STORE, 'readwrite').objectStore(STORE).delete(path), true);
  }

  async readFile(path: string): Promise<Uint8Array> {
    const db = await this.open();
    const value = await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(path));
    if (!(value instanceof Uint8Array)) throw new Error(`no such file: ${path}`);
    return value;
  }

  private open(): Promise<IDBDatabase> {
    if (!this.opening) {
      const idb = this.idb;
      this.opening = new Promise<IDBDatabase>((resolve, reject) => {
        if (!idb) throw new Error('this browser has no IndexedDB to keep files in');
        const req = idb.open(DB_NAME, 1);
        req.onupgradeneeded = () => req.result.createObjectStore(STORE);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error ?? new Error('could not open the documents store'));
        req.onblocked = () => reject(new Error('the documents store is blocked by another tab'));
      });
      // A failed open is not kept: the next write tries again.
      this.opening.catch(() => {
        this.opening = null;
      });
    }
    return this.opening;
  }
}

/** Settles with the request's result; a write settles only once its transaction has committed. */
function request<T>(req: IDBRequest<T>, waitForCommit = false): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const tx = req.transaction;
    const fail = () => reject(req.error ?? tx?.error ?? new Error('the documents store refused the request'));
    req.onerror = fail;
    if (waitForCommit && tx) {
      tx.oncomplete = () => resolve(req.result);
      tx.onabort = fail;
    } else {
      req.onsuccess = () => resolve(req.result);
    }
  });
}
