import type { DocumentsReader, DocumentsService } from '../../src/services/documents';

/** A documents directory in memory; `fail` makes the next operations reject with its text. */
export class FakeDocuments implements DocumentsService, DocumentsReader {
  files = new Map<string, Uint8Array>();
  fail: { dir?: string; write?: string; list?: string } = {};
  constructor(readonly dir = '/docs') {}

  async directoryPath(): Promise<string> {
    if (this.fail.dir) throw new Error(this.fail.dir);
    return this.dir;
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    if (this.fail.write) throw new Error(this.fail.write);
    this.files.set(path, bytes.slice());
  }

  async listFiles(): Promise<string[]> {
    if (this.fail.list) throw new Error(this.fail.list);
    return [...this.files.keys()].filter((p) => p.startsWith(`${this.dir}/`) && !p.slice(this.dir.length + 1).includes('/'));
  }

  async deleteFile(path: string): Promise<void> {
    this.files.delete(path);
  }

  async readFile(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`no such file: ${path}`);
    return bytes;
  }
}
