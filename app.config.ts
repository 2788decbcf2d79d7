/**
 * The app's Expo configuration: app.json, as it stands, once the backend address of the build has
 * been checked.
 *
 * The app reads its backend's address at build time (EXPO_PUBLIC_API_BASE_URL, src/config.ts),
 * and without one it talks to the development machine's backend at "localhost", which on a phone
 * is the phone itself: nobody could sign in. EAS evaluates this file for every build with the
 * build profile's name in EAS_BUILD_PROFILE and the profile's environment variables set (eas.json,
 * or the project's EAS environment variables), so a build for any profile but "development"
 * refuses to start without an https address for a backend that is not on the phone.
 */
import type { ConfigContext, ExpoConfig } from 'expo/config';

const SETTING = 'EXPO_PUBLIC_API_BASE_URL';

/** The profile whose builds keep the development default (src/config.ts). */
export const DEVELOPMENT_PROFILE = 'development';

/** An https address without spaces: its host (a name, or an IPv6 address in brackets) and the rest. */
const HTTPS_ADDRESS = /^https:\/\/(\[[0-9a-f:.]+\]|[^\s/?#:@[\]]+)(:\d+)?([/?#]\S*)?$/i;

/** Hosts that name the device the app runs on (or, on an Android emulator, its computer). */
const ON_THE_DEVICE = /^(localhost|127(\.\d+){3}|0\.0\.0\.0|\[::1?\]|10\.0\.2\.2)$/i;

/**
 * Why a build of EAS profile `profile` may not be made for the backend at `address`, or null when
 * it may: outside EAS (`profile` unset) and for the development profile, always.
 */
export function releaseAddressProblem(
  profile: string | undefined,
  address: string | undefined,
): string | null {
  if (profile === undefined || profile === '' || profile === DEVELOPMENT_PROFILE) return null;
  const fix =
    `Set ${SETTING} to the backend's https address (for example https://api.example.com/api/v1/) ` +
    `in eas.json under build.${profile}.env, or as an EAS environment variable of the build.`;
  const build = `The "${profile}" build`;
  if (address === undefined || address === '') {
    return `${build} has no backend address: ${SETTING} is not set, and the app would talk to localhost, the phone itself. ${fix}`;
  }
  const match = HTTPS_ADDRESS.exec(address);
  if (match === null) {
    return `${build} cannot use ${SETTING}=${JSON.stringify(address)}: a release talks to its backend over https only. ${fix}`;
  }
  if (ON_THE_DEVICE.test(match[1])) {
    return `${build} cannot use ${SETTING}=${JSON.stringify(address)}: that host is the phone itself. ${fix}`;
  }
  return null;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const problem = releaseAddressProblem(
    process.env.EAS_BUILD_PROFILE,
    process.env.EXPO_PUBLIC_API_BASE_URL,
  );
  if (problem !== null) throw new Error(problem);
  return config as ExpoConfig;
};
