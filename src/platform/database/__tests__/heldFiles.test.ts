/*
 * Plays a series of page loads against a fake host and checks when recovery reloads the page, how
 * long it waits first, and when it lets the failure through. Each call of onePage is one load, and
 * the host passed from call to call carries the stored state a real tab would keep across reloads.
 */
import {
  heldFilesReleased,
  HELD_FILES_RELOAD_DELAYS_MS,
  recoverHeldFiles,
  type ReloadHost,
} from '../storageHolder.web';

function fakeHost() {
  const items = new Map<string, string>();
  const host: ReloadHost & { reloads: number; waits: number[] } = {
    reloads: 0,
    waits: [],
    storage: {
      getItem: (key) => items.get(key) ?? null,
      setItem: (key, value) => void items.set(key, value),
      removeItem: (key) => void items.delete(key),
    },
    // Only counts: unlike a real reload, the script runs on afterwards.
    reload: () => void host.reloads++,
    wait: async (ms) => void host.waits.push(ms),
  };
  return host;
}

const held = Object.assign(new Error('createSyncAccessHandle failed'), {
  name: 'NoModificationAllowedError',
});

/** Runs one page's recovery: 'reloaded' when it reloaded (and so never settled). */
async function onePage(host: ReturnType<typeof fakeHost>, error: unknown) {
  const before = host.reloads;
  const settled = recoverHeldFiles(error, host).then(() => 'returned' as const);
  // A recovery that reloads never settles, so awaiting it straight away would hang. One timer turn
  // lets the fake's instant wait and the reload happen first, and the counter then tells which way
  // it went.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return host.reloads > before ? 'reloaded' : await settled;
}

describe('a start whose storage files the replaced page still holds', () => {
  it('reloads after longer and longer waits, then gives up and lets the failure show', async () => {
    const host = fakeHost();
    const outcomes = [];
    // One page more than there are delays: each delay is used up by a reload, and the extra page
    // has to return.
    for (let page = 0; page <= HELD_FILES_RELOAD_DELAYS_MS.length; page++) {
      outcomes.push(await onePage(host, held));
    }
    expect(outcomes).toEqual([...HELD_FILES_RELOAD_DELAYS_MS.map(() => 'reloaded'), 'returned']);
    expect(host.waits).toEqual(HELD_FILES_RELOAD_DELAYS_MS);
    // The next start of the tab has its reloads again.
    expect(await onePage(host, held)).toBe('reloaded');
  });

  it.each([
    ['another failure', new Error('no such table: employees'), 'returned'],
    [
      'the held files told only in the message',
      new Error('NoModificationAllowedError: held'),
      'reloaded',
    ],
    [
      "Chromium's words, as expo-sqlite's worker passes only the message on",
      new Error(
        "Failed to execute 'createSyncAccessHandle' on 'FileSystemFileHandle': Access Handles cannot be created if there is another open Access Handle or Writable stream associated with the same file.",
      ),
      'reloaded',
    ],
  ])('tells %s apart', async (_case, error, expected) => {
    expect(await onePage(fakeHost(), error)).toBe(expected);
  });

  it('counts anew once a start has taken the files', async () => {
    const host = fakeHost();
    // Stops one short of the limit, so without the release the next page would wait the last delay
    // rather than the first.
    for (let page = 0; page < HELD_FILES_RELOAD_DELAYS_MS.length - 1; page++) {
      await onePage(host, held);
    }
    heldFilesReleased(host);
    await onePage(host, held);
    expect(host.waits.at(-1)).toBe(HELD_FILES_RELOAD_DELAYS_MS[0]);
  });
});
