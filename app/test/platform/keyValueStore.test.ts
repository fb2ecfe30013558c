/*
 * Checks a phone store that answers reads from memory while writing through to an asynchronous
 * plug-in, and a desktop store that works directly on local storage. `fakePreferences` answers on
 * timers and logs each mutation as it takes effect, which makes the write order visible. On the
 * phone side `load` has to finish before stored values can be read, and `whenWritten` before the
 * plug-in's contents are checked.
 */
import { describe, expect, it } from 'vitest';
import { BrowserKeyValueStore } from '../../src/platform/browser/keyValueStore.js';
import {
  NativeKeyValueStore,
  type PreferencesPlugin,
} from '../../src/platform/native/keyValueStore.js';

/** Preferences as the shell keeps them; each call answers after `delay` turns of the loop. */
function fakePreferences(initial: Record<string, string> = {}) {
  const saved = new Map(Object.entries(initial));
  const calls: string[] = [];
  let failWrites = false;
  // The work runs when the timer fires, not when the call is made. The try block is needed because
  // an exception inside a timer callback would not reach the promise.
  const later = <T>(fn: () => T, delay = 0) =>
    new Promise<T>((resolve, reject) =>
      setTimeout(() => {
        try {
          resolve(fn());
        } catch (e) {
          reject(e);
        }
      }, delay),
    );
  const prefs: PreferencesPlugin = {
    keys: () => later(() => ({ keys: [...saved.keys()] })),
    get: ({ key }) => later(() => ({ value: saved.get(key) ?? null })),
    set: ({ key, value }) =>
      later(
        () => {
          // Logged before the refusal check, so refused writes appear in `calls` too.
          calls.push(`set ${key}=${value}`);
          if (failWrites) throw new Error('write refused');
          saved.set(key, value);
        },
        // The first write answers last: order must come from the store, not the timing.
        calls.length === 0 ? 20 : 0,
      ),
    remove: ({ key }) =>
      later(() => {
        calls.push(`remove ${key}`);
        if (failWrites) throw new Error('write refused');
        saved.delete(key);
      }),
  };
  return {
    prefs,
    saved,
    calls,
    // A function, because the plug-in methods read the outer variable; a boolean in the returned
    // object would be a mere copy.
    failWrites: () => {
      failWrites = true;
    },
  };
}

describe('phone key-value store', () => {
  it('reads nothing before load and every stored key after it', async () => {
    const p = fakePreferences({ postUrl: 'http://a.test/', build: '2019.03.25-14.19.06' });
    const store = new NativeKeyValueStore(p.prefs);
    expect(store.get('postUrl')).toBeNull();
    await store.load();
    expect(store.get('postUrl')).toBe('http://a.test/');
    expect(store.get('build')).toBe('2019.03.25-14.19.06');
    expect(store.get('USERNAME')).toBeNull();
  });

  it('serves a write at once and writes it through, in the order written', async () => {
    const p = fakePreferences();
    const store = new NativeKeyValueStore(p.prefs);
    await store.load();
    // Sent side by side, these sets would each wait 20 ms and the remove 0 ms, so the remove would
    // land first and USERNAME would stay stored. Only queued writes give the order expected below.
    store.set('urlconfig', '1');
    store.set('urlconfig', '2');
    store.set('USERNAME', 'shop01');
    store.remove('USERNAME');
    expect(store.get('urlconfig')).toBe('2');
    expect(store.get('USERNAME')).toBeNull();

    await store.whenWritten();
    expect(p.calls).toEqual([
      'set urlconfig=1',
      'set urlconfig=2',
      'set USERNAME=shop01',
      'remove USERNAME',
    ]);
    expect(Object.fromEntries(p.saved)).toEqual({ urlconfig: '2' });

    // What the next start reads.
    const next = new NativeKeyValueStore(p.prefs);
    await next.load();
    expect(next.get('urlconfig')).toBe('2');
    expect(next.get('USERNAME')).toBeNull();
  });

  it('ignores failed writes and keeps the value for this run', async () => {
    const p = fakePreferences();
    p.failWrites();
    const store = new NativeKeyValueStore(p.prefs);
    expect(() => store.set('SETPWD', 'true')).not.toThrow();
    // Queued behind a write that fails, so the queue has to carry on after a rejection.
    store.remove('other');
    await expect(store.whenWritten()).resolves.toBeUndefined();
    expect(store.get('SETPWD')).toBe('true');
  });

  it('a load that finishes after a write does not bring back the older value', async () => {
    const p = fakePreferences({ postUrl: 'http://old.test/', postUrl1: 'http://one.test/' });
    const store = new NativeKeyValueStore(p.prefs);
    const loading = store.load();
    // Written while the load is under way: the late answer for postUrl must be dropped, while
    // postUrl1 is still taken over.
    store.set('postUrl', 'http://new.test/');
    await loading;
    expect(store.get('postUrl')).toBe('http://new.test/');
    expect(store.get('postUrl1')).toBe('http://one.test/');
  });

  it('a load the plug-in refuses rejects instead of starting with nothing', async () => {
    const p = fakePreferences();
    // Swallowing this refusal would look the same as a first start with no settings.
    p.prefs.keys = () => Promise.reject(new Error('no storage'));
    await expect(new NativeKeyValueStore(p.prefs).load()).rejects.toThrow('no storage');
  });
});

describe('desktop preview key-value store', () => {
  function memoryStorage(): Storage {
    const m = new Map<string, string>();
    return {
      get length() {
        return m.size;
      },
      clear: () => m.clear(),
      getItem: (k) => m.get(k) ?? null,
      key: (i) => [...m.keys()][i] ?? null,
      removeItem: (k) => void m.delete(k),
      // Real Storage turns values into strings as well.
      setItem: (k, v) => void m.set(k, String(v)),
    };
  }

  it('reads and writes local storage directly', async () => {
    const storage = memoryStorage();
    storage.setItem('postUrl', 'http://a.test/');
    const store = new BrowserKeyValueStore(() => storage);
    await store.load();
    expect(store.get('postUrl')).toBe('http://a.test/');
    store.set('SETPWD', 'false');
    expect(storage.getItem('SETPWD')).toBe('false');
    store.remove('postUrl');
    expect(storage.getItem('postUrl')).toBeNull();
  });

  it('a storage that refuses (full, or blocked) neither throws nor reads garbage', () => {
    const refusing = memoryStorage();
    refusing.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    const store = new BrowserKeyValueStore(() => refusing);
    expect(() => store.set('build', 'x')).not.toThrow();
    // Unlike the phone store, this one keeps no copy of a refused value, so the read finds
    // nothing.
    expect(store.get('build')).toBeNull();
    // Merely reading window.localStorage can throw when storage is blocked. Passing a function
    // lets the store make that access under its own error handling.
    const blocked = new BrowserKeyValueStore(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(blocked.get('build')).toBeNull();
    expect(() => blocked.remove('build')).not.toThrow();
  });
});
