/*
 * Drives `setUpPushMessages` and the background handler over fakes of the messaging, notification
 * and launcher ports, and checks what is shown, opened and logged. `setUp` wires new fakes for a
 * test, which then delivers or opens a message or taps a notification, and calls `settle` before
 * it looks, because the handling runs in promises that no caller receives. The log is recorded
 * anew before each test and restored after it, so a test can compare the whole list of lines.
 */
import { recordLog, type RecordingLog } from './platform/log/log_fake';
import { FakeLocalNotifications } from './platform/notifications/local_notifications_fake';
import type { PushMessage } from './platform/push/push_messaging';
import { FakePushMessaging } from './platform/push/push_messaging_fake';
import { FakeUrlLauncher } from './platform/url_launcher/url_launcher_fake';
import { notificationIds, registerPushBackgroundHandler, setUpPushMessages } from './push_messages';

const LINK = 'https://kalimbora.org/acara/konser';

/**
 * The defaults make a message that is shown and whose tap opens a link. An override replaces a
 * whole top-level field and is not merged into it, so `data: {}` takes the link away.
 */
function message(overrides: Partial<PushMessage> = {}): PushMessage {
  return {
    messageId: '0:1700000000000%abc',
    notification: { title: 'Konser Minggu', body: 'Datang ya!', hasAndroidPart: true },
    data: { external_link: LINK },
    ...overrides,
  };
}

