import { createHistoryBackAction, type HistoryWindow } from './back_action_history';

type PopListener = (event: { stopImmediatePropagation(): void }) => void;

/**
 * A browser's session history as far as the adapter sees it: entries with their state, pushState, and a
 * back() whose popstate comes in a later task. Listeners are called in the order they were added; one
 * that stops the event keeps it from the rest, as in a browser.
 */
class FakeBrowser implements HistoryWindow {
  entries: { state: unknown; url: string }[] = [{ state: { id: 'home' }, url: 'http://app/' }];
  index = 0;
  private readonly _listeners: PopListener[] = [];

  readonly history = {
    get state(): unknown {
      return browser.entries[browser.index]!.state;
    },
    pushState: (state: unknown, _unused: string, url?: string | URL | null) => {
      this.entries = this.entries.slice(0, this.index + 1);
      this.entries.push({ state: structuredClone(state), url: String(url ?? this.location.href) });
      this.index += 1;
    },
    replaceState: (state: unknown, _unused: string, url?: string | URL | null) => {
      this.entries[this.index] = { state: structuredClone(state), url: String(url ?? this.location.href) };
    },
    back: () => {
      setTimeout(() => this.go(-1), 0);
    },
  };

  get location() {
    return { href: this.entries[this.index]!.url };
  }

  addEventListener(_type: 'popstate', listener: PopListener): void {
    this._listeners.push(listener);
  }

  /** The user's Back (or the page's own step): moves and tells the listeners. */
  go(delta: number): void {
    const target = this.index + delta;
    if (target < 0 || target >= this.entries.length) return;
    this.index = target;
    let stopped = false;
    const event = { stopImmediatePropagation: () => (stopped = true) };
    for (const listener of this._listeners) {
      if (stopped) break;
      listener(event);
    }
  }
}

let browser: FakeBrowser;

