import { afterAll } from 'vitest';

// Work a screen left for an idle moment (a wheel built ahead) must find its page gone, not the
// test environment: a file's last screens leave the page before the environment is taken down.
afterAll(() => {
  // Files that run in plain Node have no page.
  if (typeof document !== 'undefined') document.body.replaceChildren();
});
