import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { DataShare, DataShareOutcome, FileShare, ShareOutcome, ShareService, TextShare } from './share';
import { errorText } from './error_text';
import { toBase64 } from './documents_native';

export class CapacitorShareService implements ShareService {
  async shareText(request: TextShare): Promise<ShareOutcome> {
    try {
      await Share.share({ text: request.text, title: request.subject, dialogTitle: request.panelTitle });
    } catch (err) {
      if (errorText(err) === 'Share canceled') return { kind: 'shared' };
      console.info(`share: the share sheet failed: ${errorText(err)}`);
      return { kind: 'failed', what: 'link' };
    }
    return { kind: 'shared' };
  }

  async shareFile(request: FileShare): Promise<ShareOutcome> {
    try {
      // The plugin takes the type from the file name; the URI goes through the app's FileProvider.
      await Share.share({ files: [request.path], text: request.text, title: request.subject, dialogTitle: request.panelTitle });
    } catch (err) {
      // The player closing the sheet is no failure.
      if (errorText(err) !== 'Share canceled') throw err;
    }
    return { kind: 'shared' };
  }

  /**
   * The share sheet takes files only: the data is written to the app's cache directory (which the
   * system may clear, and which the FileProvider exposes as cache-path), replacing the one of the
   * same name, and shared from there.
   */
  async shareData(request: DataShare): Promise<DataShareOutcome> {
    const { uri } = await Filesystem.writeFile({
      path: request.name,
      directory: Directory.Cache,
      // Written as bytes (UTF-8), the plugin's one form on every platform.
      data: toBase64(new TextEncoder().encode(request.text)),
    });
    try {
      await Share.share({ files: [uri], title: request.subject, dialogTitle: request.panelTitle });
      return 'shared';
    } catch (err) {
      if (errorText(err) === 'Share canceled') return 'dismissed';
      throw err;
    }
  }
}
