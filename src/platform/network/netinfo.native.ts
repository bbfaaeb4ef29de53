import NetInfo from '@react-native-community/netinfo';

let configured = false;

/**
 * NetInfo, set up once for every facility that listens to it: its configure() stops the listeners added
 * before it, so it must run before the first of them and never again. Android itself reports whether the
 * active network reaches the internet (a validated network), so NetInfo's own checks against an outside
 * address are not needed; they stay off.
 */
export function netInfo(): typeof NetInfo {
  if (!configured) {
    NetInfo.configure({ reachabilityShouldRun: () => false, useNativeReachability: true });
    configured = true;
  }
  return NetInfo;
}
