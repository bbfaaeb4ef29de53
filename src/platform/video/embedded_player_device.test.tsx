/*
 * Drives the controller without a web view. The helper attaches a sink that collects injected
 * scripts and feeds JSON messages into receive(), so each test plays the page's side by hand.
 * Commands are read back out of the collected scripts, while states and errors are gathered
 * through listeners. Nothing reaches the sink until a ready message has been sent, so tests of
 * live behaviour send one first.
 */
import type { EmbeddedPlayerState } from './embedded_player';
import { WebViewEmbeddedController } from './embedded_player_device.native';
import { VIDEO_PAGE_BASE_URL, parsePageMessage, videoPageHtml } from './video_page';

// The Android controller against the page's message sequences, as react-native-webview delivers them:
// strings from the page's ReactNativeWebView.postMessage, with the sender's origin.

// The library's module needs its native half, which Jest has not; the controller never touches it.
jest.mock('react-native-webview', () => ({ WebView: () => null }));

/**
 * Has no trailing slash, unlike the page's base address; receive() compares origins, so the two
 * still match.
 */
const PAGE = 'https://kalimbora.org';

/**
 * The constructor already queues a load before the sink is attached, so that load is the first
 * script in any test that sends ready.
 */
function pageWith() {
  const controller = new WebViewEmbeddedController('vid-one', 83.456);
  const scripts: string[] = [];
  controller.attach({ injectJavaScript: (script) => scripts.push(script) });
  const states: EmbeddedPlayerState[] = [];
  controller.onStateChange((state) => states.push(state));
  const send = (message: unknown, from: string | undefined = PAGE) =>
    controller.receive(JSON.stringify(message), from);
  /** The commands the scripts carried, as the page would read them. */
  const commands = () =>
    scripts.map((script) => JSON.parse(script.replace(/^.*run\(/, '').replace(/\); true;$/, '')) as unknown);
  return { controller, scripts, states, send, commands };
}

// The answer time limit is a setTimeout, so fake timers let a test pass it without waiting.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the Android embedded player', () => {
  it('holds commands until the page is ready, then sends them in order, the start first', () => {
    const { controller, send, commands } = pageWith();
    controller.pause();
    controller.seekTo(12.5);
    expect(commands()).toEqual([]);

    // Ready releases the held load, pause and seek; the play after it goes straight to the sink.
    send({ type: 'ready' });
    controller.play();

    expect(commands()).toEqual([
      { op: 'load', videoId: 'vid-one', startSeconds: 83.456 },
      { op: 'pause' },
      { op: 'seek', seconds: 12.5 },
      { op: 'play' },
    ]);
  });

  it("passes the page's states on and ignores messages from any other sender or of any other shape", () => {
    const { controller, send, states } = pageWith();
    send({ type: 'state', code: -1 });
    send({ type: 'state', code: 1 }, 'https://www.youtube.com');
    // The code is a string here, so parsePageMessage returns null and no state is emitted.
    send({ type: 'state', code: '1' });
    send({ type: 'state', code: 1 });
    send({ type: 'state', code: 0 }, 'not a url');
    // Calls receive() directly because passing undefined to send would bring in its default
    // sender, PAGE.
    controller.receive(JSON.stringify({ type: 'state', code: 2 }), undefined);

    expect(states).toEqual(['unstarted', 'playing']);
    expect(parsePageMessage('not json')).toBeNull();
    expect(parsePageMessage('[1]')).toBeNull();
  });

  it('answers the current time from the page, 0 before it is ready, and rejects when the page stays silent', async () => {
    const { controller, send, commands } = pageWith();
    await expect(controller.currentTime()).resolves.toBe(0);
    send({ type: 'ready' });

    const first = controller.currentTime();
    const second = controller.currentTime();
    // The first script is the constructor's load, so it is skipped to reach the two time
    // questions.
    const [, firstAsk, secondAsk] = commands() as { id: number }[];
    // Answered in reverse order: 95.2 must reach the second promise, which shows that answers are
    // matched by id and not by arrival.
    send({ type: 'time', id: secondAsk!.id, seconds: 95.2 });
    send({ type: 'time', id: firstAsk!.id, seconds: null });
    await expect(second).resolves.toBe(95.2);
    await expect(first).resolves.toBe(0);

    const silent = controller.currentTime();
    const lateId = (commands().at(-1) as { id: number }).id;
    // Must reach PLAYER_ANSWER_TIMEOUT_MS, or the promise would stay pending and the next line
    // would hang.
    jest.advanceTimersByTime(3000);
    await expect(silent).rejects.toThrow('The video player did not answer');
    // An answer after the time limit changes nothing.
    send({ type: 'time', id: lateId, seconds: 50 });
  });

  it.each([
    [{ type: 'error', code: 150 }, 'refused'],
    [{ type: 'error', code: 101 }, 'refused'],
    [{ type: 'error', code: 100 }, 'notFound'],
    [{ type: 'error', code: 2 }, 'notFound'],
    [{ type: 'error', code: 5 }, 'unplayable'],
    [{ type: 'error', code: 153 }, 'unplayable'],
    [{ type: 'apiError' }, 'unreachable'],
  ])("reports the page's %j as %s, only from the page itself and not after close", (message, error) => {
    const { controller, send } = pageWith();
    const errors: string[] = [];
    controller.onError((reported) => errors.push(reported));
    // Of the three sends only the middle one counts: this one fails the origin check, and the last
    // finds the queue closed.
    send(message, 'https://www.youtube.com');
    send(message);
    controller.close();
    send(message);

    expect(errors).toEqual([error]);
  });

  it('stops the video on close, settles questions still out, and does nothing afterwards', async () => {
    const { controller, send, commands, states } = pageWith();
    send({ type: 'ready' });
    const asked = controller.currentTime();

    controller.close();
    controller.play();
    send({ type: 'state', code: 1 });

    await expect(asked).resolves.toBe(0);
    // The stop being last also shows that the play after close added no script.
    expect(commands().slice(-1)).toEqual([{ op: 'stop' }]);
    expect(commands().filter((command) => (command as { op: string }).op === 'play')).toEqual([]);
    expect(states).toEqual([]);
  });

  it('writes outside values into the page only as JSON data', () => {
    const { controller, send, scripts } = pageWith();
    send({ type: 'ready' });
    controller.load('"); alert(1); ("</script>', null);

    expect(scripts.at(-1)).toBe(
      'window.kalimboraPlayer && window.kalimboraPlayer.run({"op":"load","videoId":"\\"); alert(1); (\\"</script>","startSeconds":null}); true;',
    );
    const html = videoPageHtml();
    // The two closing tags belong to the page's own config and code elements; a third would mean
    // that embedded text had ended a script early.
    expect(html.match(/<\/script>/g)).toHaveLength(2);
    expect(VIDEO_PAGE_BASE_URL.startsWith('https://')).toBe(true);
  });
});
