/*
 * Scripts the two platform sources behind `watchConnectivity` and checks which signals come out.
 * Before each test the listener registrations are replaced, so that starting a watch hands its
 * callbacks to `reportConnection` and `reportAppState`. A test must therefore start watching
 * before it reports anything. The two stop mocks show whether the watch let go of both sources.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { AppState, type AppStateStatus } from 'react-native';

import { watchConnectivity, type ConnectivitySignal } from './connectivity';

// NetInfo is the library's mock (jest.setup.js) and AppState React Native's: both are scripted
// here as the platform would report.
const netInfo = NetInfo as unknown as {
  configure: jest.Mock;
  addEventListener: jest.Mock<() => void, [(state: NetInfoState) => void]>;
};
let reportConnection: (isConnected: boolean | null) => void;
let reportAppState: (status: AppStateStatus) => void;
let stoppedNetInfo: jest.Mock;
let removedAppState: jest.Mock;
const mockCurrentState = AppState.currentState;

beforeEach(() => {
  stoppedNetInfo = jest.fn();
  removedAppState = jest.fn();
  netInfo.addEventListener.mockImplementation((listener) => {
    reportConnection = (isConnected) => listener({ isConnected } as NetInfoState);
    return stoppedNetInfo;
  });
  // The app starts in the foreground.
  Object.assign(AppState, { currentState: 'active' });
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    reportAppState = listener as (status: AppStateStatus) => void;
    return { remove: removedAppState } as never;
  });
});

afterEach(() => {
  // `currentState` was assigned rather than spied on, so `restoreAllMocks` would not put it back.
  Object.assign(AppState, { currentState: mockCurrentState });
  jest.restoreAllMocks();
});

describe('watchConnectivity (NetInfo and AppState)', () => {
  it.each<[string, (boolean | null | AppStateStatus)[], ConnectivitySignal[]]>([
    [
      'the first report, then a loss and a return',
      [true, false, true],
      ['online', 'offline', 'online'],
    ],
    ['repeated reports once', [false, false, true, true], ['offline', 'online']],
    ['an unknown connection not at all', [null, false, null, true], ['offline', 'online']],
    ['a return to the foreground', ['background', 'active'], ['foreground']],
    ['an inactive spell (a system dialog) as a return', ['inactive', 'active'], ['foreground']],
    ['no return while the app stays in the foreground', ['active', 'active'], []],
  ])('reports %s', (_name, reports, expected) => {
    const signals: ConnectivitySignal[] = [];
    watchConnectivity((signal) => signals.push(signal));
    // Texts are app states, the rest connection reports. For [null, false, null, true], both nulls
    // are dropped, false differs from the unknown start and gives "offline", and true then gives
    // "online".
    for (const report of reports) {
      if (typeof report === 'string') reportAppState(report);
      else reportConnection(report);
    }
    expect(signals).toEqual(expected);
  });

  it('turns off NetInfo’s own probe of a third-party server, and stops listening when told', () => {
    const stop = watchConnectivity(() => {});
    expect(netInfo.configure).toHaveBeenCalledWith({ reachabilityShouldRun: expect.any(Function) });
    // NetInfo is configured only at the module's first watch, so in a full run this recorded call
    // comes from an earlier test. Clearing the mock's calls in between would break this check.
    expect(netInfo.configure.mock.calls[0][0].reachabilityShouldRun()).toBe(false);
    stop();
    expect(stoppedNetInfo).toHaveBeenCalled();
    expect(removedAppState).toHaveBeenCalled();
  });
});
