import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { FakeStore } from '../../../platform/store/store.testing';
import { RecordingUrlLauncher } from '../../../platform/url_launcher/url_launcher.testing';
import { launchEnv } from '../controllers/__fixtures__/app_env';
import { RatingController } from '../controllers/rating_controller';
import { RatingCard } from './rating_card';

async function controller(): Promise<RatingController> {
  await launchEnv();
  const store = new FakeStore();
  return new RatingController({ review: store, update: store, launcher: new RecordingUrlLauncher() });
}

const noop = () => {};

describe('RatingCard', () => {
  it('draws nothing while the controller has nothing to show', async () => {
    const c = await controller();
    expect(renderToStaticMarkup(<RatingCard controller={c} />)).toBe('');
  });

  it('shows the built-in rating texts with title and button in capitals', async () => {
    const c = await controller();
    c.ratingModel = c._defaultRatingModel();
    c._showRatingCard(true);
    const html = renderToStaticMarkup(<RatingCard controller={c} />);
    expect(html).toContain('>RATE US</h2>');
    expect(html).toContain('LEAVE US A REVIEW IN APP STORE');
    expect(html).toContain('>RATE US</button>');
  });

  it('upper-cases remote texts and leaves the button out when its text is empty', async () => {
    const c = await controller();
    c.ratingModel = { title: 'Naya update', body: 'Body text', okText: '', onOk: noop, onClose: noop };
    c._showRatingCard(true);
    const html = renderToStaticMarkup(<RatingCard controller={c} />);
    expect(html).toContain('NAYA UPDATE');
    expect(html).toContain('Body text');
    expect(html.match(/<button/g)).toHaveLength(1);
    expect(html).toContain('aria-label="Close"');
  });
});
