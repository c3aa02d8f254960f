import { beforeEach, describe, expect, it, vi } from 'vitest';

const fake = { name: 'socket' };

async function freshLoader() {
  // The loader keeps its client, pending load and queue in module variables, so without this reset
  // a later test would find the client already loaded and its calls would run at once.
  vi.resetModules();
  // the stand-in module does not announce itself, as the real one does on loading
  vi.doMock('./SocketService', () => ({ SocketService: fake }));
  return import('./socketLoader');
}

describe('withSocketService', () => {
  beforeEach(() => vi.doUnmock('./SocketService'));

  it('runs calls made before the client loaded in their order, and later ones at once', async () => {
    const loader = await freshLoader();
    const calls: string[] = [];
    loader.withSocketService(() => calls.push('on'));
    loader.withSocketService(() => calls.push('off'));
    expect(calls).toEqual([]);
    // This returns the promise the queued calls already wait on. Their flush was attached first,
    // so it has run by the time the await ends.
    await loader.loadSocketService();
    expect(calls).toEqual(['on', 'off']);
    loader.withSocketService((s) => calls.push(`again ${(s as unknown as typeof fake).name}`));
    expect(calls).toEqual(['on', 'off', 'again socket']);
  });

  it('keeps the order when the client announces itself while calls still wait', async () => {
    const loader = await freshLoader();
    const calls: string[] = [];
    loader.withSocketService(() => calls.push('subscribe'));
    // The client is now known but "subscribe" still waits, so "unsubscribe" must queue behind it
    // instead of running at once and overtaking it.
    loader.noteSocketServiceLoaded(fake as never);
    loader.withSocketService(() => calls.push('unsubscribe'));
    expect(calls).toEqual([]);
    await loader.loadSocketService();
    expect(calls).toEqual(['subscribe', 'unsubscribe']);
  });

  it('a failing call does not stop the ones queued after it', async () => {
    const loader = await freshLoader();
    const calls: string[] = [];
    const spy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    loader.withSocketService(() => {
      throw new Error('boom');
    });
    loader.withSocketService(() => calls.push('next'));
    await loader.loadSocketService();
    expect(calls).toEqual(['next']);
    expect(String(spy.mock.calls.flat().join(' '))).toContain('boom');
    spy.mockRestore();
  });
});
