import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { DocumentsService } from './documents';

/**
 * The app's own documents directory. On Android that is the private files directory
 * (`Directory.Data`, which the FileProvider exposes as files-path, so the share sheet can hand
 * pictures on without any storage permission); on iOS it is the app's Documents folder.
 */
export class CapacitorDocumentsService implements DocumentsService {
  private dir: Promise<string> | null = null;

  constructor(private readonly directory: Directory = Capacitor.getPlatform() === 'android' ? Directory.Data : Directory.Documents) {}

  directoryPath(): Promise<string> {
    if (!this.dir) {
      this.dir = Filesystem.getUri({ directory: this.directory, path: '' }).then(({ uri }) => uri.replace(/\/+$/, ''));
      this.dir.catch(() => {
        this.dir = null;
      });
    }
    return this.dir;
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    await Filesystem.writeFile({ ...(await this.location(path)), data: toBase64(bytes), recursive: true });
  }

  async listFiles(): Promise<string[]> {
    const dir = await this.directoryPath();
    const { files } = await Filesystem.readdir({ path: '', directory: this.directory });
    return files.filter((f) => f.type === 'file').map((f) => `${dir}/${f.name}`);
  }

  async deleteFile(path: string): Promise<void> {
    const where = await this.location(path);
    try {
      await Filesystem.stat(where);
    } catch {
      // Not there (any more): nothing to remove.
      return;
    }
    await Filesystem.deleteFile(where);
  }

  /**
   * Inside our directory the plugin is given the directory and the relative name; any other path
   * is a full file URI, which it takes without one.
   */
  private async location(path: string): Promise<{ path: string; directory?: Directory }> {
    const dir = await this.directoryPath();
    return path.startsWith(`${dir}/`) ? { path: path.slice(dir.length + 1), directory: this.directory } : { path };
  }
}

/** Bytes as the plugin's base64 data. */
export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}
