import { describe, expect, it, vi } from 'vitest';
import { AsyncTaskHelper } from '../../src/helpers/async_helper';
import type { ShareOutcome } from '../../src/services/share';
import { WebShareService } from '../../src/services/share';
import type { BoundaryPainter } from '../../src/ui/capture_boundary';
import { BoundaryKey } from '../../src/ui/capture_boundary';
import { FakeDocuments } from './documents_fakes';
import { fakeServices } from './fakes';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

function setup(painter?: BoundaryPainter, now = () => 1766400000123.9) {
  const services = fakeServices();
  const logs: string[] = [];
  const paint = vi.fn<BoundaryPainter>(painter ?? (async () => PNG));
  const make = () => new AsyncTaskHelper(services, (line) => logs.push(line), now, paint);
  return { services, logs, paint, make };
}

describe('shareChallenge', () => {
  it('draws at 3 pixels per CSS pixel, writes <ms>.png in the documents directory and shares that path', async () => {
    const { services, logs, paint, make } = setup();
    const key = new BoundaryKey();
    expect(await make().shareChallenge(key)).toEqual({ kind: 'shared' });
    expect(paint).toHaveBeenCalledWith(key, 3);
    expect([...services.documentsFake.files.keys()]).toEqual(['/docs/1766400000123.png']);
    expect(services.documentsFake.files.get('/docs/1766400000123.png')).toEqual(PNG);
    expect(services.shareFake.files).toEqual([
      { path: '/docs/1766400000123.png', mimeType: 'image/png', panelTitle: 'Share Your Scorecard', subject: 'Share Your Scorecard' },
    ]);
    expect(logs).toEqual([]);
  });

  it.each([
    ['the capture fails', (s: ReturnType<typeof setup>) => s.paint.mockRejectedValue(new Error('capture broke')), 'capture broke', false],
    ['there is no documents directory', (s: ReturnType<typeof setup>) => (s.services.documentsFake.fail.dir = 'no dir'), 'no dir', false],
    ['the file cannot be written', (s: ReturnType<typeof setup>) => (s.services.documentsFake.fail.write = 'disk full'), 'disk full', false],
    ['the share request cannot be started', (s: ReturnType<typeof setup>) => (s.services.shareFake.failFiles = 'no sheet'), 'no sheet', true],
  ])('prints one "EXCEPTION : " line and completes normally, as a failure for the player to be told, when %s', async (_, arrange, text, fileKept) => {
    const s = setup();
    arrange(s);
    await expect(s.make().shareChallenge(new BoundaryKey())).resolves.toEqual({ kind: 'failed', what: 'picture' });
    expect(s.logs).toEqual([`EXCEPTION : ${text}`]);
    expect(s.services.shareFake.files).toEqual([]);
    // A failed share request leaves the written picture in place.
    expect(s.services.documentsFake.files.size).toBe(fileKept ? 1 : 0);
  });

  it('fails with one line for a key attached to nothing displayed, with the real painter', async () => {
    const services = fakeServices();
    const logs: string[] = [];
    await new AsyncTaskHelper(services, (l) => logs.push(l)).shareChallenge(new BoundaryKey());
    expect(logs).toEqual(['EXCEPTION : the capture boundary is not displayed']);
    expect(services.documentsFake.files.size).toBe(0);
  });

  it('names a DOM failure by its kind', async () => {
    const s = setup(async () => {
      throw new DOMException('Must be handling a user gesture', 'NotAllowedError');
    });
    await s.make().shareChallenge(new BoundaryKey());
    expect(s.logs).toEqual(['EXCEPTION : NotAllowedError: Must be handling a user gesture']);
  });

  it('does nothing on a second call while a share is being prepared: one picture drawn, written and shared', async () => {
    const s = setup();
    const key = new BoundaryKey();
    const outcomes = await Promise.all([s.make().shareChallenge(key), s.make().shareChallenge(key)]);
    expect(outcomes).toEqual([{ kind: 'shared' }, { kind: 'busy' }]);
    expect(s.paint).toHaveBeenCalledTimes(1);
    expect(s.services.shareFake.files.map((f) => f.path)).toEqual(['/docs/1766400000123.png']);
    expect(s.logs).toEqual([]);
    // Once it is over, the next press shares again.
    await s.make().shareChallenge(key);
    expect(s.services.shareFake.files).toHaveLength(2);
  });

  it('removes the pictures of earlier shares as a new one starts, and leaves other files alone', async () => {
    let t = 1000;
    const s = setup(undefined, () => (t += 1));
    const docs = s.services.documentsFake;
    await docs.writeFile('/docs/notes.txt', PNG);
    await docs.writeFile('/docs/sub/5.png', PNG);
    for (let i = 0; i < 4; i++) await s.make().shareChallenge(new BoundaryKey());
    expect(s.services.shareFake.files.map((f) => f.path)).toEqual(['/docs/1001.png', '/docs/1002.png', '/docs/1003.png', '/docs/1004.png']);
    expect([...docs.files.keys()].sort()).toEqual(['/docs/1004.png', '/docs/notes.txt', '/docs/sub/5.png']);
    // At the next start, the last one goes too.
    await s.make().removeSharedPictures();
    expect([...docs.files.keys()].sort()).toEqual(['/docs/notes.txt', '/docs/sub/5.png']);
  });

  it('keeps the picture of a share under way when a start\'s clean-up runs beside it', async () => {
    let release = () => {};
    const s = setup();
    s.services.shareFake.shareFile = () => new Promise<ShareOutcome>((resolve) => (release = () => resolve({ kind: 'shared' })));
    const sharing = s.make().shareChallenge(new BoundaryKey());
    await vi.waitFor(() => expect(s.services.documentsFake.files.size).toBe(1));
    await s.make().removeSharedPictures();
    expect([...s.services.documentsFake.files.keys()]).toEqual(['/docs/1766400000123.png']);
    release();
    await sharing;
  });

  it('shares all the same when the old pictures cannot be listed, with one line saying so', async () => {
    const s = setup();
    s.services.documentsFake.fail.list = 'store closed';
    await s.make().shareChallenge(new BoundaryKey());
    expect(s.services.shareFake.files).toHaveLength(1);
    expect(s.logs).toEqual(['share: the pictures of earlier shares could not be removed: store closed']);
  });
});

