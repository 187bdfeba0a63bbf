import { Share } from '@capacitor/share';
import type { FileShare, ShareService, TextShare } from './share';
import { errorText } from './error_text';

export class CapacitorShareService implements ShareService {
  async shareText(request: TextShare): Promise<void> {
    await Share.share({ text: request.text, title: request.subject, dialogTitle: request.panelTitle });
  }

  async shareFile(request: FileShare): Promise<void> {
    try {
      // The plugin takes the type from the file name; the URI goes through the app's FileProvider.
      await Share.share({ files: [request.path], text: request.text, title: request.subject, dialogTitle: request.panelTitle });
    } catch (err) {
      // The player closing the sheet is no failure.
      if (errorText(err) === 'Share canceled') return;
      throw err;
    }
  }
}
