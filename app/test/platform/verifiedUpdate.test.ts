/// <reference types="node" />
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import type { BundleInfo, DownloadOptions } from '@capgo/capacitor-updater';
import { createBrowserHotUpdate } from '../../src/platform/browser/hotUpdate.js';
import { HttpError } from '../../src/platform/httpError.js';
import { createNativeHotUpdate, type UpdaterPlugin } from '../../src/platform/native/hotUpdate.js';
import type { HttpClient, HttpReply } from '../../src/platform/types.js';

const CONFIG_URL = 'http://shop.test/AppHotUpdate/ZEL/chcp.json';
const CONTENT = 'http://cdn.test/AppHotUpdate/ZEL';
const RELEASE = '2019.04.01-10.20.30';

/**
 * Turns text into UTF-8 bytes, since the hashes and the fake replies work on bytes.
 */
const text = (s: string) => new TextEncoder().encode(s);
/**
 * Computes the SHA-256 hex digest with Node's own crypto, so expected values do not come from the
 * code under test.
 */
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

/**
 * A reply is a status with bytes, or a marker that makes the fake client throw as an unreachable
 * server would.
 */
type Served = { status: number; body: Uint8Array } | 'network-error';

/** A small content release as a server would publish it, and a fake client serving it. */
function release(
  opts: {
    /**
     * Content by path relative to the content folder; giving it replaces the default set
     * completely.
     */
    files?: Record<string, Uint8Array>;
    /**
     * Replaces the file list without changing what is served, which lets a test publish a list
     * that disagrees with the files.
     */
    listed?: { file: string; hash: string }[];
    /**
     * The config reply, left untyped so that incomplete or wrong records can be served.
     */
    chcp?: unknown;
    /** Where the file list and files are served, when not at CONTENT. */
    servedAt?: string;
  } = {},
) {
  // This moves the served addresses but not the content_url in the config reply; a test that uses
  // it must pass a matching chcp too.
  const at = opts.servedAt ?? CONTENT;
  // The archive is never unpacked in these tests, so its bytes matter just for the hash.
  const files = opts.files ?? {
    'index.html': text('<!doctype html><title>订货</title>'),
    'js/app.js': text('console.log("v2")'),
    'bundle.zip': new Uint8Array([0x50, 0x4b, 3, 4, 9, 8, 7, 6, 5]),
  };
  // By default the list is derived from the files, so every hash matches. It is computed once,
  // which means bytes swapped in later no longer agree with it.
  const listed =
    opts.listed ?? Object.entries(files).map(([file, bytes]) => ({ file, hash: sha(bytes) }));
  const served = new Map<string, Served>();
  // Serving an address again overwrites the earlier reply, which is how tests change a release
  // after it was set up.
  const serve = (url: string, body: Uint8Array, status = 200) => served.set(url, { status, body });
  serve(CONFIG_URL, text(JSON.stringify(opts.chcp ?? { content_url: CONTENT, release: RELEASE })));
  serve(`${at}/chcp.manifest`, text(JSON.stringify(listed)));
  for (const [file, bytes] of Object.entries(files)) serve(`${at}/${file}`, bytes);

  const requested: string[] = [];
  const lookup = (url: string): { status: number; body: Uint8Array } => {
    // Recorded before the outcome is known, so failed requests count too and the list shows
    // exactly what was asked for, in order.
    requested.push(url);
    const hit = served.get(url);
    if (hit === 'network-error') throw new TypeError('Failed to fetch');
    // An address that was never served, or was deleted, answers 404.
    return hit ?? { status: 404, body: text('not found') };
  };
  const http: HttpClient = {
    // Returns the reply whatever its status, leaving the caller to judge it, unlike getBytes
    // below, which throws for anything but 200.
    async get(url): Promise<HttpReply> {
      const r = lookup(url);
      return { status: r.status, text: new TextDecoder().decode(r.body) };
    },
    async getBytes(url) {
      const r = lookup(url);
      if (r.status !== 200) throw new HttpError('status', `HTTP ${r.status}`, r.status);
      // A copy, so a caller that changes the bytes cannot alter what the next request receives.
      return r.body.slice();
    },
    async postForm() {
      // Fails loudly if an update ever tries to post.
      throw new Error('not used');
    },
  };
  return { http, files, served, requested, serve };
}

