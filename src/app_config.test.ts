import { execFile } from 'node:child_process';
import path from 'node:path';

import { releaseAddressProblem } from '../app.config';

const ROOT = path.resolve(__dirname, '..');

type Cli = { code: number; stdout: string; stderr: string };

/**
 * `expo config` run on the project as EAS runs it for a build, with only the given variables of
 * the build's environment set. It evaluates app.config.ts and, with `--type introspect`, runs every
 * config plugin to the Android manifest, resources and Info.plist that a build would write.
 */
function expoConfig(args: string[], env: Record<string, string> = {}): Promise<Cli> {
  const inherited = { ...process.env };
  delete inherited.EAS_BUILD_PROFILE;
  delete inherited.EXPO_PUBLIC_API_BASE_URL;
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [path.join(ROOT, 'node_modules/expo/bin/cli'), 'config', '--json', ...args],
      {
        cwd: ROOT,
        timeout: 30_000,
        maxBuffer: 16 * 1024 * 1024,
        env: {
          ...inherited,
          // Expo's TypeScript set-up would rewrite tsconfig.json; nothing here needs the network.
          EXPO_NO_TYPESCRIPT_SETUP: '1',
          EXPO_OFFLINE: '1',
          EXPO_NO_TELEMETRY: '1',
          ...env,
        },
      },
      (error, stdout, stderr) => {
        if (error !== null && typeof error.code !== 'number') reject(error);
        else resolve({ code: error === null ? 0 : Number(error.code), stdout, stderr });
      },
    );
  });
}

// Each run starts Expo's command line afresh, which a busy machine may take seconds over.
const CLI_TIMEOUT_MS = 60_000;

describe('releaseAddressProblem', () => {
  it.each([
    ['outside EAS', undefined, undefined],
    ['the development profile', 'development', undefined],
    ['the development profile, on plain http', 'development', 'http://192.168.1.20:8000/api/v1/'],
    ['preview, on https', 'preview', 'https://api.brisolan.example/api/v1/'],
    ['production, on https with a port', 'production', 'https://api.brisolan.example:8443/api/v1/'],
    ['production, on https at an IP address', 'production', 'https://203.0.113.7/api/v1/'],
  ])('lets %s build', (_name, profile, address) => {
    expect(releaseAddressProblem(profile, address)).toBeNull();
  });

  it.each([
    ['production', undefined, 'not set'],
    ['preview', '', 'not set'],
    ['production', 'http://api.brisolan.example/api/v1/', 'over https only'],
    ['production', 'api.brisolan.example/api/v1/', 'over https only'],
    ['production', 'https://', 'over https only'],
    ['production', ' https://api.brisolan.example/api/v1/', 'over https only'],
    ['production', 'https://api.brisolan.example/api v1/', 'over https only'],
    ['production', 'https://localhost:8000/api/v1/', 'the phone itself'],
    ['preview', 'https://127.0.0.1/api/v1/', 'the phone itself'],
    ['preview', 'https://[::1]:8000/api/v1/', 'the phone itself'],
    // A profile added later is a release too, until it is named the development profile.
    ['staging', undefined, 'not set'],
  ])('refuses the %s build for %p, naming the setting and its place', (profile, address, why) => {
    const problem = releaseAddressProblem(profile, address);
    expect(problem).toContain(why);
    expect(problem).toContain('EXPO_PUBLIC_API_BASE_URL');
    expect(problem).toContain(`build.${profile}.env`);
  });
});

describe('the app config as a build evaluates it', () => {
  it.each(['production', 'preview'])(
    'refuses a %s build without an address, naming the setting',
    async (profile) => {
      const run = await expoConfig([], { EAS_BUILD_PROFILE: profile });
      expect(run.code).not.toBe(0);
      expect(run.stderr).toContain(`The "${profile}" build has no backend address`);
      expect(run.stderr).toContain('EXPO_PUBLIC_API_BASE_URL');
    },
    CLI_TIMEOUT_MS,
  );

  it(
    'builds a production release for an https address, and anything outside EAS',
    async () => {
      const release = await expoConfig([], {
        EAS_BUILD_PROFILE: 'production',
        EXPO_PUBLIC_API_BASE_URL: 'https://api.brisolan.example/api/v1/',
      });
      expect(release.code).toBe(0);
      expect(JSON.parse(release.stdout).name).toBe('Brisolan Tenant');
      expect((await expoConfig([])).code).toBe(0);
    },
    CLI_TIMEOUT_MS,
  );

  it(
    'asks for the camera and the photos only, and lights the status bar over the navy splash',
    async () => {
      const run = await expoConfig(['--type', 'introspect']);
      expect(run.code).toBe(0);
      const config = JSON.parse(run.stdout);
      const android = config._internal.modResults.android;
      const ios = config._internal.modResults.ios;

      // Android: what the manifest asks for, and what it takes out of the libraries' manifests
      // when they are merged into it (tools:node="remove").
      const declared = android.manifest.manifest['uses-permission'].map(
        (entry: { $: Record<string, string> }) => entry.$,
      );
      const asked = declared
        .filter((entry: Record<string, string>) => entry['tools:node'] !== 'remove')
        .map((entry: Record<string, string>) => entry['android:name']);
      const removed = declared
        .filter((entry: Record<string, string>) => entry['tools:node'] === 'remove')
        .map((entry: Record<string, string>) => entry['android:name']);
      expect(asked).toContain('android.permission.CAMERA');
      expect(asked).not.toContain('android.permission.RECORD_AUDIO');
      expect(removed).toEqual(
        expect.arrayContaining([
          'android.permission.RECORD_AUDIO',
          'android.permission.SYSTEM_ALERT_WINDOW',
          'android.permission.VIBRATE',
        ]),
      );

      // iOS: a usage text for each thing the app asks for, and none for what it never uses.
      const usageTexts = Object.keys(ios.infoPlist).filter((key) =>
        key.endsWith('UsageDescription'),
      );
      expect(usageTexts.sort()).toEqual([
        'NSCameraUsageDescription',
        'NSPhotoLibraryUsageDescription',
      ]);

      // The platform's own screens before the app's first: light status-bar icons on navy.
      expect(ios.infoPlist.UIStatusBarStyle).toBe('UIStatusBarStyleLightContent');
      const appTheme = android.styles.resources.style.find(
        (style: { $: { name: string } }) => style.$.name === 'AppTheme',
      );
      const lightIcons = appTheme.item.find(
        (item: { $: { name: string } }) => item.$.name === 'android:windowLightStatusBar',
      );
      expect(lightIcons._).toBe('false');
      for (const colours of [android.colors, android.colorsNight]) {
        const splash = colours.resources.color.find(
          (colour: { $: { name: string } }) => colour.$.name === 'splashscreen_background',
        );
        expect(splash._).toBe('#002856');
      }
    },
    CLI_TIMEOUT_MS,
  );
});
