/**
 * Types for the phone build's helpers, which work on text passed in and leave reading and writing
 * files to the caller.
 */
export const files: {
  versions: string;
  capacitorConfig: string;
  gradle: string;
  pbxproj: string;
  xcconfig: string;
};
export interface PushFile {
  variable: string;
  file: string;
  bundleIds: (text: string) => (string | undefined)[];
}
export const pushFiles: PushFile[];
export interface AppVersions {
  versionapp: number;
  versionappios: number;
}
export function appVersions(configText: string): AppVersions;
export function appId(capacitorConfigText: string): string;
export function setAndroidVersions(gradle: string, versions: Pick<AppVersions, 'versionapp'>): string;
/**
 * Needs both numbers: versionappios becomes the marketing version, versionapp the build number.
 */
export function setIosVersions(pbxproj: string, versions: AppVersions): string;
export function nativeVersions(
  gradle: string,
  pbxproj: string,
): { versionCode: string[]; versionName: string[]; marketing: string[]; build: string[] };
export function googleUrlScheme(iosClientId: string): string;
/**
 * An empty id leaves the URL scheme line out; a malformed one throws.
 */
export function deploymentXcconfig(iosClientId: string): string;
export function checkPushFile(entry: PushFile, text: string, id: string): void;