/**
 * An updater whose download and next both succeed with the same bundle record. The id 'b-1' is
 * what the install step is expected to pass on. Tests override single calls to make them fail.
 */
function fakeUpdater() {
  const bundle: BundleInfo = {
    id: 'b-1',
    version: RELEASE,
    downloaded: '2019-04-01',
    checksum: '',
    status: 'pending',
  };
  // Using satisfies checks the shape against the plug-in type but keeps the mock types, so
  // mockRejectedValueOnce and the call assertions stay available.
  return {
    bundle,
    download: vi.fn(async (_o: DownloadOptions) => bundle),
    next: vi.fn(async (_o: { id: string }) => bundle),
  } satisfies UpdaterPlugin & { bundle: BundleInfo };
}

describe('desktop preview update', () => {
  it('stages every listed file except the archive once all hashes match', async () => {
    const r = release();
    const update = createBrowserHotUpdate(r.http);
    await update.configure({ 'config-file': CONFIG_URL });
    await update.fetchUpdate();

    const staged = update.stagedUpdate();
    expect(staged?.release).toBe(RELEASE);
    expect(staged?.contentUrl).toBe(CONTENT);
    // Comparing as an object ignores order but would show an extra file, so this also proves the
    // archive was not staged.
    expect(Object.fromEntries(staged!.files.map((f) => [f.file, f.bytes]))).toEqual({
      'index.html': r.files['index.html'],
      'js/app.js': r.files['js/app.js'],
    });
    // The exact order matters: config first, then the list, then the files as listed, with no
    // request for the archive.
    expect(r.requested).toEqual([
      CONFIG_URL,
      `${CONTENT}/chcp.manifest`,
      `${CONTENT}/index.html`,
      `${CONTENT}/js/app.js`,
    ]);
  });

  it('refuses to install', async () => {
    const update = createBrowserHotUpdate(release().http);
    await update.configure({ 'config-file': CONFIG_URL });
    await update.fetchUpdate();
    // Everything is staged by now, so the refusal comes from the platform and not from a lack of
    // content. The rejection is a plain record, which the exact comparison relies on.
    await expect(update.installUpdate()).rejects.toEqual({
      code: 'UNSUPPORTED',
      message: '桌面预览不支持热更新',
    });
  });

  it('rejects one tampered byte and drops what an earlier fetch had staged', async () => {
    const r = release();
    const update = createBrowserHotUpdate(r.http);
    await update.configure({ 'config-file': CONFIG_URL });
    await update.fetchUpdate();
    // Guards the test itself: without a staged update here, the null check at the end would prove
    // nothing.
    expect(update.stagedUpdate()).not.toBeNull();

    // Works on a copy so the release's own bytes stay intact.
    const tampered = r.files['js/app.js'].slice();
    // Flips the lowest bit of the fourth byte, so 'console' becomes 'conrole' while the length
    // stays the same. Just the hash can reveal it.
    tampered[3] ^= 1;
    r.serve(`${CONTENT}/js/app.js`, tampered);

    // Turns the rejection into a value for two checks; if the fetch succeeded, err would be
    // undefined and the next check would fail.
    const err = await update.fetchUpdate().catch((e: unknown) => e);
    expect(err).toEqual({ code: 'HASH_MISMATCH', file: 'js/app.js' });
    // What the user is shown: the record as JSON text.
    expect(JSON.stringify(err)).toBe('{"code":"HASH_MISMATCH","file":"js/app.js"}');
    expect(update.stagedUpdate()).toBeNull();
  });
});

