/** What a network report says, as far as being online goes. */
export interface NetworkReport {
  readonly isConnected: boolean | null;
  /** null while the system has not yet checked that the network reaches the internet. */
  readonly isInternetReachable: boolean | null | undefined;
}

function online(report: NetworkReport): boolean {
  return report.isConnected === true && report.isInternetReachable !== false;
}

/**
 * Turns a stream of network reports into calls of `listener` at each move from offline to online. The first
 * report only says where things stand; a network that is still being checked counts as online once it is
 * connected, and as offline once the check has failed.
 */
export function onlineEdges(listener: () => void): (report: NetworkReport) => void {
  let last: boolean | null = null;
  return (report) => {
    const now = online(report);
    const was = last;
    last = now;
    if (was === false && now) listener();
  };
}
