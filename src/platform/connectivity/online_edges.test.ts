/*
 * Feeds each sequence of network reports to a fresh `onlineEdges` and counts the listener's calls,
 * so that no case starts from another's last state.
 */
import { onlineEdges, type NetworkReport } from './online_edges';

const offline: NetworkReport = { isConnected: false, isInternetReachable: false };
const online: NetworkReport = { isConnected: true, isInternetReachable: true };
const checking: NetworkReport = { isConnected: true, isInternetReachable: null };
const noInternet: NetworkReport = { isConnected: true, isInternetReachable: false };

describe('onlineEdges', () => {
  it.each<[string, NetworkReport[], number]>([
    ['online at the start', [online], 0],
    ['offline at the start', [offline], 0],
    ['offline, then online', [offline, online], 1],
    ['online, offline, online', [online, offline, online], 1],
    ['offline, then connected while still being checked', [offline, checking, online], 1],
    ['connected to a network that reaches nothing, then it does', [noInternet, online], 1],
    ['the same online report again', [offline, online, online], 1],
    ['twice offline and back', [offline, online, offline, checking], 2],
  ])('%s: calls %i times', (_case, reports, calls) => {
    const listener = jest.fn();
    const report = onlineEdges(listener);
    // Order matters, as each report is compared with the one before: offline, online, offline,
    // checking makes two calls, since a connected network whose check is still pending (null)
    // already counts as online.
    reports.forEach(report);
    expect(listener).toHaveBeenCalledTimes(calls);
  });
});