describe('phone update', () => {
  // The defaults are built anew on each call, so tests share neither requests nor mock calls. A
  // test passes its own release or updater when it needs to prepare a failure first.
  async function configured(r = release(), updater = fakeUpdater()) {
    const update = createNativeHotUpdate(r.http, updater);
    await update.configure({ 'config-file': CONFIG_URL });
    return { update, updater, r };
  }

  it('verifies only the archive, hands it over with its checksum and installs it', async () => {
    const { update, updater, r } = await configured();
    await update.fetchUpdate();

    // Unlike the preview, the phone leaves the single files alone: the other two listed entries
    // are never requested.
    expect(r.requested).toEqual([CONFIG_URL, `${CONTENT}/chcp.manifest`, `${CONTENT}/bundle.zip`]);
    // The checksum equals the hash in the published list, so the updater can check its own
    // download against the same value.
    expect(updater.download).toHaveBeenCalledWith({
      url: `${CONTENT}/bundle.zip`,
      version: RELEASE,
      checksum: sha(r.files['bundle.zip']),
    });
    // Fetching must not activate anything yet; next belongs to the install step.
    expect(updater.next).not.toHaveBeenCalled();

    await update.installUpdate();
    expect(updater.next).toHaveBeenCalledWith({ id: 'b-1' });
    // Installed once: a second install has nothing left to install.
    await expect(update.installUpdate()).rejects.toMatchObject({ code: 'NOTHING_STAGED' });
  });

  it('a tampered archive reaches neither the updater nor the install', async () => {
    const r = release();
    const zip = r.files['bundle.zip'].slice();
    // Flips the top bit of the last byte, turning 5 into 133, so a hash that left out the end of
    // the archive would be caught.
    zip[zip.length - 1] ^= 0x80;
    r.serve(`${CONTENT}/bundle.zip`, zip);
    const { update, updater } = await configured(r);

    // The wrong hash has to stop the fetch before the updater is called, and the install that
    // follows must find nothing.
    await expect(update.fetchUpdate()).rejects.toEqual({
      code: 'HASH_MISMATCH',
      file: 'bundle.zip',
    });
    expect(updater.download).not.toHaveBeenCalled();
    await expect(update.installUpdate()).rejects.toMatchObject({ code: 'NOTHING_STAGED' });
    expect(updater.next).not.toHaveBeenCalled();
  });

  it('a file list without the archive rejects as a missing file', async () => {
    // The list is derived from these files, so the archive is absent from the list as well as from
    // the server.
    const files = { 'index.html': text('x') };
    const { update, updater } = await configured(release({ files }));
    await expect(update.fetchUpdate()).rejects.toEqual({
      code: 'FILE_MISSING',
      file: 'bundle.zip',
    });
    expect(updater.download).not.toHaveBeenCalled();
  });

  it('an updater that fails its download stages nothing', async () => {
    const updater = fakeUpdater();
    // Our own check of the archive passes here; it is the updater's download that fails. Its error
    // text ends up in the message of the rejected record.
    updater.download.mockRejectedValueOnce(new Error('disk full'));
    const { update } = await configured(release(), updater);
    await expect(update.fetchUpdate()).rejects.toEqual({
      code: 'DOWNLOAD_FAILED',
      file: 'bundle.zip',
      message: 'disk full',
    });
    // No bundle may be remembered after the failure, or the install would activate something that
    // was never stored.
    await expect(update.installUpdate()).rejects.toMatchObject({ code: 'NOTHING_STAGED' });
  });
});

