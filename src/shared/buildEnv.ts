/**
 * Deployment settings, fixed when the app is built (`VITE_*` variables; see .env.example).
 * Nothing here has a value in the source.
 */
export interface BuildEnv {
  /** "prod", "stage" or "dev"; anything else reads as an invalid build type. */
  buildType: string;
  /** The cloud service endpoint, ending in "/tessarin/". */
  cloudEndpoint: string;
  /** The log upload endpoint, with the path "/log/". */
  logEndpoint: string;
  /** The cloud service's API token (an upper-case GUID). */
  apiToken: string;
  /** The log upload token (an upper-case GUID). */
  logUploadToken: string;
  packageId: string;
  storeUrl: string;
  /** The app's own version and build number, used when the package information cannot be read. */
  appVersion: string;
  appBuildNumber: string;
}

function read(value: unknown): string {
  return typeof value === "string" ? value : "";
}

let override: Partial<BuildEnv> | undefined;

export function buildEnv(): BuildEnv {
  const env = (import.meta as unknown as { env?: Record<string, unknown> }).env ?? {};
  return {
    buildType: read(env.VITE_BUILD_TYPE),
    cloudEndpoint: read(env.VITE_CLOUD_ENDPOINT),
    logEndpoint: read(env.VITE_LOG_ENDPOINT),
    apiToken: read(env.VITE_API_TOKEN),
    logUploadToken: read(env.VITE_LOG_UPLOAD_TOKEN),
    packageId: read(env.VITE_PACKAGE_ID),
    storeUrl: read(env.VITE_STORE_URL),
    appVersion: read(env.VITE_APP_VERSION),
    appBuildNumber: read(env.VITE_APP_BUILD_NUMBER),
    ...override,
  };
}

/** Tests and the local run replace single settings here. */
export function setBuildEnvOverride(values: Partial<BuildEnv> | undefined): void {
  override = values;
}
