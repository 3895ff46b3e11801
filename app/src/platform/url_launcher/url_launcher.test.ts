import { describe, expect, it } from 'vitest';
import { createBrowserUrlLauncher } from './url_launcher';

describe('browser url launcher', () => {
  it.each([
    ['https://play.google.com/store/apps', 'open'],
    ['http://example.com/a?b=1', 'open'],
    ['mailto:help@example.com?subject=Hi', 'assign'],
    ['javascript:alert(1)', 'refused'],
    ['data:text/html,<b>x</b>', 'refused'],
    ['file:///etc/passwd', 'refused'],
    ['intent://scan/#Intent;end', 'refused'],
    ['not a url', 'refused'],
    ['', 'refused'],
  ])('%s is %s', async (url, expected) => {
    const opened: string[][] = [];
    const assigned: string[] = [];
    const launcher = createBrowserUrlLauncher({
      open: (...args) => opened.push(args),
      assign: (u) => assigned.push(u),
    });
    const accepted = expected !== 'refused';
    expect(await launcher.canLaunch(url)).toBe(accepted);
    expect(await launcher.launch(url)).toBe(accepted);
    // Web addresses are expected in the normalised form the URL parser gives, mailto ones exactly
    // as passed. Parsing stays inside this branch because 'not a url' would make the constructor
    // throw.
    if (expected === 'open') expect(opened).toEqual([[new URL(url).href, '_blank', 'noopener']]);
    else expect(opened).toEqual([]);
    expect(assigned).toEqual(expected === 'assign' ? [url] : []);
  });
});