describe('fetch failures', () => {
  it.each([
    ['a listed file answers 404', 'missing', { code: 'FILE_MISSING', file: 'js/app.js' }],
    [
      'a listed file cannot be reached',
      'network-error',
      { code: 'DOWNLOAD_FAILED', file: 'js/app.js', message: 'Failed to fetch' },
    ],
  ] as const)('%s', async (_name, how, expected) => {
    const r = release();
    // Deleting the reply leads to a 404, which getBytes throws as an HttpError and the update
    // reports as FILE_MISSING. The marker throws a TypeError instead, reported as DOWNLOAD_FAILED
    // with the error's text.
    if (how === 'missing') r.served.delete(`${CONTENT}/js/app.js`);
    else r.served.set(`${CONTENT}/js/app.js`, 'network-error');
    const update = createBrowserHotUpdate(r.http);
    await update.configure({ 'config-file': CONFIG_URL });
    await expect(update.fetchUpdate()).rejects.toEqual(expected);
    // One failing file spoils the whole update; index.html, fetched without trouble, must not stay
    // staged alone.
    expect(update.stagedUpdate()).toBeNull();
  });

  it('no file list beside the manifest rejects as missing', async () => {
    const r = release();
    r.served.delete(`${CONTENT}/chcp.manifest`);
    const update = createBrowserHotUpdate(r.http);
    await update.configure({ 'config-file': CONFIG_URL });
    // The list itself is named as the missing file, so the user can tell it from a missing content
    // file.
    await expect(update.fetchUpdate()).rejects.toEqual({
      code: 'FILE_MISSING',
      file: 'chcp.manifest',
    });
  });

  it.each([
    ['leaves the folder', '../../etc/passwd'],
    ['is absolute', '/index.html'],
    ['has an empty segment', 'js//app.js'],
    ['has a dot segment', './index.html'],
    ['uses a backslash', 'js\\..\\..\\x'],
  ])('a listed path that %s is refused before anything is downloaded', async (_n, file) => {
    // The hash is well formed, so the path alone is the reason for the refusal.
    const r = release({ listed: [{ file, hash: sha(text('x')) }] });
    const update = createBrowserHotUpdate(r.http);
    await update.configure({ 'config-file': CONFIG_URL });
    await expect(update.fetchUpdate()).rejects.toMatchObject({ code: 'BAD_MANIFEST', file });
    // The requests end with the list, which shows that paths are checked before the first file is
    // fetched.
    expect(r.requested).toEqual([CONFIG_URL, `${CONTENT}/chcp.manifest`]);
  });

  it.each([
    ['a hash that is not SHA-256 hex', [{ file: 'index.html', hash: 'abc' }]],
    ['no list at all', { file: 'index.html' }],
  ])('a file list with %s is refused', async (_n, listed) => {
    const r = release();
    // Replaces the good list: first with an entry whose hash has 3 characters where SHA-256 hex
    // has 64, then with a record in place of an array.
    r.serve(`${CONTENT}/chcp.manifest`, text(JSON.stringify(listed)));
    const update = createBrowserHotUpdate(r.http);
    await update.configure({ 'config-file': CONFIG_URL });
    await expect(update.fetchUpdate()).rejects.toMatchObject({ code: 'BAD_MANIFEST' });
  });

  // Each config is valid JSON with one thing wrong. The script row has both members, so the scheme
  // of the address must be checked too, not just its presence.
  it.each([
    ['no release', { content_url: CONTENT }],
    ['no content address', { release: RELEASE }],
    ['a script address as content', { content_url: 'javascript:alert(1)', release: RELEASE }],
  ])('a manifest with %s is refused', async (_n, chcp) => {
    const update = createBrowserHotUpdate(release({ chcp }).http);
    await update.configure({ 'config-file': CONFIG_URL });
    await expect(update.fetchUpdate()).rejects.toMatchObject({
      code: 'BAD_MANIFEST',
      file: 'chcp.json',
    });
  });

  it('a relative content address is read against the manifest address', async () => {
    // Read against the config's address, '/AppHotUpdate/ZEL/' lands on shop.test, not on the usual
    // content host. The trailing slash must go before paths are joined: a double slash would miss
    // the served addresses and answer 404.
    const r = release({
      chcp: { content_url: '/AppHotUpdate/ZEL/', release: RELEASE },
      servedAt: 'http://shop.test/AppHotUpdate/ZEL',
    });
    const update = createBrowserHotUpdate(r.http);
    await update.configure({ 'config-file': CONFIG_URL });
    await update.fetchUpdate();
    expect(update.stagedUpdate()?.contentUrl).toBe('http://shop.test/AppHotUpdate/ZEL');
  });

  // Covers an empty text, a text that does not parse as an address, and a well-formed address
  // whose scheme is not accepted.
  it.each(['', 'not an address', 'ftp://shop.test/chcp.json'])(
    'configure refuses %j',
    async (address) => {
      const update = createBrowserHotUpdate(release().http);
      await expect(update.configure({ 'config-file': address })).rejects.toMatchObject({
        code: 'BAD_CONFIG',
      });
    },
  );

  it('fetch before configure rejects', async () => {
    const r = release();
    await expect(createBrowserHotUpdate(r.http).fetchUpdate()).rejects.toMatchObject({
      code: 'NOT_CONFIGURED',
    });
    // The refusal comes before any request is made.
    expect(r.requested).toEqual([]);
  });
});
