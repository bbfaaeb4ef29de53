/*
 * Drives the feedback dialog through the rendered home screen: a case builds a test app, opens the
 * dialog with the app bar's button, acts on it by test ID or role, then reads the screen or the
 * requests recorded on `app.http`. A reply is registered before Send is pressed, because that
 * press makes the request. Where a case must act in the middle of a send, a held reply keeps the
 * request pending until the test answers it. The last group sends layout and scroll events by
 * hand, since its cues depend on measured sizes.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import {
  heldReply,
  renderHome,
  settle,
  testApp,
  type AppOptions,
  type TestApp,
} from '../../../test/ui/harness';

/**
 * The order matters: `values()` maps over this list, so the expected arrays below read name,
 * WhatsApp, email, description.
 */
const FIELDS = ['name', 'whatsapp', 'email', 'description'] as const;

/**
 * Settles the home screen before the press and waits for the dialog after it, so a caller can read
 * the fields as soon as this resolves. The app is returned for registering replies and looking at
 * what was sent.
 */
async function openDialog(options: AppOptions = {}): Promise<TestApp> {
  const app = testApp(options);
  await renderHome(app);
  await settle();
  fireEvent.press(screen.getByTestId('home.feedback_button'));
  await screen.findByTestId('feedback.dialog');
  return app;
}

function field(name: (typeof FIELDS)[number]) {
  return screen.getByTestId(`feedback.${name}_field`);
}

function values(): string[] {
  return FIELDS.map((name) => field(name).props.value);
}

/**
 * Filters by path, so that the counts and bodies checked below ignore whatever else the app
 * requested.
 */
function feedbackRequests(app: TestApp) {
  return app.http.requests.filter((r) => r.path === '/api/feedback');
}

