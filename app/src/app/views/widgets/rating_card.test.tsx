// @vitest-environment happy-dom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FakeStore } from '../../../platform/store/store.testing';
import { RecordingUrlLauncher } from '../../../platform/url_launcher/url_launcher.testing';
import { launchEnv } from '../../controllers/__fixtures__/app_env';
import { RatingController } from '../../controllers/rating_controller';
import { RatingCard } from './rating_card';

/**
 * The launch environment is awaited before the controller is constructed. Each test gets its own
 * controller and store, and one fake store serves both the review and the update role.
 */
async function controller(): Promise<RatingController> {
  await launchEnv();
  const store = new FakeStore();
  return new RatingController({ review: store, update: store, launcher: new RecordingUrlLauncher() });
}

const noop = () => {};

describe('RatingCard', () => {
  it('draws nothing while the controller has nothing to show', async () => {
    const c = await controller();
    const { container } = render(<RatingCard controller={c} />);
    // The card returns null here, so even an empty wrapper element would fail this check.
    expect(container.innerHTML).toBe('');
  });

  it('shows the built-in rating texts with title and button in capitals; Close takes it away', async () => {
    const c = await controller();
    // Both the model and the flag are set before rendering, because the card draws only when
    // `showCard` is true and a model exists.
    c.ratingModel = c._defaultRatingModel();
    c._showRatingCard(true);
    const { container } = render(<RatingCard controller={c} />);
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('RATE US');
    // With `exact: false` the text matches as a substring in any letter case, so the paragraph may
    // hold more words around it.
    expect(screen.getByText('LEAVE US A REVIEW IN APP STORE', { exact: false }).tagName).toBe('P');
    // The close button is named by its `aria-label`, the other by its text; the array also fixes
    // their order on the card.
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual([
      'Close',
      'RATE US',
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(c.showCard.value).toBe(false);
    expect(container.innerHTML).toBe('');
  });

  it('upper-cases remote texts and leaves the button out when its text is empty', async () => {
    const c = await controller();
    const closed: string[] = [];
    c.ratingModel = {
      title: 'Naya update',
      body: 'Body text',
      okText: '',
      onOk: noop,
      onClose: () => closed.push('closed'),
    };
    c._showRatingCard(true);
    render(<RatingCard controller={c} />);
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('NAYA UPDATE');
    expect(screen.getByText('Body text').tagName).toBe('P');
    const [only, ...more] = screen.getAllByRole('button');
    expect(more).toEqual([]);
    expect(only?.getAttribute('aria-label')).toBe('Close');
    fireEvent.click(only!);
    // This `onClose` only records the call, which shows that the card leaves hiding itself to the
    // model's callback.
    expect(closed).toEqual(['closed']);
  });
});
