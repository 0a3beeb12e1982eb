import { screen, waitFor } from '@testing-library/react-native';

import { currentRoute, renderApp } from '../test/render_app';

it('opens the pairing screen at once when nothing is saved', async () => {
  renderApp();
  await waitFor(() => expect(currentRoute()).toBe('Pair'));
  expect(screen.getByText('Orchardly ERP')).toBeTruthy();
});
