/** What the platform knows about this application package. */
export interface PackageInfo {
  appName: string;
  version: string;
  buildNumber: string;
}

export type PackageInfoSource = () => Promise<PackageInfo>;

export const APP_NAME = '青柚阅读';

const fromBuild: PackageInfoSource = async () => ({
  appName: APP_NAME,
  version: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '',
  buildNumber: typeof __APP_BUILD_NUMBER__ === 'string' ? __APP_BUILD_NUMBER__ : '',
});

let source: PackageInfoSource = fromBuild;

export function getPackageInfo(): Promise<PackageInfo> {
  return source();
}

/** A host (or a test) supplies its own package information. */
export function setPackageInfoSource(next: PackageInfoSource | undefined): void {
  source = next ?? fromBuild;
}
