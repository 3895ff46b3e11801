/*
 * Pins the exact strings built by the settings helpers, from the mail and store links to the texts
 * of the force-sync tile. The cases call each helper directly and compare its return value, with
 * no page rendered. The unreadable-recipe cases run startTesting first, since that helper takes
 * its wording from FlavorConstants.
 */
import { describe, expect, it } from 'vitest';
import { startTesting } from '../../../start.testing';
import { Utilities } from '../../helpers/utils';
import { developerPageUrl, forceSyncSubtitle, mailLink, unreadableNote, versionText } from './settings_links';

describe('settings links and texts', () => {
  it.each([
    ['MyRecipe for Zendrika', 'mailto:support@zendrika.app?subject=MyRecipe%20for%20Zendrika'],
    ['Feedback for Zendrika', 'mailto:support@zendrika.app?subject=Feedback%20for%20Zendrika'],
    // A subject holding query characters must not end the subject or add fields.
    ['A&b=c #1?', 'mailto:support@zendrika.app?subject=A%26b%3Dc%20%231%3F'],
  ])('mail subject %j', (subject, link) => {
    const built = mailLink('support@zendrika.app', subject);
    expect(built).toBe(link);
    // Parsing the link back shows the encoding is reversible: 'A&b=c #1?' returns whole, where a
    // raw & would have ended the subject at 'A'.
    expect(new URL(built).searchParams.get('subject')).toBe(subject);
  });

  it('opens the developer page of the store', () => {
    expect(developerPageUrl('Zendrika+Kitchen')).toBe(
      'https://play.google.com/store/apps/dev?id=Zendrika+Kitchen',
    );
  });

  it.each([
    ['2.3.1', '40', '2.3.1+40-p'],
    ['1.0.0', '1', '1.0.0+1-p'],
  ])('version %s build %s reads %s', (version, buildNumber, text) => {
    expect(versionText({ version, buildNumber })).toBe(text);
  });

  it('says "Syncing, please wait" during a sync, else the last sync time', () => {
    expect(forceSyncSubtitle(true, 1_700_000_000)).toBe('Syncing, please wait');
    // The expected time comes from the same formatter, so this checks the wording and the value
    // passed on, whatever time zone the test runs in.
    expect(forceSyncSubtitle(false, 1_700_000_000)).toBe(
      `Last synced at ${Utilities.getTimeString(1_700_000_000)}`,
    );
    // Never synced: the epoch in local time.
    expect(forceSyncSubtitle(false, 0)).toMatch(/^Last synced at 19(69-12-31|70-01-01) \d\d:\d\d:00$/);
  });

  it.each([
    [0, undefined],
    [1, '1 recipe could not be read'],
    [3, '3 recipes could not be read'],
  ])('%i recipes the app could not read: the note reads %s', (count, note) => {
    startTesting();
    expect(unreadableNote(count)).toBe(note);
  });
});
