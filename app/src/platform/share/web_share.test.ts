/*
 * Drives createWebShare with a fake navigator, document and object URL functions, so no real share
 * sheet or download is involved. setup builds a sheet around the navigator methods a test picks
 * and returns two logs, one of clicked links and one of copied texts. The tests compare the
 * reported outcome with those logs, which shows whether a fallback ran.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ShareFile } from './types';
import { createWebShare } from './web_share';

const png: ShareFile = { name: 'share.png', mimeType: 'image/png', bytes: new Uint8Array([0x89, 0x50]) };

function fakeDocument() {
  const clicked: { href: string; download: string }[] = [];
  const document = {
    body: { append: vi.fn() },
    createElement: () => {
      const link = { href: '', download: '', rel: '', style: {}, remove: vi.fn() } as Record<string, unknown>;
      // Copies both fields at the moment of the click, so an entry shows they were set beforehand.
      link.click = () => clicked.push({ href: link.href as string, download: link.download as string });
      return link;
    },
  } as unknown as Document;
  return { document, clicked };
}

function setup(nav: Record<string, unknown>) {
  const { document, clicked } = fakeDocument();
  const copied: string[] = [];
  // Spread last, so a test adds share and canShare, or could replace the clipboard; an empty
  // object leaves the clipboard alone.
  const navigator = { clipboard: { writeText: async (t: string) => void copied.push(t) }, ...nav };
  const sheet = createWebShare({
    navigator,
    document,
    createObjectURL: () => 'blob:share',
    revokeObjectURL: () => {},
  });
  return { sheet, clicked, copied };
}

/**
 * The sheet tells failures apart by error name: AbortError ends the share as dismissed, while
 * another name, such as NotAllowedError below, goes on to the fallback.
 */
const abort = () => Object.assign(new Error('closed'), { name: 'AbortError' });
const refused = () => Object.assign(new Error('no activation'), { name: 'NotAllowedError' });

describe('createWebShare files', () => {
  it('hands a PNG file with subject and text to the share sheet', async () => {
    const share = vi.fn(async (_data: ShareData) => {});
    const { sheet, clicked } = setup({ share, canShare: () => true });
    const result = await sheet.shareFiles([png], { subject: 'आलू', text: 'Shared via X' });
    expect(result).toEqual({ outcome: 'shared' });
    const data = share.mock.calls[0]?.[0];
    const file = data?.files?.[0];
    expect(file?.name).toBe('share.png');
    expect(file?.type).toBe('image/png');
    expect(new Uint8Array(await file!.arrayBuffer())).toEqual(png.bytes);
    expect([data?.title, data?.text]).toEqual(['आलू', 'Shared via X']);
    expect(clicked).toEqual([]);
  });

  it('reports a closed share sheet without downloading', async () => {
    const { sheet, clicked } = setup({ share: async () => Promise.reject(abort()), canShare: () => true });
    expect(await sheet.shareFiles([png], { text: 't' })).toEqual({ outcome: 'dismissed' });
    expect(clicked).toEqual([]);
  });

  // Three routes to one fallback: share is absent, canShare turns the files down before share is
  // called, or share itself rejects.
  it.each([
    ['no Web Share', {}],
    ['files refused by canShare', { share: async () => {}, canShare: () => false }],
    ['share refused', { share: async () => Promise.reject(refused()), canShare: () => true }],
  ])('downloads the picture and copies the text with %s', async (_name, nav) => {
    const { sheet, clicked, copied } = setup(nav);
    expect(await sheet.shareFiles([png], { subject: 's', text: 'the text' })).toEqual({
      outcome: 'saved',
      textCopied: true,
    });
    expect(clicked).toEqual([{ href: 'blob:share', download: 'share.png' }]);
    expect(copied).toEqual(['the text']);
  });
});

describe('createWebShare text', () => {
  it('shares text with and without a subject', async () => {
    const share = vi.fn(async (_data: ShareData) => {});
    const { sheet } = setup({ share });
    await sheet.shareText('hello', 'subject');
    // Without a subject the sheet passes the text alone, with no title.
    await sheet.shareText('plain');
    expect(share.mock.calls.map((c) => c[0])).toEqual([
      { text: 'hello', title: 'subject' },
      { text: 'plain' },
    ]);
  });

  it('copies the text where it cannot be shared', async () => {
    // With no share method the text goes straight to the clipboard that setup supplies, hence
    // "copied" and not "failed".
    const { sheet, copied } = setup({});
    expect(await sheet.shareText('hello')).toEqual({ outcome: 'copied' });
    expect(copied).toEqual(['hello']);
  });
});
