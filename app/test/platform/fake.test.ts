import { beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatform, installFakePlatform, settle } from '../../src/platform/fake/index.ts';
import { platform } from '../../src/platform/index.ts';

describe('fake toolkit', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = installFakePlatform();
  });

  it('builds each window once before it shows and focuses the front window', async () => {
    const built: string[] = [];
    fake.ui.setScreenBuilder(async (w) => {
      built.push(w.screen);
    });
    const ui = platform().ui;
    const roots = (['home', 'products'] as const).map((s) => ui.createWindow(s, {}));
    ui.tabs.open(
      roots.map((window) => ({ title: window.screen, icon: '', window })),
      0,
    );
    await settle();
    const detail = ui.createWindow('productdetail', { id: 1, windowParent: roots[0] });
    ui.openWindow(detail);
    await settle();
    expect(built).toEqual(['home', 'productdetail']);
    expect(fake.ui.stack().map((w) => w.screen)).toEqual(['home', 'productdetail']);
    const gallery = ui.createWindow('gallery', { images: [], windowParent: detail });
    ui.openWindow(gallery);
    await settle();
    // Closing a stack top-down (the home action) focuses only the window left at the front.
    gallery.close({ animated: false });
    detail.close();
    await settle();
    ui.tabs.select(1);
    await settle();
    expect(built).toEqual(['home', 'productdetail', 'gallery', 'products']);
    expect(fake.ui.created[1]!.focusCount).toBe(1);
    expect(fake.ui.created[0]!.events).toEqual(['focus', 'blur', 'focus', 'blur']);
  });

  it('shows alerts one at a time and presses by caption', () => {
    const pressed: number[] = [];
    platform().ui.alert({ title: 'Error', message: 'a', buttons: ['Reintentar'] }, (i) => pressed.push(i));
    platform().ui.alert({ title: 'B', message: 'b', buttons: ['No', 'Sí'] }, (i) => pressed.push(i));
    fake.ui.pressAlert('Reintentar');
    expect(fake.ui.pendingAlert?.options.title).toBe('B');
    fake.ui.pressAlert(1);
    expect(pressed).toEqual([0, 1]);
    expect(() => fake.ui.pressAlert()).toThrow();
  });

  it('answers requests from the script and logs them', async () => {
    fake.http.answer('[]', { error: 'timeout' });
    const http = platform().http;
    await expect(http.postForm('u', [['query', 'getConfig']], { a: 'b' }, 5000)).resolves.toEqual({
      status: 200,
      body: '[]',
    });
    await expect(http.postForm('u', [], {}, 5000)).rejects.toThrow('timeout');
    expect(fake.http.requests[0]).toMatchObject({ form: { query: 'getConfig' }, timeoutMs: 5000 });
  });
});
