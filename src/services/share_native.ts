import { Share } from '@capacitor/share';
import type { ShareService, TextShare } from './share';

export class CapacitorShareService implements ShareService {
  async shareText(request: TextShare): Promise<void> {
    await Share.share({ text: request.text, title: request.subject, dialogTitle: request.panelTitle });
  }
}
