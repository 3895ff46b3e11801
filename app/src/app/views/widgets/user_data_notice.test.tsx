// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { memoryPreferenceStore } from '../../../platform/prefs/prefs.testing';
import { startTesting } from '../../../start.testing';
import { USER_DATA_NOTICE_KEY, userDataLoss } from '../../services/lost_data_notice';
import { UserDataNotice } from './user_data_notice';

describe('UserDataNotice', () => {
  it('shows a loss an earlier launch left unseen, and OK puts it away for good', async () => {
    // Seeds the store as an earlier launch would have left it: a recorded loss with 3 favourites
    // recovered and no other part.
    const preferences = memoryPreferenceStore({
      [USER_DATA_NOTICE_KEY]: JSON.stringify({ recovered: { favs: 3 } }),
    });
    startTesting({ preferences });
    // The loss lives in a module-level observable, so it is cleared to make the notice come from
    // the stored record.
    userDataLoss.value = undefined;
    render(<UserDataNotice />);
    const text = await screen.findByText(/Recovered: 3 favourites\./);
    expect(text.closest('dialog')?.getAttribute('aria-labelledby')).toBe(text.id);
    // The click handler does not wait for the dismissal it starts; the async act lets that work
    // settle before the checks below.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'OK', hidden: true }));
    });
    expect(screen.queryByTestId('user-data-notice')).toBeNull();
    expect(preferences.getString(USER_DATA_NOTICE_KEY)).toBe('');
  });
});
