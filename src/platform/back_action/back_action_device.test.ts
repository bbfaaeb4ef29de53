import { BackHandler } from 'react-native';

import { deviceBackAction } from './back_action_device.native';

// Android's back press goes to the handler added last; one that answers true keeps it from the rest,
// which ends with the page stack's.
type Handler = () => boolean | null | undefined;
let handlers: Handler[] = [];

function pressBack(): 'layer' | 'page stack' {
  for (const handler of [...handlers].reverse()) if (handler()) return 'layer';
  return 'page stack';
}

beforeEach(() => {
  handlers = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler);
    return { remove: () => (handlers = handlers.filter((other) => other !== handler)) };
  });
});

afterEach(() => jest.restoreAllMocks());

describe('the Android back action for layers', () => {
  it('goes to the page stack while a page covers the layer, and to the layer again after', () => {
    const onBack = jest.fn();
    const hold = deviceBackAction.hold(onBack);
    hold.cover(true);
    expect(pressBack()).toBe('page stack');
    expect(onBack).not.toHaveBeenCalled();

    hold.cover(false);
    // Uncovering twice must not leave two handlers behind.
    hold.cover(false);
    expect(pressBack()).toBe('layer');
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(handlers).toHaveLength(1);
  });

  it('stays released when uncovered after its release', async () => {
    const onBack = jest.fn();
    const hold = deviceBackAction.hold(onBack);
    hold.cover(true);
    await hold.release();
    hold.cover(false);
    expect(pressBack()).toBe('page stack');
  });
});