describe('the web file share', () => {
  async function web(nav: Partial<Navigator>) {
    const docs = new FakeDocuments('/DOCUMENTS');
    await docs.writeFile('/DOCUMENTS/42.png', PNG);
    const logs: string[] = [];
    const download = vi.fn<(file: File) => void>();
    const service = new WebShareService(nav as Navigator, (l) => logs.push(l), docs, download);
    const request = { path: '/DOCUMENTS/42.png', mimeType: 'image/png', panelTitle: 'Share Your Scorecard', subject: 'Share Your Scorecard' };
    return { service, logs, download, request };
  }

  it('shares the stored bytes as a PNG file with the title, where the browser can share files', async () => {
    const share = vi.fn(async (_: ShareData) => {});
    const { service, logs, download, request } = await web({ share, canShare: () => true });
    // The sheet opens only near the press: the dialog draws the picture before it.
    expect(service.sharesOnlyNearPress()).toBe(true);
    expect(await service.shareFile(request)).toEqual({ kind: 'shared' });
    expect(share).toHaveBeenCalledTimes(1);
    const data = share.mock.calls[0][0];
    expect(data.title).toBe('Share Your Scorecard');
    const file = data.files![0];
    expect([file.name, file.type]).toEqual(['42.png', 'image/png']);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(PNG);
    expect(download).not.toHaveBeenCalled();
    expect(logs).toEqual([]);
  });

  it.each([
    ['there is no canShare', { share: async () => {} }],
    ['canShare refuses files', { share: async () => {}, canShare: () => false }],
    ['there is no share sheet at all', {}],
  ])('downloads the file instead, with a diagnostic line, where %s', async (_, nav) => {
    const { service, logs, download, request } = await web(nav);
    // A download has no time limit after the press, so no picture is drawn ahead for it.
    expect(service.sharesOnlyNearPress()).toBe(false);
    expect(await service.shareFile(request)).toEqual({ kind: 'downloaded', linkCopied: null });
    expect(download).toHaveBeenCalledTimes(1);
    expect(download.mock.calls[0][0].name).toBe('42.png');
    expect(logs).toEqual(['share: this browser cannot share files; 42.png was downloaded instead']);
  });

  it.each([
    ['takes it', async () => {}, 'share: the text beside it was copied to the clipboard', true],
    ['refuses it', async () => Promise.reject(new DOMException('Document is not focused.', 'NotAllowedError')), 'share: the clipboard refused the text: Document is not focused.', false],
  ])('keeps the text beside a downloaded picture on the clipboard where the clipboard %s', async (_, writeText, line, linkCopied) => {
    const copied: string[] = [];
    const clipboard = { writeText: vi.fn(async (t: string) => (copied.push(t), writeText())) } as unknown as Clipboard;
    const { service, logs, download, request } = await web({ clipboard });
    const text = 'I tapped 28 times in 5 seconds on Tapvanta. Can you beat it? https://example.org/?beat=5-28';
    expect(await service.shareFile({ ...request, text })).toEqual({ kind: 'downloaded', linkCopied });
    expect(download).toHaveBeenCalledTimes(1);
    expect(copied).toEqual([text]);
    expect(logs).toEqual(['share: this browser cannot share files; 42.png was downloaded instead', line]);
  });

  it('takes the player closing the sheet as no failure, and passes other refusals on', async () => {
    const closed = await web({ canShare: () => true, share: async () => Promise.reject(new DOMException('Share canceled', 'AbortError')) });
    await expect(closed.service.shareFile(closed.request)).resolves.toEqual({ kind: 'shared' });
    const refused = await web({ canShare: () => true, share: async () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')) });
    await expect(refused.service.shareFile(refused.request)).rejects.toThrow('no gesture');
  });

  it('rejects for a path that holds no file', async () => {
    const { service, request } = await web({ canShare: () => true, share: async () => {} });
    await expect(service.shareFile({ ...request, path: '/DOCUMENTS/1.png' })).rejects.toThrow('no such file');
  });
});

describe('the web text share', () => {
  const refusal = () => Promise.reject(new DOMException('Document is not focused.', 'NotAllowedError'));
  it.each([
    ['a share sheet takes it', { share: async () => {} }, { kind: 'shared' }, []],
    ['the player closes the sheet', { share: () => Promise.reject(new DOMException('Share canceled', 'AbortError')) }, { kind: 'shared' }, []],
    ['the sheet fails', { share: refusal }, { kind: 'failed', what: 'link' }, ['share: the share sheet failed: Document is not focused.']],
    ['there is no sheet and the clipboard takes it', { clipboard: { writeText: async () => {} } }, { kind: 'copied' }, ['share: this browser has no share sheet; the text was copied to the clipboard']],
    [
      'there is no sheet and the clipboard refuses it',
      { clipboard: { writeText: refusal } },
      { kind: 'failed', what: 'link' },
      ['share: this browser has no share sheet and the clipboard refused the text: Document is not focused.'],
    ],
  ])('tells what it did where %s', async (_, nav, outcome, lines) => {
    const logs: string[] = [];
    const service = new WebShareService(nav as unknown as Navigator, (l) => logs.push(l));
    expect(await service.shareText({ text: 'come and play', panelTitle: 'Share Tapvanta', subject: '' })).toEqual(outcome);
    expect(logs).toEqual(lines);
  });
});
