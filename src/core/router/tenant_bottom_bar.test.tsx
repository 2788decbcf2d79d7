import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { TenantBottomBar } from './tenant_bottom_bar';
import { RouterContext } from './navigation';
import type { TenantRouter } from './router';
import { renderThemed } from '../../testing/widgets/render_themed';

describe('TenantBottomBar', () => {
  it('keeps every label on one line, shrinking it to its tab rather than breaking a word', async () => {
    const router = { go: jest.fn() } as unknown as TenantRouter;
    await renderThemed(
      <RouterContext.Provider value={router}>
        <TenantBottomBar location="/announcements" />
      </RouterContext.Provider>,
    );
    // Paper draws each label twice, selected and not, and shows one of them.
    const labels = screen.getAllByText(/^(Home|Maintenance|Announcements|More)$/);
    expect(labels).toHaveLength(8);
    for (const label of labels) {
      // One line at the size the theme gives, following the system's text size (which is what
      // makes "Announcements" too wide for its tab at 1.3× on a narrow phone).
      expect(label.props).toMatchObject({ numberOfLines: 1, adjustsFontSizeToFit: true });
      expect(label.props.allowFontScaling).not.toBe(false);
      expect(StyleSheet.flatten(label.props.style).fontSize).toBe(11);
    }
  });
});