describe('the feedback dialog', () => {
  // A row holds the case's name, the signed-in record and the expected fields. `nama` wins over
  // `nickname`, a null or absent `nama` falls back to it, and an absent contact becomes an empty
  // string. The description starts empty in every row.
  it.each<[string, Record<string, unknown> | undefined, string[]]>([
    ['nobody signed in', undefined, ['', '', '', '']],
    [
      'a member with "nama"',
      { nama: 'Ayu', nickname: 'ayu_k', whatsapp: '0812', email: 'a@x.id' },
      ['Ayu', '0812', 'a@x.id', ''],
    ],
    ['a member with only "nickname"', { nickname: 'ayu_k', email: 'a@x.id' }, ['ayu_k', '', 'a@x.id', '']],
    ['a member whose "nama" is null', { nama: null, nickname: 'ayu_k' }, ['ayu_k', '', '', '']],
  ])('starts with the sender fields of %s', async (_case, user, expected) => {
    await openDialog(user ? { authToken: 'tok-1', authUser: user } : {});
    expect(values()).toEqual(expected);
  });

  it('refuses a description of blanks without sending anything', async () => {
    const app = await openDialog();
    // Not empty as typed, but empty once trimmed, so a check for '' alone would let it through.
    fireEvent.changeText(field('description'), '   \n ');
    fireEvent.press(screen.getByTestId('feedback.send_button'));
    expect(await screen.findByText('Deskripsi tidak boleh kosong!')).toBeTruthy();
    // The message alone would not prove that the send was stopped.
    expect(feedbackRequests(app)).toEqual([]);
    expect(screen.getByTestId('feedback.dialog')).toBeTruthy();
  });

  it('sends the five members in order, each trimmed, without the bearer, and closes on 200', async () => {
    const app = await openDialog({ authToken: 'tok-1', authUser: { nama: 'Ayu' } });
    app.http.on('POST /api/feedback', { status: 200, json: {} });
    fireEvent.press(screen.getByRole('radio', { name: '🐛 Lapor Bug' }));
    expect(screen.getByRole('radio', { name: '🐛 Lapor Bug' })).toBeChecked();
    expect(screen.getByRole('radio', { name: '🎵 Request Lagu' })).not.toBeChecked();
    // The dialog hands its fields over untrimmed, so this also covers the trimming done between it
    // and the request.
    fireEvent.changeText(field('name'), '  Ayu Lestari ');
    fireEvent.changeText(field('whatsapp'), ' 0812 ');
    fireEvent.changeText(field('description'), '  Lagu berhenti di tengah. \n');
    fireEvent.press(screen.getByTestId('feedback.send_button'));

    expect(await screen.findByText('Pesanmu sudah terkirim ke admin!')).toBeTruthy();
    expect(screen.queryByTestId('feedback.dialog')).toBeNull();
    const [request] = feedbackRequests(app);
    // Compared as text, not as parsed JSON, so the order of the members counts too. The untouched
    // email is sent as an empty string instead of being left out.
    expect(request?.body).toBe(
      '{"type":"bug","description":"Lagu berhenti di tengah.","sender_name":"Ayu Lestari","sender_wa":"0812","sender_email":""}',
    );
    // An exact match: with a member signed in, an added authorization header would fail here.
    expect(request?.headers).toEqual({ accept: 'application/json', 'content-type': 'application/json' });
  });

  it('sends the type "request" when no chip was touched; English changes the labels, not the values', async () => {
    const app = await openDialog({ language: 'EN' });
    app.http.on('POST /api/feedback', { status: 200, json: {} });
    const dialog = screen.getByTestId('feedback.dialog');
    expect(within(dialog).getByText('Message Type *')).toBeTruthy();
    expect(screen.getAllByRole('radio').map((chip) => chip.props.accessibilityLabel)).toEqual([
      '🎵 Song Request',
      '🎤 Lyrics Request',
      '❓ Question',
      '🐛 Report Bug',
      '⚠️ Broken Song',
    ]);
    // No chip has been pressed by now, so the type sent is the one the dialog starts with.
    fireEvent.changeText(field('description'), 'Tolong tambah lagu ini');
    fireEvent.press(screen.getByTestId('feedback.send_button'));
    expect(await screen.findByText('Your message has been sent to admin!')).toBeTruthy();
    // The '{}' fallback makes an absent request fail in the comparison instead of inside
    // `JSON.parse`.
    expect(JSON.parse(feedbackRequests(app)[0]?.body ?? '{}')).toMatchObject({ type: 'request' });
  });

  it('disables both buttons while sending, so neither a second send nor Cancel does anything', async () => {
    const app = await openDialog();
    const answer = heldReply();
    app.http.on('POST /api/feedback', answer.route);
    fireEvent.changeText(field('description'), 'Halo');
    fireEvent.press(screen.getByTestId('feedback.send_button'));
    // The label changes with the same state that disables the buttons, so waiting for it means the
    // checks below see the render made while sending.
    await waitFor(() => expect(screen.getByTestId('feedback.send_button')).toHaveTextContent('Mengirim...'));
    expect(screen.getByTestId('feedback.send_button')).toBeDisabled();
    expect(screen.getByTestId('feedback.cancel_button')).toBeDisabled();
    fireEvent.press(screen.getByTestId('feedback.send_button'));
    fireEvent.press(screen.getByTestId('feedback.cancel_button'));
    expect(screen.getByTestId('feedback.dialog')).toBeTruthy();
    await act(async () => answer.answer({ status: 200, json: {} }));
    // Counted after the answer, so that a second request started by the extra press would show up.
    expect(feedbackRequests(app)).toHaveLength(1);
  });

  it.each([
    ['a status of 500', { status: 500, json: {} }, 'Gagal mengirim pesan'],
    [
      'no connection',
      { networkError: 'Network request failed' },
      'Gagal mengirim pesan. Tidak ada koneksi ke portal.',
    ],
  ])('stays open with everything typed after %s', async (_case, reply, message) => {
    const app = await openDialog();
    app.http.on('POST /api/feedback', reply);
    // Not the default type, so a form reset to 'request' would be noticed below.
    fireEvent.press(screen.getByRole('radio', { name: '⚠️ Lagu Rusak' }));
    fireEvent.changeText(field('name'), 'Ayu');
    fireEvent.changeText(field('email'), 'a@x.id');
    fireEvent.changeText(field('description'), 'Tidak bisa diputar');
    fireEvent.press(screen.getByTestId('feedback.send_button'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(values()).toEqual(['Ayu', '', 'a@x.id', 'Tidak bisa diputar']);
    expect(screen.getByRole('radio', { name: '⚠️ Lagu Rusak' })).toBeChecked();
    // Both buttons must work again, or the listener could not retry with what was kept.
    expect(screen.getByTestId('feedback.send_button')).toBeEnabled();
    expect(screen.getByTestId('feedback.cancel_button')).toBeEnabled();
  });

  it('closed while sending, it does nothing when the answer comes; the next opening starts afresh', async () => {
    const app = await openDialog({ authToken: 'tok-1', authUser: { nama: 'Ayu' } });
    const answer = heldReply();
    app.http.on('POST /api/feedback', answer.route);
    // Differs from the record's 'Ayu', so the last check can tell a fresh form from a kept one.
    fireEvent.changeText(field('name'), 'Orang Lain');
    fireEvent.changeText(field('description'), 'Halo');
    fireEvent.press(screen.getByTestId('feedback.send_button'));
    // Makes sure the request is under way before the dialog is closed.
    await waitFor(() => expect(answer.asked).toBe(true));
    // Cancel is disabled during a send, but a press outside still closes the dialog.
    fireEvent.press(screen.getByTestId('feedback.dialog.outside'));
    await waitFor(() => expect(screen.queryByTestId('feedback.dialog')).toBeNull());

    await act(async () => answer.answer({ status: 200, json: {} }));
    // An absence proves something only once all that the answer sets off has run.
    await settle();
    expect(screen.queryByText('Pesanmu sudah terkirim ke admin!')).toBeNull();

    fireEvent.press(screen.getByTestId('home.feedback_button'));
    await screen.findByTestId('feedback.dialog');
    expect(values()).toEqual(['Ayu', '', '', '']);
  });
});

describe('the feedback dialog on a small screen', () => {
  // The body as the toolkit lays it out: `view` points tall on screen, `content` points of fields.
  function layOut(view: number, content: number) {
    // Both events are needed: one gives the visible height, the other the height of the content,
    // and the cue depends on how they compare.
    const body = screen.getByTestId('feedback.dialog.body');
    fireEvent(body, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 280, height: view } } });
    fireEvent(body, 'contentSizeChange', 280, content);
  }
  // The sizes repeat those of `layOut(300, 700)`, so this suits only a body laid out that way.
  function scrollTo(y: number) {
    fireEvent.scroll(screen.getByTestId('feedback.dialog.body'), {
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 280, height: 700 },
        layoutMeasurement: { width: 280, height: 300 },
      },
    });
  }
  // The cue below is drawn only: screen readers have the scrolling body itself.
  const cues = () => ({
    below: screen.queryByTestId('feedback.dialog.more_below', { includeHiddenElements: true }) !== null,
    above: screen.queryByTestId('feedback.dialog.more_above') !== null,
  });

  it('shows that its fields go on below the fold, and above once scrolled', async () => {
    await openDialog();
    layOut(300, 700);
    expect(cues()).toEqual({ below: true, above: false });
    // With 300 of 700 points visible, the offset runs from 0 to 400: at 200 there is more both
    // ways, at 400 the end is reached and only the cue above remains.
    scrollTo(200);
    expect(cues()).toEqual({ below: true, above: true });
    scrollTo(400);
    expect(cues()).toEqual({ below: false, above: true });
  });

  it('shows no cue when all of it fits', async () => {
    await openDialog();
    // Equal heights are the edge case: nothing is hidden, so not even the lower cue may show.
    layOut(700, 700);
    expect(cues()).toEqual({ below: false, above: false });
  });
});
