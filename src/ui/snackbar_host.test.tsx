import { act, render, screen, within } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import {
  SNACKBAR_DURATION_MS,
  SnackbarHost,
  SnackbarLayer,
  useAttemptMessages,
  useSnackbar,
  useSnackbarBottomOffset,
  type AttemptMessages,
  type ShowSnackbar,
} from './snackbar_host';

// Where a message is drawn: at the bottom of the screen above its bars, or inside the top open layer
// (a sheet or dialog), so that nothing of the layer covers or dims it.

let show: ShowSnackbar = () => undefined;

/**
 * Draws nothing; it has to be rendered inside the host before a test calls show, which until then
 * does nothing.
 */
function Screen({ offset }: { offset: number }) {
  show = useSnackbar();
  useSnackbarBottomOffset(offset, true);
  return null;
}

/** A layer as a sheet or dialog holds one: open or not, with its own lift. */
function Layer({ id, open, bottom }: { id: string; open: boolean; bottom?: number }) {
  return (
    <View testID={id}>
      <SnackbarLayer open={open} bottom={bottom} />
    </View>
  );
}

function wrapperBottom(): unknown {
  const snackbar = screen.getByTestId('app.snackbar');
  // Paper's wrapper is the view around the snack bar's surface; its style holds the lift.
  let node = snackbar.parent;
  // Climbs to the nearest ancestor whose style has a bottom key. The quotes in the search text
  // keep keys such as paddingBottom from matching.
  while (node && !JSON.stringify(node.props.style ?? null).includes('"bottom"')) node = node.parent;
  const style = [node?.props.style].flat(Infinity) as { bottom?: number }[];
  // Where several parts of the style set bottom, the last one wins, as it does in React Native;
  // undefined means that no lift was found.
  return style.reduce<number | undefined>((bottom, part) => part?.bottom ?? bottom, undefined);
}

/**
 * Gives "nowhere", the ID of the layer holding the message, or "screen" when neither layer holds
 * it. The two layers are siblings in these tests, so a message is found in one of them at most.
 */
function where(): string {
  // A message that has had its time is hidden; its fade-out may still be on its way.
  const shown = screen.UNSAFE_queryAllByType(Snackbar).filter((snackbar) => snackbar.props.visible);
  if (shown.length === 0) return 'nowhere';
  for (const id of ['sheet', 'dialog']) {
    const layer = screen.queryByTestId(id);
    if (layer && within(layer).queryByTestId('app.snackbar')) return id;
  }
  return 'screen';
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the snack-bar area', () => {
  it('draws a message in the top open layer, and on the screen above its bars when none is open', () => {
    const app = (sheet: boolean, dialog: boolean) => (
      <SnackbarHost>
        <Screen offset={140} />
        <Layer id="sheet" open={sheet} bottom={300} />
        <Layer id="dialog" open={dialog} />
      </SnackbarHost>
    );
    const view = render(app(false, false));
    act(() => show('Playlist dibuat'));
    expect(where()).toBe('screen');
    expect(wrapperBottom()).toBe(140);

    view.rerender(app(true, false));
    expect(where()).toBe('sheet');
    expect(wrapperBottom()).toBe(300);

    view.rerender(app(true, true));
    expect(where()).toBe('dialog');
    // The dialog passes no lift of its own, and neither the sheet's 300 nor the screen's 140
    // carries over to it.
    expect(wrapperBottom()).toBe(0);

    view.rerender(app(true, false));
    expect(where()).toBe('sheet');
    view.rerender(app(false, false));
    expect(where()).toBe('screen');
  });

  it('keeps a message for its four seconds when the layer it is drawn in closes', () => {
    function OpenThenClose() {
      const [open, setOpen] = useState(true);
      useEffect(() => {
        const timer = setTimeout(() => setOpen(false), 3000);
        return () => clearTimeout(timer);
      }, []);
      return <Layer id="dialog" open={open} />;
    }
    render(
      <SnackbarHost>
        <Screen offset={0} />
        <OpenThenClose />
      </SnackbarHost>,
    );
    act(() => show('Deskripsi tidak boleh kosong!'));
    expect(where()).toBe('dialog');
    act(() => jest.advanceTimersByTime(3500));
    expect(where()).toBe('screen');
    // Brings the clock to 4,500 ms after the message was shown. Had the dialog's closing at 3,000
    // started the time again, the message would stay until 7,000 and still be on view here.
    act(() => jest.advanceTimersByTime(SNACKBAR_DURATION_MS - 3500 + 500));
    expect(where()).toBe('nowhere');
  });

  it('starts a new message’s four seconds afresh, replacing the one on view', () => {
    render(
      <SnackbarHost>
        <Screen offset={0} />
      </SnackbarHost>,
    );
    act(() => show('Lagu ditambahkan ke playlist'));
    act(() => jest.advanceTimersByTime(3000));
    act(() => show('Lagu sudah ada di playlist ini'));
    expect(screen.getByTestId('app.snackbar')).toHaveTextContent('Lagu sudah ada di playlist ini');
    // Now 6,000 ms in: the first message's time would have run out at 4,000, the second's lasts
    // until 7,000. The last step, to 7,500, passes that end.
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.getByTestId('app.snackbar')).toHaveTextContent('Lagu sudah ada di playlist ini');
    act(() => jest.advanceTimersByTime(1500));
    expect(where()).toBe('nowhere');
  });
});

describe('messages of an attempt', () => {
  let attempt: AttemptMessages | null = null;
  let view: ReturnType<typeof render> | null = null;

  function Page() {
    attempt = useAttemptMessages();
    return null;
  }

  // Taking the page out leaves the host and the screen mounted, so a message that disappears does
  // so because of the page alone.
  function app(page: boolean) {
    return (
      <SnackbarHost>
        <Screen offset={0} />
        {page ? <Page /> : null}
      </SnackbarHost>
    );
  }

  // The table is built before any test has rendered, so its entries are functions that read
  // attempt and view only when called.
  it.each([
    ['the attempt succeeds', () => attempt?.clear()],
    ['its page goes', () => view?.rerender(app(false))],
  ])('go at once, before their four seconds, when %s', (_case, end) => {
    view = render(app(true));
    act(() => attempt?.show('Login gagal. Periksa kembali kredensial Anda.'));
    act(() => jest.advanceTimersByTime(500));
    expect(where()).toBe('screen');
    // Only 500 ms have passed, so the timer cannot be what hides the message.
    act(() => end());
    expect(where()).toBe('nowhere');
  });

  it('leave a message shown since by someone else', () => {
    view = render(app(true));
    act(() => attempt?.show('Semua field harus diisi'));
    act(() => show('Playlist dibuat'));
    // The page's own message was already replaced, so its leaving must not take away the one now
    // on view.
    act(() => view?.rerender(app(false)));
    expect(where()).toBe('screen');
    expect(screen.getByTestId('app.snackbar')).toHaveTextContent('Playlist dibuat');
  });
});