/**
 * `handleMessage` returns nothing to wait for. A `setImmediate` callback runs only after the
 * promise jobs already queued, and those they queue in turn, so work that waits on nothing but
 * settled promises is done by then.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

let logged: RecordingLog;
beforeEach(() => {
  logged = recordLog();
});
afterEach(() => logged.restore());

async function setUp(launching: PushMessage | null = null) {
  const push = new FakePushMessaging();
  // Must be in place before set-up, which asks for the launching message during its own run.
  push.initialNotification = launching;
  const notifications = new FakeLocalNotifications();
  const urlLauncher = new FakeUrlLauncher();
  await setUpPushMessages({ push, notifications, urlLauncher });
  // Set-up settles without waiting for the launching message, so its link may still be on the way
  // to the launcher here.
  await settle();
  return { push, notifications, urlLauncher };
}

describe('push message set-up', () => {
  it('sets up notifications with the app icon and the push channel', async () => {
    const { notifications } = await setUp();
    expect(notifications.setup?.defaultIcon).toBe('@drawable/ic_stat_logo');
    expect(notifications.channels).toEqual([
      {
        id: 'high_importance_channel',
        name: 'High Importance Notifications',
        description: 'This channel is used for important notifications.',
        importance: 'high',
        badge: true,
        sound: true,
        vibration: true,
        lights: false,
      },
    ]);
  });
});

describe('a message while the app is in the foreground', () => {
  it('is shown on the push channel, and a tap opens its link', async () => {
    const { push, notifications, urlLauncher } = await setUp();
    push.deliverMessage(message());
    await settle();

    expect(notifications.shown).toEqual([
      expect.objectContaining({
        title: 'Konser Minggu',
        body: 'Datang ya!',
        channel: expect.objectContaining({ id: 'high_importance_channel' }),
        payload: LINK,
      }),
    ]);
    // The tap hands back the payload stored with the notification, not the message, so the link
    // must have been put there when it was shown.
    notifications.tap(notifications.shown[0]!);
    await settle();
    expect(urlLauncher.opened).toEqual([LINK]);
  });

  it('without a link is shown, and a tap opens nothing', async () => {
    const { push, notifications, urlLauncher } = await setUp();
    push.deliverMessage(message({ data: {} }));
    await settle();

    expect(notifications.shown).toHaveLength(1);
    notifications.tap(notifications.shown[0]!);
    await settle();
    expect(urlLauncher.opened).toEqual([]);
  });

  // Both cases leave the foreground listener before the link is read or an id is taken, so the
  // valid link in the default data makes no difference.
  it.each([
    ['data only', message({ notification: null })],
    ['without an Android part', message({ notification: { title: 'T', body: 'B', hasAndroidPart: false } })],
  ])('%s shows nothing', async (_case, received) => {
    const { push, notifications } = await setUp();
    push.deliverMessage(received);
    await settle();
    expect(notifications.shown).toEqual([]);
  });

  it('gives two messages two notifications with ids of 32 bits', async () => {
    const { push, notifications } = await setUp();
    push.deliverMessage(message());
    push.deliverMessage(message({ messageId: '0:2' }));
    await settle();

    const ids = notifications.shown.map((shown) => shown.id);
    expect(new Set(ids).size).toBe(2);
    // `| 0` turns a number into a signed 32-bit integer, so it gives back only an id that already
    // fits: 2147483648 would come back as -2147483648.
    for (const id of ids) expect(id | 0).toBe(id);
  });

  it('fails only that message when its link is not text', async () => {
    const { push, notifications } = await setUp();
    // `linkOf` throws while the payload is being prepared, before `show` is called.
    // `handleMessage` catches and logs that, and the second message, delivered without any wait in
    // between, is still shown.
    push.deliverMessage(message({ data: { external_link: { url: LINK } } }));
    push.deliverMessage(message({ messageId: '0:2' }));
    await settle();

    expect(notifications.shown).toHaveLength(1);
    expect(logged.lines).toEqual(['Failed to handle a push message: "external_link" is not text']);
  });
});

describe('a message that opened or launched the app', () => {
  // The link that is not text makes `linkOf` throw here too, so the launcher is never reached,
  // while a missing link simply gives null.
  it.each([
    ['with a link opens it', message(), [LINK]],
    ['without a link opens nothing', message({ data: {} }), []],
    ['with a link that is not text opens nothing', message({ data: { external_link: 7 } }), []],
  ])('opened from the background %s', async (_case, opened, links) => {
    const { push, urlLauncher } = await setUp();
    push.openFromNotification(opened);
    await settle();
    expect(urlLauncher.opened).toEqual(links);
  });

  it('opens the link of the message that launched the app', async () => {
    // The launching message has no notification part on purpose: only the foreground listener
    // looks at that part, and the way that opens links must work without it.
    const { urlLauncher } = await setUp(message({ notification: null }));
    expect(urlLauncher.opened).toEqual([LINK]);
  });

  it('ignores a link that no app opens', async () => {
    const { push, urlLauncher } = await setUp();
    // The address below is https, so it passes the link check and the failure comes from the
    // launcher itself. `openLink` swallows it, which is why not even the log line of
    // `handleMessage` appears.
    urlLauncher.error = new Error('No Activity found to handle Intent');
    push.openFromNotification(message({ data: { external_link: 'https://kalimbora.org/acara' } }));
    await settle();
    expect(urlLauncher.opened).toEqual([]);
    expect(logged.lines).toEqual([]);
  });
});

describe('the links a message may open', () => {
  // Another app would open anything else with what it carries (an intent, a file, a contact).
  it.each([
    ['an https page', 'https://kalimbora.org/acara', 'https://kalimbora.org/acara'],
    ['an https page written in capitals', 'HTTPS://KALIMBORA.ORG/', 'https://kalimbora.org/'],
    ['plain http on this device', 'http://127.0.0.1:8080/acara', 'http://127.0.0.1:8080/acara'],
    ['plain http on localhost', 'http://localhost/acara', 'http://localhost/acara'],
    ['plain http elsewhere', 'http://kalimbora.org/acara', null],
    ['javascript:', 'javascript:alert(1)', null],
    ['an Android intent', 'intent://scan/#Intent;scheme=zxing;package=com.example;end', null],
    ['file:', 'file:///sdcard/Download/a.apk', null],
    ['content:', 'content://com.android.contacts/contacts', null],
    ['market:', 'market://details?id=com.example', null],
    ['a custom scheme', 'kalimbora://open', null],
    ['data:', 'data:text/html,<b>hai</b>', null],
    ['an address that is not absolute', 'kalimbora.org/acara', null],
  ])('%s (%s)', async (_case, link, opens) => {
    // Each link takes both ways to the launcher: straight from an opened message, and as the
    // payload of a tapped notification. An accepted link is therefore opened twice and a refused
    // one logged twice.
    const { push, notifications, urlLauncher } = await setUp();
    push.openFromNotification(message({ data: { external_link: link } }));
    push.deliverMessage(message({ data: { external_link: link } }));
    await settle();
    // A message with a refused link is still shown, since its payload is checked only on the tap.
    notifications.tap(notifications.shown[0]!);
    await settle();
    expect(urlLauncher.opened).toEqual(opens === null ? [] : [opens, opens]);
    expect(logged.lines).toEqual(
      opens === null
        ? Array(2).fill(`Ignored a push message link that is not an https address: ${link}`)
        : [],
    );
  });
});

describe('a message while the app is not in the foreground', () => {
  it('initialises messaging in its context and logs the message id', async () => {
    const push = new FakePushMessaging();
    registerPushBackgroundHandler(push);
    // Calls the registered handler by hand, as the system would. Without a registration the
    // optional call does nothing and the expectations below fail.
    await push.backgroundHandler?.(message());
    expect(push.initialized).toBe(true);
    expect(logged.lines).toEqual(['Handling a background message: 0:1700000000000%abc']);
  });
});

describe('notificationIds', () => {
  it('stays within 32 bits when the clock is past them', () => {
    // 2 ** 31 leaves 1 when divided by 0x7fffffff, so 2 ** 40 leaves 2 ** 9 = 512. The start
    // becomes 517 and the three ids are 518, 519 and 520.
    const next = notificationIds(2 ** 40 + 5);
    const ids = [next(), next(), next()];
    expect(new Set(ids).size).toBe(3);
    for (const id of ids) expect(id >= 0 && id <= 0x7fffffff).toBe(true);
  });
});
