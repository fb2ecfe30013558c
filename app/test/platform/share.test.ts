// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserShare } from '../../src/platform/share/browser.js';
import type { ShareFile } from '../../src/platform/share/types.js';

/**
 * Mock factories are moved above the imports, so the functions they use must be hoisted as well; a
 * plain const would not be initialised yet.
 */
const plugins = vi.hoisted(() => ({
  writeFile: vi.fn(),
  share: vi.fn(),
}));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: { writeFile: plugins.writeFile },
}));
// Both plug-in mocks forward to the shared functions above, which lets each test choose the
// outcome and read the calls.
vi.mock('@capacitor/share', () => ({ Share: { share: plugins.share } }));

const files: ShareFile[] = [
  { name: '订单DH1.png', type: 'image/png', data: new Blob(['png']) },
  { name: '订单DH1.pdf', type: 'application/pdf', data: new Blob(['%PDF-']) },
];

describe('sharing in the desktop preview', () => {
  // Replaces the anchor's click, so nothing is really downloaded and the file names are collected
  // in click order. Call it before sharing. Each call installs a new implementation that writes to
  // its own list, so names from an earlier row do not mix in.
  function downloads(): string[] {
    const names: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      names.push(this.download);
    });
    return names;
  }

  // Closing the sheet (AbortError) is the user's choice and must not trigger downloads. A refusal
  // (NotAllowedError) falls back to downloading, so both names appear.
  it.each([
    ['shares', async () => undefined, 'shared', []],
    [
      'the user closes the sheet',
      async () => Promise.reject(new DOMException('x', 'AbortError')),
      'cancelled',
      [],
    ],
    [
      'refused (no gesture left)',
      async () => Promise.reject(new DOMException('x', 'NotAllowedError')),
      'downloaded',
      ['订单DH1.png', '订单DH1.pdf'],
    ],
  ])('Web Share with files: %s', async (_case, share, outcome, downloaded) => {
    const names = downloads();
    const nav = { canShare: () => true, share: vi.fn((_data: ShareData) => share()) };
    expect(await new BrowserShare(nav).shareFiles({ title: '订货单 DH1', files })).toBe(outcome);
    // The files must arrive as File objects with name and type kept, whatever the outcome of the
    // share was.
    const given = nav.share.mock.calls[0][0] as { files: File[]; title: string };
    expect(given.title).toBe('订货单 DH1');
    expect(given.files.map((f) => [f.name, f.type])).toEqual([
      ['订单DH1.png', 'image/png'],
      ['订单DH1.pdf', 'application/pdf'],
    ]);
    expect(names).toEqual(downloaded);
  });

  // The second row has a share function, but canShare says no, so the answer of canShare must be
  // respected before sharing is tried.
  it.each([
    ['no Web Share', {}],
    ['no file sharing', { canShare: () => false, share: vi.fn() }],
  ])('%s: one download per file', async (_case, nav) => {
    const names = downloads();
    expect(await new BrowserShare(nav).shareFiles({ title: 't', files })).toBe('downloaded');
    expect(names).toEqual(['订单DH1.png', '订单DH1.pdf']);
  });
});

describe('sharing in the phone shell', () => {
  beforeEach(() => {
    // A reset drops recorded calls and implementations alike, so the write must be given its
    // behaviour again below.
    plugins.writeFile.mockReset();
    plugins.share.mockReset();
    plugins.writeFile.mockImplementation(async (o: { path: string }) => ({
      uri: `file:///cache/${o.path}`,
    }));
  });

  it('writes each file to the cache and hands their addresses to the share sheet', async () => {
    const { NativeShare } = await import('../../src/platform/share/native.js');
    plugins.share.mockResolvedValue({});
    expect(await new NativeShare().shareFiles({ title: '订货单 DH1', files })).toBe('shared');
    // The content is handed over as base64 text, so 'png' is expected as 'cG5n'. The recursive
    // flag lets the share folder be created when it does not exist.
    expect(plugins.writeFile.mock.calls.map((c) => c[0])).toEqual([
      { path: 'share/订单DH1.png', data: btoa('png'), directory: 'CACHE', recursive: true },
      { path: 'share/订单DH1.pdf', data: btoa('%PDF-'), directory: 'CACHE', recursive: true },
    ]);
    expect(plugins.share.mock.calls[0][0]).toMatchObject({
      title: '订货单 DH1',
      files: ['file:///cache/share/订单DH1.png', 'file:///cache/share/订单DH1.pdf'],
    });
  });

  it.each([
    ['Share canceled', 'cancelled'],
    ['disk full', 'error'],
  ])('a share that ends with "%s" is %s', async (message, outcome) => {
    const { NativeShare } = await import('../../src/platform/share/native.js');
    plugins.share.mockRejectedValue(new Error(message));
    // The catch turns a rejection into the word 'error', so both rows can compare a plain value: a
    // cancelled share resolves, while any other failure such as 'disk full' rejects.
    const result = new NativeShare().shareFiles({ title: 't', files }).catch(() => 'error');
    expect(await result).toBe(outcome);
  });
});
