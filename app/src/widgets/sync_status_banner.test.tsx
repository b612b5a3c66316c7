/*
 * Walks the banner through one reconnection, from offline to syncing to synced, using the real
 * connectivity service over a fake network. The test controls both inputs: the fake's connection
 * list and the promise that stands for the sync. The service is initialised before rendering, so
 * the first render already shows the offline strip.
 */
import { act, render, screen } from '@testing-library/react';
import { ServiceRegistry, ServiceScope } from '../app/service_registry';
import { installFakePlatform } from '../platform';
import { FakeConnectivity } from '../platform/fakes/fake_connectivity';
import { ConnectivityService } from '../services/connectivity_service';
import { SyncStatusBanner } from './sync_status_banner';

/**
 * A zero timeout runs after the promise callbacks already queued, and `act` applies the state
 * updates they cause.
 */
const flush = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

describe('SyncStatusBanner', () => {
  it('shows the red "Offline" strip, the amber "Syncing..." strip, then nothing once synced', async () => {
    const net = new FakeConnectivity(['none']);
    installFakePlatform({ connectivity: net });
    // Assigned only when the service calls `sync`, so it can be called only after that; until then
    // the pending promise keeps the amber strip up.
    let finish!: () => void;
    const service = new ConnectivityService({
      currentUid: () => 'uid-1',
      sync: () => new Promise<void>((r) => (finish = r)),
    });
    await service.initialize();
    const registry = new ServiceRegistry().provide(ConnectivityService, () => service);
    const { container } = render(
      <ServiceScope registry={registry}>
        <SyncStatusBanner />
      </ServiceScope>,
    );

    const strip = screen.getByRole('status');
    expect(strip).toHaveTextContent('Offline');
    expect(strip).toHaveStyle({ backgroundColor: '#EF4444', paddingLeft: '16px', paddingRight: '16px' });
    expect(screen.getByTestId('CloudOffIcon')).toBeInTheDocument();

    await act(async () => net.set(['wifi']));
    expect(screen.getByRole('status')).toHaveTextContent('Syncing...');
    expect(screen.getByRole('status')).toHaveStyle({ backgroundColor: '#F59E0B' });
    expect(screen.getByTestId('SyncIcon')).toBeInTheDocument();
    expect(screen.getByText('Syncing...')).toHaveStyle({ color: '#FFFFFF', fontSize: '14px', fontWeight: '600' });

    finish();
    await flush();
    // The banner renders null once online, so not even an empty strip is left.
    expect(container).toBeEmptyDOMElement();
  });
});
