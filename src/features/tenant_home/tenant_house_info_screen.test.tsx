import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import type { ScriptedAnswer } from '../../testing/network/scripted_server';
import { AppColors, toCss } from '../../core/theme/colors';
import { DEMO } from '../../testing/backend/backend_process';
import { setUpStandInApp } from '../../testing/app/stand_in_app';
import { PROFILE_PATH, profileJson, setUpScriptedTenant } from '../../testing/app/scripted_tenant';

/** The labels of the details card, top to bottom. */
const detailLabels = () =>
  ['Monthly rent', 'Move-in date', 'Water meter', 'Electricity meter'].filter(
    (label) => screen.queryByText(label) !== null,
  );

/** How many dividers the page draws: the theme's lines 1 high in black at 8 %. */
const dividerCount = () =>
  screen.UNSAFE_root.findAll((node: { type: unknown; props: { style?: unknown } }) => {
    if (typeof node.type !== 'string') return false;
    const style = StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>) ?? {};
    return style.height === 1 && style.backgroundColor === toCss(AppColors.black08);
  }).length;

describe('TenantHouseInfoScreen against the stand-in backend', () => {
  const standIn = setUpStandInApp();

  it("shows the demo tenant's house with every row", async () => {
    const rendered = await standIn.renderApp({ signedInAs: DEMO.tenantPhone, at: '/house-info' });

    expect(await screen.findByText('KES 950')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'House Info' })).toBeOnTheScreen();
    expect(screen.getAllByText('Palm Court — House B4')).toHaveLength(2);
    expect(screen.getByText('Kilimani, Nairobi')).toBeOnTheScreen();
    expect(screen.getByText('KES 950')).toBeOnTheScreen();
    expect(screen.getByText('2024-01-15')).toBeOnTheScreen();
    expect(screen.getByText('WM-0042')).toBeOnTheScreen();
    expect(screen.getByText('EM-7781')).toBeOnTheScreen();
    expect(detailLabels()).toEqual([
      'Monthly rent',
      'Move-in date',
      'Water meter',
      'Electricity meter',
    ]);

    await act(async () => fireEvent.press(screen.getByLabelText('Back')));
    await waitFor(() => expect(rendered.router.location).toBe('/home'));
  });
});

describe('TenantHouseInfoScreen with exact answers', () => {
  const tenant = setUpScriptedTenant();

  it.each([
    {
      name: 'no location and no meters: two rows, one divider',
      fields: { building_location: null, water_meter_number: '', electricity_meter_number: null },
      labels: ['Monthly rent', 'Move-in date'],
    },
    {
      name: 'only the electricity meter: three rows, the last the electricity meter',
      fields: { water_meter_number: null, electricity_meter_number: 'EM-1' },
      labels: ['Monthly rent', 'Move-in date', 'Electricity meter'],
    },
  ])('$name', async ({ fields, labels }) => {
    tenant.profile = () => ({ json: profileJson({ rent: 850.0, ...fields }) });
    await tenant.renderApp('/house-info');

    expect(await screen.findByText('KES 850')).toBeOnTheScreen();
    expect(detailLabels()).toEqual(labels);
    expect(dividerCount()).toBe(labels.length - 1);
    if (fields.building_location === null) {
      expect(screen.queryByText('Kilimani, Nairobi')).toBeNull();
    }
  });

  it('a failed load shows the error view; "Try again" loads the profile again', async () => {
    // The identity restore reads the profile first and must succeed; the screen's own load fails.
    let answer: () => ScriptedAnswer | Promise<ScriptedAnswer> = () => ({ json: { id: 'x' } });
    let loads = 0;
    tenant.profile = () => (loads++ === 0 ? { json: profileJson() } : answer());
    await tenant.renderApp('/house-info');

    expect(await screen.findByText('Could not load your profile.')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'House Info' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Back' })).toBeOnTheScreen();

    let release: (() => void) | undefined;
    answer = () =>
      new Promise((resolve) => (release = () => resolve({ json: profileJson({ rent: 1200 }) })));
    const before = tenant.requestsTo(PROFILE_PATH).length;
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
    await waitFor(() => expect(release).toBeDefined());
    // While the new load runs the loading view replaces the error view, under the same header.
    expect(screen.queryByText('Could not load your profile.')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'House Info' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Back' })).toBeOnTheScreen();
    act(() => release!());
    expect(await screen.findByText('KES 1200')).toBeOnTheScreen();
    expect(tenant.requestsTo(PROFILE_PATH).length).toBe(before + 1);
  });

  it.each([
    [
      'while the profile loads',
      () => new Promise<ScriptedAnswer>(() => {}),
      () => screen.findByRole('progressbar'),
    ],
    [
      'after it failed',
      (): ScriptedAnswer => ({ json: { id: 'x' } }),
      () => screen.findByText('Could not load your profile.'),
    ],
  ])(
    'the header and its Back arrow %s return to the page beneath',
    async (_when, screenAnswer, shown) => {
      let loads = 0;
      tenant.profile = () => (loads++ === 0 ? { json: profileJson() } : screenAnswer());
      const rendered = await tenant.renderApp('/house-info');
      await shown();
      expect(screen.getByRole('header', { name: 'House Info' })).toBeOnTheScreen();
      // The house line comes with the profile.
      expect(screen.queryByText('Palm Court — House B4')).toBeNull();

      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back' })));
      await waitFor(() => expect(rendered.router.location).toBe('/home'));
    },
  );

  it('opening the screen again shows the loaded profile without a new request', async () => {
    const rendered = await tenant.renderApp('/house-info');
    await screen.findByText('KES 950');
    const loads = tenant.requestsTo(PROFILE_PATH).length;

    await act(async () => fireEvent.press(screen.getByLabelText('Back')));
    await waitFor(() => expect(rendered.router.location).toBe('/home'));
    act(() => rendered.router.push('/house-info'));
    expect(await screen.findByText('KES 950')).toBeOnTheScreen();
    expect(tenant.requestsTo(PROFILE_PATH).length).toBe(loads);
  });
});
