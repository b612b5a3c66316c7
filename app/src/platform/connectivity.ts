import { Network, type ConnectionStatus } from '@capacitor/network';
import { Observable, map } from 'rxjs';
import { pluginEvents, toPlatformError } from './capacitor_util';

export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'none' | 'other';

/** The device's network connections, reported as the list of current kinds (["none"] when offline). */
export interface Connectivity {
  check(): Promise<ConnectionKind[]>;
  /** A broadcast stream of reports, one per change the device announces. */
  readonly changes$: Observable<ConnectionKind[]>;
}

/** A report counts as connected when any kind in it is not "none"; an empty report does not. */
export function isConnected(kinds: readonly ConnectionKind[]): boolean {
  return kinds.some((k) => k !== 'none');
}

export function kindsFromStatus(s: ConnectionStatus): ConnectionKind[] {
  if (!s.connected) return ['none'];
  switch (s.connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    default:
      // connected without a known kind (browsers often cannot tell)
      return ['other'];
  }
}

export class CapacitorConnectivity implements Connectivity {
  readonly changes$: Observable<ConnectionKind[]> = pluginEvents<ConnectionStatus>('network changes', (cb) =>
    Network.addListener('networkStatusChange', cb),
  ).pipe(map(kindsFromStatus));

  async check(): Promise<ConnectionKind[]> {
    try {
      return kindsFromStatus(await Network.getStatus());
    } catch (e) {
      throw toPlatformError(e, 'unavailable');
    }
  }
}
