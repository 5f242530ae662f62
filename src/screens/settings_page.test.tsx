/*
 * Renders the Settings page over a scripted backend and presses its controls as a user would, then
 * looks at the screen, the key-value store and the settings object. What survives a restart is
 * checked by building a second PhoneSettings over the same store and awaiting its `loaded`. The
 * cases cover the defaults, a stored choice, a write that fails and a stored layout that is not
 * known.
 */
import { act, screen } from '@testing-library/react-native';

import { scriptedBackend, settle } from '../../testing/fake_client';
import { renderWithProviders, user } from '../../testing/render';
import { PhoneSettings, phoneSettings } from '../phone_settings';
import { SettingsPage } from './settings_page';

const backend = scriptedBackend();

/**
 * A radio's accessible name is its layout's title, so a pattern must reach past "5 item digits" to
 * tell the two EAN-13 rows apart.
 */
const radio = (name: RegExp) => screen.getByRole('radio', { name });

async function openPage() {
  renderWithProviders(<SettingsPage />, { navigation: true });
  await act(settle);
}

describe('the Settings page', () => {
  it('starts at the 5 + 5 EAN-13 layout and walking order off', async () => {
    await openPage();
    expect(radio(/^EAN-13: 20-29, 5 item digits, 5 value/)).toBeChecked();
    for (const other of [/^EAN-13: 20-29, 5 item digits, price/, /^UPC-A/, /^None/]) {
      expect(radio(other)).not.toBeChecked();
    }
    expect(screen.getByRole('switch', { name: 'Walk order' })).not.toBeChecked();
  });

  it('keeps both choices on the phone, where the next start reads them', async () => {
    await openPage();
    await user().press(radio(/^UPC-A/));
    await user().press(screen.getByRole('switch', { name: 'Walk order' }));
    expect(radio(/^UPC-A/)).toBeChecked();
    expect(screen.getByRole('switch', { name: 'Walk order' })).toBeChecked();
    // Compares the whole map, so a stray extra key would fail too.
    expect(backend.stores.keyValue.entries).toEqual(
      new Map([
        ['ovp_scale_labels', 'upca-5-pcd-4'],
        ['ovp_walk_order', '1'],
      ]),
    );
    const next = new PhoneSettings(backend.stores.keyValue);
    await next.loaded;
    expect([next.scaleLayout, next.walkOrder]).toEqual(['upca-5-pcd-4', true]);
  });

  it('says so when the phone cannot keep a choice, and keeps it for this run', async () => {
    jest.spyOn(backend.stores.keyValue, 'write').mockRejectedValue(new Error('disk full'));
    await openPage();
    // Differs from the default layout, so the last check can pass only if the choice took effect
    // despite the rejected write.
    await user().press(radio(/^None/));
    expect(
      await screen.findByText(
        'Could not keep the setting on this phone. It lasts until the app closes.',
      ),
    ).toBeOnTheScreen();
    expect(phoneSettings().scaleLayout).toBe('none');
  });

  it('reads a stored layout, and ignores one it does not know', async () => {
    backend.stores.keyValue.entries.set('ovp_scale_labels', 'ean13-5-pcd-4');
    const known = new PhoneSettings(backend.stores.keyValue);
    await known.loaded;
    expect(known.scaleLayout).toBe('ean13-5-pcd-4');
    // An unknown name must give the default layout.
    backend.stores.keyValue.entries.set('ovp_scale_labels', 'ean13-9-9');
    const unknown = new PhoneSettings(backend.stores.keyValue);
    await unknown.loaded;
    expect(unknown.scaleLayout).toBe('ean13-5-5');
  });
});
