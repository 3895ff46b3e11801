/**
 * Watches the search page: the input event's time stamp is the keystroke; the results are drawn
 * when the page names that query as the one its results are for; the paint is the frame after.
 * Plain script text: functions compiled by tsx carry helpers that do not exist in the page.
 */
export const WATCH_SEARCH = `(() => {
  const root = [...document.querySelectorAll('[data-testid="search-page"]')].at(-1);
  const field = root.querySelector('[data-testid="search-field"]');
  const shown = root.querySelector('[data-results-for]');
  const state = { t0: 0, want: '', samples: [], drawn: [] };
  globalThis.__searchBench = state;
  field.addEventListener('input', (e) => {
    state.t0 = e.timeStamp;
    state.want = field.value.toLowerCase();
  }, true);
  new MutationObserver(() => {
    if (!state.t0 || shown.getAttribute('data-results-for') !== state.want) return;
    const t0 = state.t0;
    state.t0 = 0;
    state.drawn.push(performance.now() - t0);
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => state.samples.push(performance.now() - t0);
      channel.port2.postMessage(0);
    });
  }).observe(shown, { attributes: true, attributeFilter: ['data-results-for'] });
})()`;
