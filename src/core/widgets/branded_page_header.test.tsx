import { screen } from '@testing-library/react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { BrandedPageHeader } from './branded_page_header';
import { findHost, renderThemed, styleOf, testTopInset } from '../../testing/widgets/render_themed';

function gradient() {
  return screen.UNSAFE_getByType(LinearGradient);
}

describe('BrandedPageHeader', () => {
  it('shows the title as a header and ends with it when there is no subtitle', async () => {
    await renderThemed(<BrandedPageHeader title="Maintenance" />);
    const title = screen.getByRole('header', { name: 'Maintenance' });
    const column = gradient().props.children as unknown[];
    // Leading row, logo, gap, title, then nothing: no 4-pixel gap without a subtitle.
    expect(column.filter(Boolean)).toHaveLength(3);
    expect(screen.getAllByText(/./)).toEqual([title]);
  });

  it('shows the subtitle under the title in white at 85 %', async () => {
    await renderThemed(<BrandedPageHeader title="Pay Rent" subtitle="Pay your rent via M-Pesa." />);
    const subtitle = screen.getByText('Pay your rent via M-Pesa.');
    expect(StyleSheet.flatten(subtitle.props.style)).toMatchObject({
      color: 'rgba(255, 255, 255, 0.851)',
      fontSize: 12,
      textAlign: 'center',
    });
    const texts = screen.getAllByText(/./).map((t) => t.props.children);
    expect(texts).toEqual(['Pay Rent', 'Pay your rent via M-Pesa.']);
  });

  it('puts the leading element above the logo, and nothing there without it', async () => {
    const { rerenderAsync } = await renderThemed(
      <BrandedPageHeader title="House Info" leading={<Text>Back</Text>} />,
    );
    const texts = screen.getAllByText(/./).map((t) => t.props.children);
    expect(texts).toEqual(['Back', 'House Info']);

    await rerenderAsync(<BrandedPageHeader title="House Info" />);
    expect(screen.queryByText('Back')).toBeNull();
  });

  it('lays the trailing action over the top-right corner, level with leading, moving nothing', async () => {
    await renderThemed(
      <BrandedPageHeader
        title="Announcements"
        subtitle="5 updates"
        trailing={<Text>Refresh</Text>}
      />,
    );
    const column = (gradient().props.children as unknown[]).filter(Boolean);
    // Logo, gap, title, subtitle as without it; the action comes last, above them.
    expect(column).toHaveLength(5);
    const corner = findHost((node) => styleOf(node).position === 'absolute')!;
    expect(JSON.stringify(corner)).toContain('Refresh');
    expect(styleOf(corner)).toMatchObject({
      position: 'absolute',
      right: 20,
      top: testTopInset + 12,
    });
  });

  it('pads its top by the safe-area inset plus 12', async () => {
    await renderThemed(<BrandedPageHeader title="More" />);
    expect(StyleSheet.flatten(gradient().props.style).paddingTop).toBe(testTopInset + 12);
  });

  it.each([
    [undefined, '#277836'],
    [0, '#002856'],
    [1 / 3, '#145145'],
    [1, '#3CA324'],
  ])('with gradientMix %p runs from navy to %s, top-left to bottom-right', async (mix, second) => {
    await renderThemed(<BrandedPageHeader title="Request #7" gradientMix={mix} />);
    expect(gradient().props).toMatchObject({
      colors: ['#002856', second],
      start: { x: 0, y: 0 },
      end: { x: 1, y: 1 },
    });
  });
});