function setUp() {
  browser = new FakeBrowser();
  const backAction = createHistoryBackAction(browser);
  // The page stack listens after the adapter, as React Navigation does.
  const pageStackHeard: number[] = [];
  browser.addEventListener('popstate', () => pageStackHeard.push(browser.index));
  return { backAction, pageStackHeard };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the browser history back action', () => {
  it('gives Back to the open layer, which closes, and keeps it from the page stack', async () => {
    const { backAction, pageStackHeard } = setUp();
    const onBack = jest.fn();
    const hold = backAction.hold(onBack);
    await tick();
    expect(browser.entries).toHaveLength(2);
    // The layer's entry keeps the page's address and the page stack's own state.
    expect(browser.entries[1]).toMatchObject({ url: 'http://app/', state: { id: 'home' } });

    browser.go(-1);
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(pageStackHeard).toEqual([]);

    // Its entry is already gone, so closing takes no further step.
    await hold.release();
    expect(browser.index).toBe(0);
    expect(browser.entries).toHaveLength(2);
  });

  it('refuses Back for a layer without a handler and puts its entry back', async () => {
    const { backAction, pageStackHeard } = setUp();
    backAction.hold(null);
    await tick();
    browser.go(-1);
    browser.go(-1);
    expect(browser.index).toBe(1);
    expect(browser.entries).toHaveLength(2);
    expect(pageStackHeard).toEqual([]);
  });

  it('takes its entry away when the layer closes by itself, without the page stack hearing of it', async () => {
    const { backAction, pageStackHeard } = setUp();
    const onBack = jest.fn();
    const hold = backAction.hold(onBack);
    await tick();
    await hold.release();
    expect(browser.index).toBe(0);
    expect(onBack).not.toHaveBeenCalled();
    expect(pageStackHeard).toEqual([]);

    // The next Back is the page's again.
    browser.entries.unshift({ state: null, url: 'about:blank' });
    browser.index = 1;
    browser.go(-1);
    expect(pageStackHeard).toEqual([0]);
  });

  it('opens a layer that follows a closing one only once the closed one’s entry is gone', async () => {
    const { backAction } = setUp();
    const first = backAction.hold(jest.fn());
    await tick();
    const released = first.release();
    const second = jest.fn();
    backAction.hold(second);
    await released;
    await tick();
    expect(browser.entries.map((entry) => entry.state)).toEqual([
      { id: 'home' },
      expect.objectContaining({ id: 'home' }),
    ]);
    expect(browser.index).toBe(1);

    browser.go(-1);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('takes over the entry a layer left under a page, so that no Back is lost once the page has gone', async () => {
    const { backAction, pageStackHeard } = setUp();
    const under = backAction.hold(jest.fn());
    await tick();
    // A page opens over the layer's page, which lets go of the back action meanwhile.
    browser.history.pushState({ id: 'player' }, '', 'http://app/player');
    await under.release();
    expect(browser.entries).toHaveLength(3);
    // Back from the page lands on the layer's old entry, which is the page stack's to hear.
    browser.go(-1);
    expect(pageStackHeard).toEqual([1]);

    const onBack = jest.fn();
    backAction.hold(onBack);
    await tick();
    expect(browser.index).toBe(1);
    browser.go(-1);
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(browser.index).toBe(0);
  });

  it('keeps a layer under a page that opens over it: Back closes the page first, then the layer', async () => {
    const { backAction, pageStackHeard } = setUp();
    const onBack = jest.fn();
    const hold = backAction.hold(onBack);
    await tick();
    // The player opens over the playlist; the playlist stays open under it.
    hold.cover(true);
    browser.history.pushState({ id: 'player' }, '', 'http://app/player');

    browser.go(-1);
    expect(pageStackHeard).toEqual([1]);
    expect(onBack).not.toHaveBeenCalled();
    hold.cover(false);

    browser.go(-1);
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(pageStackHeard).toEqual([1]);
    expect(browser.index).toBe(0);
  });

  it('leaves the page stack its own step back when the page over a layer closes itself, whatever comes first', async () => {
    const { backAction, pageStackHeard } = setUp();
    const onBack = jest.fn();
    const hold = backAction.hold(onBack);
    await tick();
    hold.cover(true);
    browser.history.pushState({ id: 'player' }, '', 'http://app/player');
    // The page's own close button: the layer is on top again before the page stack's step lands.
    hold.cover(false);
    browser.go(-1);
    expect(onBack).not.toHaveBeenCalled();
    expect(pageStackHeard).toEqual([1]);
  });

  it('keeps the layer’s place when the page stack rewrites its entry, for the next page over it', async () => {
    const { backAction, pageStackHeard } = setUp();
    const onBack = jest.fn();
    const hold = backAction.hold(onBack);
    await tick();
    for (const visit of [1, 2]) {
      hold.cover(true);
      browser.history.pushState({ id: `player-${visit}` }, '', 'http://app/player');
      browser.go(-1);
      hold.cover(false);
      // Back on the page it came down to, the page stack writes that entry's state anew.
      browser.history.replaceState({ id: 'home' }, '', 'http://app/');
    }
    expect(onBack).not.toHaveBeenCalled();
    expect(pageStackHeard).toEqual([1, 1]);

    browser.go(-1);
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(browser.index).toBe(0);
  });

  it('gives Forward to the page stack while a layer is open', async () => {
    const { backAction, pageStackHeard } = setUp();
    const onBack = jest.fn();
    const hold = backAction.hold(onBack);
    await tick();
    hold.cover(true);
    browser.history.pushState({ id: 'player' }, '', 'http://app/player');
    browser.go(-1);
    hold.cover(false);

    browser.go(1);
    expect(onBack).not.toHaveBeenCalled();
    expect(pageStackHeard).toEqual([1, 2]);
  });

  it('leaves an entry that the page stack has taken over in place', async () => {
    const { backAction } = setUp();
    const hold = backAction.hold(jest.fn());
    await tick();
    // The page stack replaced the entry's state (a page of its own changed), dropping the layer's mark.
    browser.entries[1]!.state = { id: 'home' };
    await hold.release();
    expect(browser.index).toBe(1);
  });
});
