import { Share } from '@capacitor/share';
import type { FileShare, ShareOutcome, ShareService, TextShare } from './share';
import { errorText } from './error_text';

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
}
