/*
 * Checks the two halves of sharing the app: the text and subject handed to a share sheet, and the
 * notice chosen from the result. A recording sheet covers the first; the real web share over small
 * fake navigators covers the second.
 */
import { describe, expect, it } from 'vitest';
import { RecordingShareSheet } from '../../../platform/share/share.testing';
import { createWebShare } from '../../../platform/share/web_share';
import { APP_SHARE_SUBJECT, appShareNotice, shareThisApp } from './app_share';

const LINK = 'https://play.google.com/store/apps/details?id=app.zendrika.hindi';

describe('sharing the app', () => {
  it('sends the invitation and store link, with the subject only when given', async () => {
    const sheet = new RecordingShareSheet();
    await shareThisApp(sheet, 'app.zendrika.hindi', APP_SHARE_SUBJECT);
    await shareThisApp(sheet, 'app.zendrika.hindi');
    expect(sheet.shares).toEqual([
      {
        kind: 'text',
        text: `Download this awesome app from app store\n${LINK}`,
        subject: 'Download this awesome app',
      },
      { kind: 'text', text: `Download this awesome app from app store\n${LINK}`, subject: undefined },
    ]);
  });

  it('tells the user when the link went to the clipboard or nowhere, not after a share sheet', async () => {
    const copied: string[] = [];
    // This navigator has a clipboard but no share function, so the web share falls back to copying
    // and reports 'copied'.
    const clipboardOnly = createWebShare({
      navigator: { clipboard: { writeText: async (t) => void copied.push(t) } },
    });
    const result = await shareThisApp(clipboardOnly, 'app.zendrika.hindi');
    expect(copied).toEqual([`Download this awesome app from app store\n${LINK}`]);
    expect(appShareNotice(result)).toBe('Link copied, paste it to share');
    // With neither sharing nor a clipboard the outcome is 'failed', which has its own notice.
    expect(appShareNotice(await shareThisApp(createWebShare({ navigator: {} }), 'x'))).toBe(
      'Sharing is not available here',
    );
    // In both outcomes a share sheet was reached, so no notice follows, even when the user
    // dismissed it.
    expect(appShareNotice({ outcome: 'shared' })).toBeUndefined();
    expect(appShareNotice({ outcome: 'dismissed' })).toBeUndefined();
  });
});
